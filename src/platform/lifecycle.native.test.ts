import { describe, expect, it, vi } from "vitest";

// Capacitor's App plugin, whose listener handles arrive after a round trip to the phone.
const removed: string[] = [];
const handles: { resolve: () => void }[] = [];
vi.mock("@capacitor/app", () => ({
  App: {
    addListener: (event: string) =>
      new Promise((resolve) => {
        handles.push({ resolve: () => resolve({ remove: async () => void removed.push(event) }) });
      }),
    minimizeApp: async () => undefined,
  },
}));

const { NativeLifecycle } = await import("./lifecycle.native.ts");

describe("NativeLifecycle", () => {
  it("removes a listener whether its remover runs after the handle arrived or before", async () => {
    const lifecycle = new NativeLifecycle();
    const stopResume = lifecycle.onResume(() => {});
    const stopBack = lifecycle.onBack(() => {});
    handles[0].resolve();
    await vi.waitFor(() => expect(handles).toHaveLength(2));
    await new Promise((resolve) => setTimeout(resolve, 0));
    stopResume();
    // The back handler's handle is still on its way when its remover runs.
    stopBack();
    expect(removed).toEqual(["resume"]);
    handles[1].resolve();
    await vi.waitFor(() => expect(removed).toEqual(["resume", "backButton"]));
  });
});
