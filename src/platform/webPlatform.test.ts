import { describe, expect, it, vi } from "vitest";
import { visualViewportInset } from "./keyboardInset.ts";
import { WebLifecycle } from "./lifecycle.web.ts";
import { isWebUrl, WebUrlLauncher } from "./urlLauncher.web.ts";

/** A document whose visibility the test sets, firing "visibilitychange" as a browser would. */
class FakeDocument extends EventTarget {
  visibilityState: DocumentVisibilityState = "visible";
  become(state: DocumentVisibilityState) {
    this.visibilityState = state;
    this.dispatchEvent(new Event("visibilitychange"));
  }
}

function lifecycleOn(doc: FakeDocument) {
  return new WebLifecycle(doc as unknown as Document);
}

describe("WebLifecycle", () => {
  it("resumes when the page becomes visible again after being hidden, never at the first load", () => {
    const doc = new FakeDocument();
    const lifecycle = lifecycleOn(doc);
    const resumed = vi.fn();
    lifecycle.onResume(resumed);
    doc.become("visible");
    expect(resumed).not.toHaveBeenCalled();
    doc.become("hidden");
    doc.become("visible");
    doc.become("visible");
    expect(resumed).toHaveBeenCalledTimes(1);
  });

  it("resumes a page first loaded in the background once it is shown", () => {
    const doc = new FakeDocument();
    doc.visibilityState = "hidden";
    const lifecycle = lifecycleOn(doc);
    const resumed = vi.fn();
    lifecycle.onResume(resumed);
    doc.become("visible");
    expect(resumed).toHaveBeenCalledTimes(1);
  });

  it("lets tests fire resume and back, and stops telling removed or disposed listeners", () => {
    const doc = new FakeDocument();
    const lifecycle = lifecycleOn(doc);
    const resumed = vi.fn();
    const back = vi.fn();
    const remove = lifecycle.onResume(resumed);
    lifecycle.onBack(back);
    lifecycle.fireResume();
    lifecycle.fireBack();
    remove();
    lifecycle.fireResume();
    expect([resumed.mock.calls.length, back.mock.calls.length]).toEqual([1, 1]);
    const later = vi.fn();
    lifecycle.onResume(later);
    lifecycle.dispose();
    doc.become("hidden");
    doc.become("visible");
    expect(later).not.toHaveBeenCalled();
  });
});

describe("WebUrlLauncher", () => {
  it.each([
    ["https://downloads.talvorinex.example/app.apk", true],
    ["http://127.0.0.1:18787/app.apk", true],
    ["javascript:alert(1)", false],
    ["data:text/html,<p>x</p>", false],
    ["file:///etc/passwd", false],
    ["intent://scan/#Intent;scheme=zxing;end", false],
    ["downloads.talvorinex.example/app.apk", false],
    ["", false],
  ])("%s is opened: %s", (url, expected) => {
    expect(isWebUrl(url)).toBe(expected);
  });

  it("opens a new window, cuts its opener and reports it opened", async () => {
    const opened = { opener: {} as unknown };
    const open = vi.fn(() => opened);
    const launcher = new WebUrlLauncher({ open } as unknown as Window);
    await expect(launcher.openExternal("https://downloads.talvorinex.example/app.apk")).resolves.toBe(true);
    expect(open).toHaveBeenCalledWith("https://downloads.talvorinex.example/app.apk", "_blank");
    expect(opened.opener).toBeNull();
  });

  it("reports false when the browser opened nothing, and never opens a refused URL", async () => {
    const open = vi.fn(() => null);
    const launcher = new WebUrlLauncher({ open } as unknown as Window);
    await expect(launcher.openExternal("https://downloads.talvorinex.example/app.apk")).resolves.toBe(false);
    await expect(launcher.openExternal("javascript:alert(1)")).resolves.toBe(false);
    expect(open).toHaveBeenCalledTimes(1);
  });
});

describe("visualViewportInset", () => {
  it.each([
    { layout: 800, height: 800, offsetTop: 0, scale: 1, inset: 0 },
    { layout: 800, height: 480, offsetTop: 0, scale: 1, inset: 320 },
    { layout: 800, height: 480, offsetTop: 20, scale: 1, inset: 300 },
    { layout: 800, height: 400, offsetTop: 0, scale: 2, inset: 0 },
    { layout: 800, height: 820, offsetTop: 0, scale: 1, inset: 0 },
  ])(
    "layout $layout, viewport $height at $offsetTop (scale $scale) gives $inset",
    ({ layout, inset, ...viewport }) => {
      expect(visualViewportInset(layout, viewport)).toBe(inset);
    },
  );
});
