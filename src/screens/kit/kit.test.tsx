// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { BottomTabs, tabPanelId } from "./BottomTabs.tsx";
import { tint } from "./palette.ts";
import { noticeDuration, StatusBanner } from "./StatusBanner.tsx";
import { drawn, Isolated, outside } from "./sentence.tsx";
import { TopBar } from "./TopBar.tsx";

afterEach(cleanup);

describe("BottomTabs", () => {
  it("lists the three tabs in order, marks the selected one, and ties each to its panel", () => {
    render(<BottomTabs selectedIndex={1} onSelect={() => {}} />);
    const tabs = within(screen.getByRole("tablist")).getAllByRole("tab");
    expect(tabs.map((tab) => tab.textContent)).toEqual(["Assistance", "Historique", "Réglages"]);
    expect(tabs.map((tab) => tab.getAttribute("aria-selected"))).toEqual(["false", "true", "false"]);
    expect(tabs[2].getAttribute("aria-controls")).toBe(tabPanelId(2));
    // One tab stop for the whole list: the selected tab.
    expect(tabs.map((tab) => tab.tabIndex)).toEqual([-1, 0, -1]);
  });

  it("reports every tap with the tab's index, the selected tab included", async () => {
    const onSelect = vi.fn();
    const user = userEvent.setup();
    render(<BottomTabs selectedIndex={0} onSelect={onSelect} />);
    await user.click(screen.getByRole("tab", { name: "Assistance" }));
    await user.click(screen.getByRole("tab", { name: "Réglages" }));
    await user.click(screen.getByRole("tab", { name: "Historique" }));
    expect(onSelect.mock.calls).toEqual([[0], [2], [1]]);
  });

  it("moves along the tabs with the arrow keys, wrapping at both ends", async () => {
    const onSelect = vi.fn();
    const user = userEvent.setup();
    render(<BottomTabs selectedIndex={0} onSelect={onSelect} />);
    screen.getByRole("tab", { name: "Assistance" }).focus();
    await user.keyboard("{ArrowLeft}");
    expect(document.activeElement).toBe(screen.getByRole("tab", { name: "Réglages" }));
    await user.keyboard("{ArrowRight}{Home}{End}");
    expect(onSelect.mock.calls).toEqual([[2], [0], [0], [2]]);
  });
});

describe("outside texts as drawn", () => {
  const controls = ["\u202a", "\u202b", "\u202c", "\u202d", "\u202e", "\u2066", "\u2067", "\u2068", "\u2069"];

  it("lose every embedding, override and isolate, and nothing else", () => {
    expect(drawn(`a${controls.join("b")}c`)).toBe("abbbbbbbbc");
    // Marks and right-to-left letters reorder nothing but by their own nature: they stay.
    expect(drawn("\u200e\u200f\u061c سلام שלום")).toBe("\u200e\u200f\u061c سلام שלום");
  });

  it.each([
    ["a plain outside text (a device name)", "\u202eexe.gpj", "exe.gpj"],
    ["a sentence's outside part", ["Session ", outside("\u2067exe.gpj\u2069")], "Session exe.gpj"],
  ])("include %s", (_, text, shown) => {
    const { container } = render(<Isolated text={text} />);
    expect(container.textContent).toBe(shown);
  });

  it("include the service's error text in the banner", () => {
    render(<StatusBanner message={"Fichier \u202eexe.gpj refusé."} isError onDismiss={() => {}} />);
    expect(screen.getByRole("alert").textContent).toContain("Fichier exe.gpj refusé.");
  });
});

describe("StatusBanner", () => {
  it.each([
    { isError: false, role: "status" as const, other: "alert" as const },
    { isError: true, role: "alert" as const, other: "status" as const },
  ])("draws the message in the $role region when isError is $isError", ({ isError, role, other }) => {
    render(
      <StatusBanner message="Impossible d'envoyer la demande." isError={isError} onDismiss={() => {}} />,
    );
    expect(screen.getByRole(role).textContent).toContain("Impossible d'envoyer la demande.");
    expect(screen.getByRole(other).textContent).toBe("");
  });

  it("calls onDismiss from its close button named Fermer", async () => {
    const onDismiss = vi.fn();
    render(<StatusBanner message="Demande transmise" isError={false} onDismiss={onDismiss} />);
    await userEvent.setup().click(screen.getByRole("button", { name: "Fermer" }));
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  it("lets an informing notice go by itself once read, 4 to 10 s by its length; an error stays", () => {
    vi.useFakeTimers();
    try {
      const onExpire = vi.fn();
      const short = "Profil client enregistré.";
      const long = "x".repeat(200);
      expect([noticeDuration(short), noticeDuration(long)]).toEqual([4000, 10_000]);
      const { rerender } = render(
        <StatusBanner message={short} isError={false} onDismiss={() => {}} onExpire={onExpire} />,
      );
      act(() => vi.advanceTimersByTime(3999));
      expect(onExpire).not.toHaveBeenCalled();
      act(() => vi.advanceTimersByTime(1));
      expect(onExpire).toHaveBeenCalledWith(short);

      onExpire.mockClear();
      rerender(<StatusBanner message="Erreur" isError onDismiss={() => {}} onExpire={onExpire} />);
      act(() => vi.advanceTimersByTime(60_000));
      expect(onExpire).not.toHaveBeenCalled();

      // Out of view (another tab shown), its time does not run; pointed at, it waits too.
      rerender(
        <StatusBanner
          message={short}
          isError={false}
          onDismiss={() => {}}
          onExpire={onExpire}
          inView={false}
        />,
      );
      act(() => vi.advanceTimersByTime(60_000));
      expect(onExpire).not.toHaveBeenCalled();
      rerender(<StatusBanner message={short} isError={false} onDismiss={() => {}} onExpire={onExpire} />);
      act(() => vi.advanceTimersByTime(2000));
      fireEvent.pointerEnter(screen.getByRole("status").firstElementChild as Element);
      act(() => vi.advanceTimersByTime(60_000));
      expect(onExpire).not.toHaveBeenCalled();
      fireEvent.pointerLeave(screen.getByRole("status").firstElementChild as Element);
      act(() => vi.advanceTimersByTime(4000));
      expect(onExpire).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it("keeps both live regions, empty, without a message", () => {
    render(<StatusBanner message={null} isError={false} onDismiss={() => {}} />);
    expect(screen.getByRole("status").textContent).toBe("");
    expect(screen.getByRole("alert").textContent).toBe("");
    expect(screen.queryByRole("button", { name: "Fermer" })).toBeNull();
  });
});

describe("TopBar", () => {
  it("shows the logo mark and the title as the page's heading", () => {
    render(<TopBar title="PARAMÈTRES" />);
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("PARAMÈTRES");
    expect(screen.getByRole("img", { name: "Logo Talvorinex" })).toBeTruthy();
  });
});

describe("tint", () => {
  it.each([
    ["var(--kit-accent)", 0.1, "color-mix(in srgb, var(--kit-accent) 10%, transparent)"],
    ["var(--kit-danger)", 0.24, "color-mix(in srgb, var(--kit-danger) 24%, transparent)"],
    ["var(--kit-white)", 1.5, "color-mix(in srgb, var(--kit-white) 100%, transparent)"],
  ])("%s at %s gives %s", (color, opacity, expected) => {
    expect(tint(color, opacity)).toBe(expected);
  });
});
