import { afterEach, describe, expect, it } from "vitest";
import { channelsWithoutNativeHost } from "./variants.ts";

const page = globalThis as { androidBridge?: unknown; Capacitor?: unknown };
const CHANNELS = ["com.talvorinex.remote/companion", "com.talvorinex.client/device"];

afterEach(() => {
  delete page.androidBridge;
  delete page.Capacitor;
});

describe("channelsWithoutNativeHost", () => {
  it.each([
    ["a browser: the web hosts answer", false, [{ name: "Preferences" }], []],
    ["a phone without a native host: both", true, [{ name: "Preferences" }, { name: "App" }], CHANNELS],
    ["a phone whose native host registers both: none", true, CHANNELS.map((name) => ({ name })), []],
    ["a phone whose native host registers one: the other", true, [{ name: CHANNELS[0] }], [CHANNELS[1]]],
  ])("%s", (_, native, headers, expected) => {
    if (native) page.androidBridge = { postMessage() {} };
    page.Capacitor = { PluginHeaders: headers };
    expect(channelsWithoutNativeHost(CHANNELS)).toEqual(expected);
  });
});
