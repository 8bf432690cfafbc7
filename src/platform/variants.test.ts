// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  applySystemBars,
  channelsWithoutNativeHost,
  createLifecycle,
  pageRunsVoiceCall,
  registerServiceWorker,
  startKeyboardInset,
} from "./variants.ts";

// The phone's plugins, as Capacitor's Android bridge would answer them.
const plugins = vi.hoisted(() => {
  const handle = () => Promise.resolve({ remove: async () => {} });
  return {
    keyboardListener: vi.fn(handle),
    appListener: vi.fn(handle),
    setOverlaysWebView: vi.fn(async () => {}),
  };
});
vi.mock("@capacitor/keyboard", () => ({ Keyboard: { addListener: plugins.keyboardListener } }));
vi.mock("@capacitor/app", () => ({ App: { addListener: plugins.appListener, minimizeApp: async () => {} } }));
vi.mock("@capacitor/status-bar", () => ({
  Style: { Dark: "DARK" },
  StatusBar: {
    setOverlaysWebView: plugins.setOverlaysWebView,
    setBackgroundColor: async () => {},
    setStyle: async () => {},
  },
}));

const page = globalThis as { androidBridge?: unknown; Capacitor?: unknown };
const register = vi.fn(async () => ({}) as ServiceWorkerRegistration);

beforeEach(() => {
  vi.stubEnv("PROD", true);
  Object.defineProperty(navigator, "serviceWorker", { value: { register }, configurable: true });
});

afterEach(() => {
  delete page.androidBridge;
  delete page.Capacitor;
  vi.unstubAllEnvs();
  vi.clearAllMocks();
});

describe.each([
  { platform: "a browser", bridge: false },
  { platform: "the phone", bridge: true },
])("on $platform, variants.ts chooses", ({ bridge }) => {
  beforeEach(() => {
    if (bridge) page.androidBridge = { postMessage() {} };
  });

  it("the keyboard inset from the keyboard plugin on the phone only", async () => {
    const stop = startKeyboardInset();
    await vi.waitFor(() => expect(plugins.keyboardListener).toHaveBeenCalledTimes(bridge ? 2 : 0));
    stop();
  });

  it("the status bar's look on the phone only", async () => {
    await applySystemBars();
    expect(plugins.setOverlaysWebView).toHaveBeenCalledTimes(bridge ? 1 : 0);
  });

  it("the service worker in the browser only", async () => {
    await expect(registerServiceWorker()).resolves.toBe(!bridge);
    expect(register).toHaveBeenCalledTimes(bridge ? 0 : 1);
  });

  it("who runs the voice call: the page in a browser, the native host on the phone", () => {
    expect(pageRunsVoiceCall()).toBe(!bridge);
  });

  it("the lifecycle: the App plugin on the phone, the page's visibility (which a test may fire) in a browser", async () => {
    const { lifecycle, fireResume } = await createLifecycle();
    const resumed = vi.fn();
    lifecycle.onResume(resumed);
    fireResume?.();
    expect({ fires: fireResume !== null, resumed: resumed.mock.calls.length }).toEqual(
      bridge ? { fires: false, resumed: 0 } : { fires: true, resumed: 1 },
    );
    expect(plugins.appListener).toHaveBeenCalledTimes(bridge ? 1 : 0);
  });
});

describe("channelsWithoutNativeHost", () => {
  const CHANNELS = ["com.talvorinex.remote/companion", "com.talvorinex.client/device"];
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
