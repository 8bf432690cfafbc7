import { Capacitor } from "@capacitor/core";
import { afterEach, describe, expect, it } from "vitest";
import { isNativePlatform } from "./nativePlatform.ts";

const page = globalThis as { androidBridge?: unknown; webkit?: unknown };

afterEach(() => {
  delete page.androidBridge;
  delete page.webkit;
});

describe("isNativePlatform", () => {
  it.each([
    ["a plain browser", {}, false],
    ["Android's web view (its bridge object)", { androidBridge: { postMessage() {} } }, true],
    ["iOS's web view (its message handler)", { webkit: { messageHandlers: { bridge: {} } } }, true],
    ["a browser with other WebKit handlers", { webkit: { messageHandlers: {} } }, false],
  ])("%s: as Capacitor itself reads it", (_, globals, native) => {
    Object.assign(page, globals);
    expect(isNativePlatform()).toBe(native);
    expect(Capacitor.isNativePlatform()).toBe(native);
  });
});
