// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { loadable } from "./loadable.tsx";

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const Greeting = ({ name }: { name: string }) => <p>Bonjour {name}</p>;

describe("loadable", () => {
  it("draws nothing until the module is in, tries a failed load again, then draws the view", async () => {
    vi.useFakeTimers();
    const load = vi
      .fn<() => Promise<typeof Greeting>>()
      .mockRejectedValueOnce(new Error("réseau"))
      .mockResolvedValue(Greeting);
    const View = loadable(load);
    render(<View name="Inès" />);
    await act(async () => {});
    expect(screen.queryByText("Bonjour Inès")).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(2_000);
    });
    expect(screen.getByText("Bonjour Inès")).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it("draws a preloaded view in its first commit, loading its module once", async () => {
    const load = vi.fn(async () => Greeting);
    const View = loadable(load);
    await Promise.all([View.preload(), View.preload()]);
    render(<View name="Paul" />);
    expect(screen.getByText("Bonjour Paul")).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });
});
