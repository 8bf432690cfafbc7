// A test double of the phone for the Android build: the WebView's side of Capacitor's bridge.
//
// - The built bundle is served from https://localhost, the origin Capacitor's Android WebView
//   serves the app's assets from (files as they are, index.html for any other path).
// - At document start, before any of the page's scripts, the page gets what the WebView gives it:
//   the `androidBridge` message object, then the script of Capacitor's JSInjector (the global
//   `Capacitor`, WEBVIEW_SERVER_URL, Capacitor's own native-bridge.js from @capacitor/android and
//   the plugin headers of the real plugins).
// - Every plugin call the bridge posts (`{ callbackId, pluginId, methodName, options }`) reaches
//   this process, which answers it the way the Android MessageHandler does: a JSON result posted
//   back through `androidBridge.onmessage`, events as results of the kept `addListener` call.
// - The plugins behave as the real ones: Preferences and the secure store are maps that outlive a
//   reload (they live here, not in the page), App sends backButton, pause and resume, Keyboard its
//   show and hide events, StatusBar and AppLauncher record what they were asked. The two channels
//   are answered by the device simulator, and every call on them is checked against the contract
//   of android/README.md.
// - A new document drops every listener, as Capacitor's Bridge.reset does when a page starts.
import { readFileSync } from "node:fs";
import { readFile, stat } from "node:fs/promises";
import { extname, join, normalize, sep } from "node:path";
import type { BrowserContext, CDPSession, Page } from "@playwright/test";
import { DeviceSimulator } from "../../src/device/simulator/deviceSimulator.ts";
import { type ContractMethod, readNativeHostContract, shapeProblem } from "../../scripts/nativeHostContract.ts";
import { androidPluginHeaders, type PluginHeader, pluginScript } from "./pluginHeaders.ts";
import { contentType } from "../../scripts/webBundle.ts";
import { MODULE_PACKAGE } from "../../src/device/phoneHost/phoneCompanion.ts";

/** Capacitor 7 serves the app from https://localhost on Android (androidScheme "https"). */
export const WEBVIEW_ORIGIN = "https://localhost";

const REPO = join(import.meta.dirname, "..", "..");
const NATIVE_BRIDGE = readFileSync(
  join(REPO, "node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js"),
  "utf8",
);
const HEADERS = androidPluginHeaders();
const CONTRACT = readNativeHostContract();
const CHANNELS = new Set([CONTRACT.companion.name, CONTRACT.device.name]);
/** Companion methods whose success puts another activity in front of the app's. */
const LEAVES_APP = new Set(["grantRemoteAccess", "launchRemote", "openRemoteControlSettings"]);

export interface PhoneOptions {
  /**
   * Whether a native host registers the two channels (the default); without one, the phone is a
   * stock one: the package as this repository builds it, the app answering the channels itself.
   * "companion" or "device": a native host that registers that channel only.
   */
  nativeHost?: boolean | "companion" | "device";
  /**
   * What the WebView's Permissions API answers for the microphone, whatever Android granted: newer
   * WebViews say "prompt", older ones "denied"; only a capture tells.
   */
  webViewMicrophone?: "prompt" | "denied";
}

/**
 * An Android runtime permission as Capacitor reads it: "prompt" before the first dialog,
 * "prompt-with-rationale" after one refusal, "denied" after the second, when Android no longer
 * shows the dialog at all and refuses at once.
 */
export type RuntimePermission = "prompt" | "prompt-with-rationale" | "granted" | "denied";

/** A notification channel, as Android keeps it (its importance fixed once made). */
export interface NotificationChannel {
  id: string;
  name: string;
  importance: number;
  sound?: string | null;
  vibration?: boolean;
}

/** A posted notification, as LocalNotifications' Java keeps it. */
export interface PostedNotification {
  id: number;
  title: string;
  body: string;
  channelId?: string;
  ongoing?: boolean;
  extra?: Record<string, unknown>;
}

/** One plugin call as the bridge posted it. */
export interface BridgeCall {
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

interface Listener {
  callbackId: string;
  pluginId: string;
  eventName: string;
  remove?: () => void;
}

interface Reply {
  resolve(data?: Record<string, unknown>): void;
  reject(message: string, code?: string): void;
}

type Method = (options: Record<string, unknown>, reply: Reply, callbackId: string) => void | Promise<void>;

/** What the page runs before its own scripts (the WebView's document-start script). */
function documentStartScript(headers: PluginHeader[], webViewMicrophone: string): string {
  // The WebView's message object, then JSInjector.getScriptString() of a release build.
  const bridgeObject = `(() => {
    // The WebView's Permissions API does not know what Android granted the app for the microphone.
    const permissions = navigator.permissions;
    if (permissions?.query) {
      const query = permissions.query.bind(permissions);
      permissions.query = async (descriptor) => {
        if (descriptor?.name !== "microphone") return query(descriptor);
        const status = new EventTarget();
        Object.defineProperties(status, { name: { value: "microphone" }, state: { value: ${JSON.stringify(webViewMicrophone)} } });
        status.onchange = null;
        return status;
      };
    }
    // The activity in the background: the WebView hidden, and its timers throttled as Chromium does
    // for a hidden page (at most one wake-up a second, on the second).
    let hidden = false;
    Object.defineProperty(Document.prototype, "visibilityState", { configurable: true, get: () => (hidden ? "hidden" : "visible") });
    Object.defineProperty(Document.prototype, "hidden", { configurable: true, get: () => hidden });
    Object.defineProperty(window, "androidWebViewShown", {
      value: (shown) => {
        if (hidden === !shown) return;
        hidden = !shown;
        document.dispatchEvent(new Event("visibilitychange"));
      },
    });
    const nativeSetTimeout = window.setTimeout.bind(window);
    const nativeClearTimeout = window.clearTimeout.bind(window);
    const nativeSetInterval = window.setInterval.bind(window);
    const untilNextSecond = () => 1000 - (performance.now() % 1000);
    const timers = new Map();
    let nextTimer = 1e7;
    window.setTimeout = (handler, delay, ...args) => {
      if (typeof handler !== "function") return nativeSetTimeout(handler, delay, ...args);
      const id = nextTimer++;
      const fire = () => {
        timers.delete(id);
        handler(...args);
      };
      timers.set(id, nativeSetTimeout(() => (hidden ? timers.set(id, nativeSetTimeout(fire, untilNextSecond())) : fire()), delay));
      return id;
    };
    window.clearTimeout = (id) => {
      if (!timers.has(id)) return nativeClearTimeout(id);
      nativeClearTimeout(timers.get(id));
      timers.delete(id);
    };
    window.setInterval = (handler, delay, ...args) => {
      if (typeof handler !== "function") return nativeSetInterval(handler, delay, ...args);
      let last = 0;
      return nativeSetInterval(() => {
        const now = performance.now();
        if (hidden && now - last < 1000) return;
        last = now;
        handler(...args);
      }, delay);
    };
    const documentId = crypto.randomUUID();
    Object.defineProperty(window, "androidBridgeDocument", { value: documentId });
    window.androidBridge = {
      postMessage(message) { void window.androidBridgePost(documentId, String(message)); },
      onmessage: null,
    };
    // The WebView's audio capture: BridgeWebChromeClient asks Android for RECORD_AUDIO first.
    const media = navigator.mediaDevices;
    if (media?.getUserMedia) {
      const capture = media.getUserMedia.bind(media);
      media.getUserMedia = async (constraints) => {
        if (constraints?.audio && !(await window.androidAudioCapture(documentId))) {
          throw new DOMException("Permission denied", "NotAllowedError");
        }
        return capture(constraints);
      };
    }
    // Capacitor's HTTP and cookie interfaces, disabled as in the app's configuration.
    window.CapacitorHttpAndroidInterface = { isEnabled: () => false };
    window.CapacitorCookiesAndroidInterface = { isEnabled: () => false };
  })();`;
  return [
    bridgeObject,
    "window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };",
    `window.WEBVIEW_SERVER_URL = '${WEBVIEW_ORIGIN}';`,
    NATIVE_BRIDGE,
    pluginScript(headers),
    // cordova.js, cordova_plugins.js and the Cordova plugins are empty files without Cordova plugins.
    "",
    "",
    "",
  ].join("\n\n");
}

export class AndroidPhone {
  /** The app's Preferences (Android shared preferences), key to text. */
  readonly preferences = new Map<string, string>();
  /** The secure store's records, as the keystore-backed store would give them back. */
  readonly secureStore = new Map<string, string>();
  /** The simulated native host behind the two channels. */
  readonly simulator = new DeviceSimulator();
  /** Every plugin call since the start, in order. */
  readonly calls: BridgeCall[] = [];
  /** Calls on the channels that break the contract of android/README.md. */
  readonly contractViolations: string[] = [];
  /** Plugin methods the app called that this double does not answer (the app would wait forever). */
  readonly unanswered: string[] = [];
  /** URLs handed to AppLauncher.openUrl. */
  readonly openedUrls: string[] = [];
  /** What AppLauncher.openUrl answers. */
  openUrlCompletes = true;
  /** Whether the remote-control module (its package, which answers its scheme) is installed. */
  moduleInstalled = true;
  /** Another app that claims the module's scheme (any app may declare it). */
  schemeClaimedByAnother = false;
  /** What the Device plugin reads (Build.*, the battery's level over its scale). */
  readonly device = {
    manufacturer: "Google",
    model: "Pixel 8",
    osVersion: "14",
    androidSDKVersion: 34,
    batteryLevel: 0.76,
    isCharging: false,
  };
  /** What the Network plugin reads. */
  network: { connected: boolean; connectionType: "wifi" | "cellular" | "none" | "unknown" } = {
    connected: true,
    connectionType: "wifi",
  };
  /** The POST_NOTIFICATIONS permission, and what the client answers when Android asks for it. */
  notificationPermission: RuntimePermission = "prompt";
  grantsNotifications = true;
  /** Every notification posted, in order, and those on screen now (by id). */
  readonly postedNotifications: PostedNotification[] = [];
  readonly shownNotifications = new Map<number, PostedNotification>();
  /** Notifications Android dropped: posted on a channel the app never made. */
  readonly droppedNotifications: PostedNotification[] = [];
  /** The app's notification channels; LocalNotifications makes its "default" one as it loads. */
  readonly channels = new Map<string, NotificationChannel>([
    ["default", { id: "default", name: "Default", importance: 3 }],
  ]);
  /** Whether the activity is in the background. */
  paused = false;
  /** Whether the WebView is hidden (the activity stopped: another app, the home screen). */
  hidden = false;
  /** Whether the app's process is frozen (Android's cached-apps freezer): no script runs. */
  frozen = false;
  /** RECORD_AUDIO, and what the client answers when Android asks for it. */
  microphonePermission: RuntimePermission = "prompt";
  grantsMicrophone = true;
  /** Android's permission dialogs, as they were shown. */
  readonly dialogs: ("microphone" | "notifications")[] = [];
  /** The keystore refuses to encrypt (a locked or broken keystore): every secure-store write fails. */
  keystoreRefuses = false;
  /** Set when the app left the foreground by itself (App.minimizeApp) or was closed. */
  minimized = 0;
  finished = false;

  private readonly listeners = new Map<string, Listener>();
  /** Events sent with retainUntilConsumed while nobody listened: delivered to the first listener. */
  private readonly retained = new Map<string, unknown[]>();
  private readonly headers: PluginHeader[];
  private readonly held = new Map<string, (() => void)[]>();
  private readonly documents = new Set<string>();
  private currentDocument = "";
  private delivery: Promise<unknown> = Promise.resolve();
  private pausedEver = false;
  private resizedBy = 0;
  private readonly plugins: Record<string, Record<string, Method>>;
  private readonly webViewMicrophone: string;
  private debugger: CDPSession | null = null;
  /** The debugger holds the page at a statement (a pause asked for takes hold only when one runs). */
  private pausedByDebugger = false;

  private constructor(
    private page: Page,
    private readonly distDir: string,
    options: PhoneOptions,
  ) {
    const native = options.nativeHost ?? true;
    const registered = new Set(
      native === true
        ? CHANNELS
        : native === "companion"
          ? [CONTRACT.companion.name]
          : native === "device"
            ? [CONTRACT.device.name]
            : [],
    );
    this.headers = HEADERS.filter((header) => !CHANNELS.has(header.name) || registered.has(header.name));
    this.webViewMicrophone = options.webViewMicrophone ?? "prompt";
    this.plugins = {
      Preferences: this.preferencesPlugin(),
      SecureStorage: this.secureStoragePlugin(),
      App: this.appPlugin(),
      StatusBar: this.statusBarPlugin(),
      Keyboard: this.keyboardPlugin(),
      AppLauncher: this.appLauncherPlugin(),
      Device: this.devicePlugin(),
      Network: this.networkPlugin(),
      LocalNotifications: this.localNotificationsPlugin(),
      [CONTRACT.companion.name]: this.channelPlugin(CONTRACT.companion.methods, this.simulator.companionChannel),
      [CONTRACT.device.name]: this.channelPlugin(CONTRACT.device.methods, this.simulator.deviceChannel),
    };
  }

  /** Puts the phone behind this page; the app is then opened with `open()`. */
  static async install(page: Page, distDir: string, options: PhoneOptions = {}): Promise<AndroidPhone> {
    const phone = new AndroidPhone(page, distDir, options);
    await phone.serve(page.context());
    // The stand-in service listens on the loopback address; the real one is a public HTTPS host,
    // which needs no such permission.
    await page.context().grantPermissions(["local-network-access"], { origin: WEBVIEW_ORIGIN });
    await phone.attach(page);
    return phone;
  }

  /** The WebView that shows the app now (a new one after a kill). */
  get webView(): Page {
    return this.page;
  }

  private async attach(page: Page): Promise<void> {
    this.page = page;
    this.debugger = null;
    this.pausedByDebugger = false;
    await page.exposeFunction("androidBridgePost", (documentId: string, message: string) =>
      this.receive(documentId, message),
    );
    await page.exposeFunction("androidAudioCapture", () => this.askMicrophone());
    await page.addInitScript({ content: documentStartScript(this.headers, this.webViewMicrophone) });
  }

  /** Starts the app, as the launcher icon does. */
  async open(): Promise<void> {
    await this.page.goto(`${WEBVIEW_ORIGIN}/`);
  }

  /** The calls made to one plugin (and method), options only. */
  callsTo(pluginId: string, methodName?: string): Record<string, unknown>[] {
    return this.calls
      .filter((call) => call.pluginId === pluginId && (!methodName || call.methodName === methodName))
      .map((call) => call.options);
  }

  /** Holds every call to the plugin until the returned function is called (a slow phone). */
  hold(pluginId: string): () => void {
    this.held.set(pluginId, []);
    return () => {
      const waiting = this.held.get(pluginId) ?? [];
      this.held.delete(pluginId);
      for (const release of waiting) release();
    };
  }

  hasListeners(pluginId: string, eventName: string): boolean {
    return [...this.listeners.values()].some(
      (listener) => listener.pluginId === pluginId && listener.eventName === eventName,
    );
  }

  /** The system back button, as AppPlugin's back handler takes it. */
  async pressBack(): Promise<void> {
    // WebView.canGoBack: an entry behind the current one (history.length counts those ahead too).
    const canGoBack = await this.page.evaluate(
      () => (window as unknown as { navigation: { canGoBack: boolean } }).navigation.canGoBack,
    );
    if (this.hasListeners("App", "backButton")) {
      this.notify("App", "backButton", { canGoBack });
      this.triggerEvent("backbutton", "document");
    } else if (canGoBack) {
      await this.page.goBack();
    } else {
      this.finished = true;
    }
    await this.delivery;
  }

  /**
   * The client switches to another app: the activity pauses, then stops, which hides the WebView
   * (its timers throttled). `{ hides: false }`: only paused, under a dialog of Android's.
   */
  async pause({ hides = true } = {}): Promise<void> {
    this.pausedEver = true;
    this.paused = true;
    this.notify("App", "appStateChange", { isActive: false });
    this.notify("App", "pause", {});
    if (hides) this.show(false);
    await this.delivery;
  }

  /** The client comes back (the activity resumes); `resume` is only sent after a pause. */
  async resume(): Promise<void> {
    if (this.frozen) await this.thaw();
    this.show(true);
    this.paused = false;
    this.notify("App", "appStateChange", { isActive: true });
    if (this.pausedEver) this.notify("App", "resume", {});
    await this.delivery;
  }

  private show(shown: boolean): void {
    if (this.hidden === !shown) return;
    this.hidden = !shown;
    this.delivery = this.delivery
      .then(() =>
        this.page.evaluate((visible) => {
          (window as unknown as { androidWebViewShown?: (v: boolean) => void }).androidWebViewShown?.(visible);
        }, shown),
      )
      .catch(() => {});
  }

  /**
   * Android freezes the app's process in the background: no script runs, no timer fires, nothing
   * the network brings is handled until the thaw. (The page lifecycle's `freeze` comes first.)
   */
  async freeze(): Promise<void> {
    if (this.frozen) return;
    if (!this.hidden) throw new Error("Android freezes only an app in the background");
    await this.delivery;
    await this.page.evaluate(() => document.dispatchEvent(new Event("freeze")));
    if (this.debugger === null) {
      this.debugger = await this.page.context().newCDPSession(this.page);
      // The pause takes hold at the page's next statement: a page that ran none stayed still anyway.
      this.debugger.on("Debugger.paused", () => (this.pausedByDebugger = true));
      this.debugger.on("Debugger.resumed", () => (this.pausedByDebugger = false));
    }
    await this.debugger.send("Debugger.enable");
    await this.debugger.send("Debugger.pause");
    this.frozen = true;
  }

  /** The process runs again: what waited is handled, then the page lifecycle's `resume`. */
  private async thaw(): Promise<void> {
    this.frozen = false;
    if (this.pausedByDebugger) await this.debugger?.send("Debugger.resume");
    await this.debugger?.send("Debugger.disable");
    this.delivery = this.delivery
      .then(() => this.page.evaluate(() => document.dispatchEvent(new Event("resume"))))
      .catch(() => {});
    await this.delivery;
  }

  /**
   * Android kills the app's process in the background (no script of the page runs again, nothing
   * posted is taken down), and the client later starts it again from the launcher: a new WebView,
   * with what Preferences and the secure store kept. Returns the new WebView's page.
   */
  async killAndRestart(): Promise<Page> {
    if (!this.hidden) await this.pause();
    await this.freeze();
    const context = this.page.context();
    await this.page.close({ runBeforeUnload: false });
    this.frozen = false;
    this.hidden = false;
    this.paused = false;
    this.pausedEver = false;
    this.delivery = Promise.resolve();
    for (const listener of this.listeners.values()) listener.remove?.();
    this.listeners.clear();
    await this.attach(await context.newPage());
    await this.open();
    return this.page;
  }

  /**
   * The on-screen keyboard opens `height` CSS pixels high, or closes (0). Android measures it in
   * device pixels and the plugin reports Math.round(imeHeight / density): CSS pixels, whatever the
   * pixel ratio. With `resizesWebView` the WebView also shrinks by that much first (the window
   * resized under the keyboard), which the app must not count twice.
   */
  async keyboard(height: number, { resizesWebView = false } = {}): Promise<void> {
    const [will, did] = height > 0 ? ["keyboardWillShow", "keyboardDidShow"] : ["keyboardWillHide", "keyboardDidHide"];
    const ratio = await this.page.evaluate(() => window.devicePixelRatio);
    const imeHeight = Math.round(height * ratio);
    const data = height > 0 ? { keyboardHeight: Math.round(imeHeight / ratio) } : {};
    const send = async (event: string) => {
      this.triggerEvent(event, "window", data);
      this.notify("Keyboard", event, data);
      await this.delivery;
    };
    // The insets animation starts (will), the window is laid out again at its end, then did.
    await send(will);
    const viewport = this.page.viewportSize();
    if (viewport && (resizesWebView || this.resizedBy > 0)) {
      const resting = viewport.height + this.resizedBy;
      this.resizedBy = resizesWebView ? height : 0;
      await this.page.setViewportSize({ width: viewport.width, height: resting - this.resizedBy });
    }
    await send(did);
  }

  /**
   * The client taps a posted notification: Android takes it down and brings the activity forward
   * (onNewIntent, where LocalNotifications sends the tap, kept until someone listens; then onResume).
   */
  async tapNotification(id: number): Promise<void> {
    const notification = this.shownNotifications.get(id);
    if (!notification) throw new Error(`no notification ${id} on screen`);
    this.shownNotifications.delete(id);
    this.notify("LocalNotifications", "localNotificationActionPerformed", { actionId: "tap", notification }, true);
    await this.resume();
  }

  /**
   * Android's dialog for a runtime permission (the app paused under it, not hidden), unless it is
   * granted already or refused for good; the second refusal is for good.
   */
  private async askPermission(kind: "microphone" | "notifications"): Promise<void> {
    const key = kind === "microphone" ? "microphonePermission" : "notificationPermission";
    const state = this[key];
    if (state === "granted" || state === "denied") return;
    const grants = kind === "microphone" ? this.grantsMicrophone : this.grantsNotifications;
    this.dialogs.push(kind);
    await this.pause({ hides: false });
    // Answered before the activity resumes: the app may read it as it comes back.
    this[key] = grants ? "granted" : state === "prompt" ? "prompt-with-rationale" : "denied";
    await this.resume();
  }

  /** BridgeWebChromeClient.onPermissionRequest: RECORD_AUDIO asked for before the WebView captures. */
  private async askMicrophone(): Promise<boolean> {
    await this.askPermission("microphone");
    return this.microphonePermission === "granted";
  }

  /** The phone's connectivity changes (NetworkPlugin's networkStatusChange). */
  async setNetwork(network: AndroidPhone["network"]): Promise<void> {
    this.network = network;
    this.notify("Network", "networkStatusChange", { ...network });
    await this.delivery;
  }

  // The plugins.

  private preferencesPlugin(): Record<string, Method> {
    const store = this.preferences;
    return {
      configure: (_options, reply) => reply.resolve(),
      get: (options, reply) => reply.resolve({ value: store.get(String(options.key)) ?? null }),
      set: (options, reply) => {
        store.set(String(options.key), String(options.value));
        reply.resolve();
      },
      remove: (options, reply) => {
        store.delete(String(options.key));
        reply.resolve();
      },
      keys: (_options, reply) => reply.resolve({ keys: [...store.keys()] }),
      clear: (_options, reply) => {
        store.clear();
        reply.resolve();
      },
      migrate: (_options, reply) => reply.resolve({ migrated: [], existing: [] }),
      removeOld: (_options, reply) => reply.resolve(),
    };
  }

  private secureStoragePlugin(): Record<string, Method> {
    const store = this.secureStore;
    return {
      internalSetItem: (options, reply) => {
        // KeyStoreException.reject(call, ErrorKind.osError, …)
        if (this.keystoreRefuses) return reply.reject("An OS error occurred (keystore locked)", "osError");
        store.set(String(options.prefixedKey), String(options.data));
        reply.resolve();
      },
      internalGetItem: (options, reply) => reply.resolve({ data: store.get(String(options.prefixedKey)) ?? null }),
      internalRemoveItem: (options, reply) => reply.resolve({ success: store.delete(String(options.prefixedKey)) }),
      clearItemsWithPrefix: (options, reply) => {
        for (const key of [...store.keys()]) if (key.startsWith(String(options.prefix ?? ""))) store.delete(key);
        reply.resolve();
      },
      getPrefixedKeys: (options, reply) =>
        reply.resolve({ keys: [...store.keys()].filter((key) => key.startsWith(String(options.prefix ?? ""))) }),
    };
  }

  private appPlugin(): Record<string, Method> {
    return {
      exitApp: (_options, reply) => {
        this.finished = true;
        reply.resolve();
      },
      getInfo: (_options, reply) =>
        reply.resolve({ name: "Talvorinex Assistance", id: "com.talvorinex.assistance", build: "116", version: "1.0.16" }),
      getLaunchUrl: (_options, reply) => reply.resolve(),
      getState: (_options, reply) => reply.resolve({ isActive: true }),
      minimizeApp: (_options, reply) => {
        this.minimized++;
        reply.resolve();
      },
      toggleBackButtonHandler: (_options, reply) => reply.resolve(),
    };
  }

  private statusBarPlugin(): Record<string, Method> {
    const done: Method = (_options, reply) => reply.resolve();
    return {
      setStyle: done,
      setBackgroundColor: done,
      setOverlaysWebView: done,
      show: done,
      hide: done,
      getInfo: (_options, reply) => reply.resolve({ visible: true, style: "DARK", color: "#00000000", overlays: true }),
    };
  }

  private keyboardPlugin(): Record<string, Method> {
    const done: Method = (_options, reply) => reply.resolve();
    const unimplemented: Method = (_options, reply) => reply.reject("not implemented", "UNIMPLEMENTED");
    return {
      show: done,
      hide: done,
      setAccessoryBarVisible: unimplemented,
      setStyle: unimplemented,
      setResizeMode: unimplemented,
      getResizeMode: unimplemented,
      setScroll: unimplemented,
    };
  }

  private appLauncherPlugin(): Record<string, Method> {
    return {
      canOpenUrl: (options, reply) => {
        if (options.url === undefined) return reply.reject("Must supply a url");
        const url = String(options.url);
        // A package name first (only those the manifest's <queries> lists are visible), then an
        // activity for the URL; any other URL than the module's: as for an app that handles it.
        if (url === MODULE_PACKAGE) return reply.resolve({ value: this.moduleInstalled });
        const module = url.startsWith("talvorinex-support:");
        reply.resolve({ value: module ? this.moduleInstalled || this.schemeClaimedByAnother : true });
      },
      openUrl: async (options, reply) => {
        const url = String(options.url);
        this.openedUrls.push(url);
        const module = url.startsWith("talvorinex-support:");
        const completed = this.openUrlCompletes && (!module || this.moduleInstalled || this.schemeClaimedByAnother);
        reply.resolve({ completed });
        // The app that took the URL comes to the front.
        if (completed) await this.pause();
      },
    };
  }

  private devicePlugin(): Record<string, Method> {
    return {
      getId: (_options, reply) => reply.resolve({ identifier: "0123456789abcdef" }),
      getInfo: (_options, reply) =>
        reply.resolve({
          memUsed: 41_943_040,
          model: this.device.model,
          operatingSystem: "android",
          osVersion: this.device.osVersion,
          androidSDKVersion: this.device.androidSDKVersion,
          platform: "android",
          manufacturer: this.device.manufacturer,
          isVirtual: false,
          name: "Pixel de Camille",
          webViewVersion: "126.0.6478.71",
        }),
      getBatteryInfo: (_options, reply) =>
        reply.resolve({ batteryLevel: this.device.batteryLevel, isCharging: this.device.isCharging }),
      getLanguageCode: (_options, reply) => reply.resolve({ value: "fr" }),
      getLanguageTag: (_options, reply) => reply.resolve({ value: "fr-FR" }),
    };
  }

  private networkPlugin(): Record<string, Method> {
    return { getStatus: (_options, reply) => reply.resolve({ ...this.network }) };
  }

  private localNotificationsPlugin(): Record<string, Method> {
    const done: Method = (_options, reply) => reply.resolve();
    // Android 13 and later: the alias' state; "prompt" until the client has answered the dialog.
    const display = () => ({ display: this.notificationPermission });
    return {
      schedule: (options, reply) => {
        const list = options.notifications;
        if (!Array.isArray(list)) return reply.reject("Must provide notifications array as notifications option");
        // LocalNotificationManager.schedule: areNotificationsEnabled() first.
        if (this.notificationPermission !== "granted") return reply.reject("Notifications not enabled on this device");
        const ids: { id: number }[] = [];
        for (const item of list as PostedNotification[]) {
          if (!Number.isInteger(item.id)) return reply.reject("LocalNotification missing identifier");
          ids.push({ id: item.id });
          const posted = structuredClone(item);
          // Android drops a notification on a channel that does not exist (and only logs it).
          if (!this.channels.has(posted.channelId ?? "default")) {
            this.droppedNotifications.push(posted);
            continue;
          }
          this.postedNotifications.push(posted);
          this.shownNotifications.set(item.id, posted);
        }
        reply.resolve({ notifications: ids });
      },
      cancel: (options, reply) => {
        for (const item of (options.notifications as { id: number }[] | undefined) ?? []) {
          this.shownNotifications.delete(item.id);
        }
        reply.resolve();
      },
      getPending: (_options, reply) => reply.resolve({ notifications: [] }),
      registerActionTypes: done,
      areEnabled: (_options, reply) => reply.resolve({ value: this.notificationPermission === "granted" }),
      getDeliveredNotifications: (_options, reply) =>
        reply.resolve({ notifications: [...this.shownNotifications.values()] }),
      removeDeliveredNotifications: done,
      removeAllDeliveredNotifications: (_options, reply) => {
        this.shownNotifications.clear();
        reply.resolve();
      },
      createChannel: (options, reply) => {
        if (typeof options.id !== "string") return reply.reject("Channel missing identifier");
        if (typeof options.name !== "string") return reply.reject("Channel missing name");
        // Android keeps a channel's importance and sound as first made.
        if (!this.channels.has(options.id))
          this.channels.set(options.id, {
            id: options.id,
            name: options.name,
            importance: typeof options.importance === "number" ? options.importance : 3,
            sound: typeof options.sound === "string" ? options.sound : null,
            vibration: options.vibration === true,
          });
        reply.resolve();
      },
      deleteChannel: (options, reply) => {
        this.channels.delete(String(options.id));
        reply.resolve();
      },
      listChannels: (_options, reply) => reply.resolve({ channels: [...this.channels.values()] }),
      checkPermissions: (_options, reply) => reply.resolve(display()),
      requestPermissions: async (_options, reply) => {
        await this.askPermission("notifications");
        reply.resolve(display());
      },
      changeExactNotificationSetting: (_options, reply) => reply.resolve({ exact_alarm: "granted" }),
      checkExactNotificationSetting: (_options, reply) => reply.resolve({ exact_alarm: "granted" }),
    };
  }

  /** A channel answered by the simulator, its calls held against the contract. */
  private channelPlugin(
    methods: ContractMethod[],
    channel: object,
  ): Record<string, Method> {
    const host = channel as Record<string, unknown> & {
      addListener(event: string, listener: (data: unknown) => void): Promise<{ remove(): Promise<void> }>;
    };
    const plugin: Record<string, Method> = {};
    for (const method of methods) {
      plugin[method.name] = async (options, reply) => {
        const problem = shapeProblem(options, method.arguments, CONTRACT.maps);
        if (problem) this.contractViolations.push(`${method.name}: ${problem}`);
        try {
          const implementation = host[method.name] as (options: unknown) => Promise<Record<string, unknown>>;
          const result = await implementation.call(host, options);
          reply.resolve(result);
          // The module or the settings screen comes to the front.
          if (LEAVES_APP.has(method.name) && result?.value === true) await this.pause();
        } catch (error) {
          reply.reject(error instanceof Error ? error.message : String(error), "ERROR");
        }
      };
    }
    // The native host's own listeners stand behind the page's, so that it knows when the app listens.
    plugin.addListener = async (options, _reply, callbackId) => {
      const handle = await host.addListener(String(options.eventName), (data) => {
        if (this.listeners.has(callbackId)) this.deliver(callbackId, data);
      });
      const listener = this.listeners.get(callbackId);
      if (listener) listener.remove = () => void handle.remove();
      else void handle.remove();
    };
    return plugin;
  }

  // The bridge.

  private async receive(documentId: string, message: string): Promise<void> {
    if (!this.documents.has(documentId)) {
      // A new page started: Capacitor drops every listener of the page before.
      this.documents.add(documentId);
      this.currentDocument = documentId;
      for (const listener of this.listeners.values()) listener.remove?.();
      this.listeners.clear();
    }
    if (documentId !== this.currentDocument) return;
    const data = JSON.parse(message) as {
      type?: string;
      callbackId: string;
      pluginId: string;
      methodName: string;
      options: Record<string, unknown>;
    };
    if (data.type === "js.error") return;
    const { callbackId, pluginId, methodName, options } = data;
    this.calls.push({ pluginId, methodName, options });
    let answered = false;
    const send = (result: Record<string, unknown>) => {
      if (answered) return;
      answered = true;
      this.post({ save: false, callbackId, pluginId, methodName, ...result });
    };
    const reply: Reply = {
      resolve: (result) => send(result === undefined ? { success: true } : { success: true, data: result }),
      reject: (text, code) => send({ success: false, error: code ? { message: text, code } : { message: text } }),
    };
    const plugin = this.plugins[pluginId];
    // The bridge knows only the plugins the app registers (Bridge.getPlugin).
    if (!this.headers.some((header) => header.name === pluginId)) {
      reply.reject(`unable to find plugin : ${pluginId}`);
      return;
    }
    if (methodName === "addListener") {
      // Kept alive: no answer now, every event is a result of this call.
      const eventName = String(options.eventName);
      this.listeners.set(callbackId, { callbackId, pluginId, eventName });
      await plugin?.addListener?.(options, reply, callbackId);
      const kept = this.retained.get(`${pluginId}.${eventName}`) ?? [];
      this.retained.delete(`${pluginId}.${eventName}`);
      for (const data of kept) this.deliver(callbackId, data);
      return;
    }
    if (methodName === "removeListener") {
      this.listeners.get(String(options.callbackId))?.remove?.();
      this.listeners.delete(String(options.callbackId));
      return;
    }
    if (methodName === "removeAllListeners") {
      for (const [id, listener] of this.listeners) {
        if (listener.pluginId !== pluginId) continue;
        listener.remove?.();
        this.listeners.delete(id);
      }
      reply.resolve();
      return;
    }
    const waiting = this.held.get(pluginId);
    if (waiting) await new Promise<void>((release) => waiting.push(release));
    const handler = plugin?.[methodName];
    // The Android bridge logs a method it cannot find and never answers.
    if (handler) await handler(options, reply, callbackId);
    else this.unanswered.push(`${pluginId}.${methodName}`);
  }

  /** Plugin.notifyListeners; `retain` keeps the event for the first listener when there is none yet. */
  private notify(pluginId: string, eventName: string, data: unknown, retain = false): void {
    let delivered = false;
    for (const listener of this.listeners.values()) {
      if (listener.pluginId !== pluginId || listener.eventName !== eventName) continue;
      this.deliver(listener.callbackId, data);
      delivered = true;
    }
    if (!delivered && retain) {
      const key = `${pluginId}.${eventName}`;
      this.retained.set(key, [...(this.retained.get(key) ?? []), data]);
    }
  }

  private deliver(callbackId: string, data: unknown): void {
    const listener = this.listeners.get(callbackId);
    if (!listener) return;
    this.post({
      save: true,
      callbackId,
      pluginId: listener.pluginId,
      methodName: "addListener",
      success: true,
      data: structuredClone(data),
    });
  }

  /** What MessageHandler.sendResponseMessage does through the reply proxy. */
  private post(result: Record<string, unknown>): void {
    const documentId = this.currentDocument;
    const message = JSON.stringify(result);
    this.delivery = this.delivery
      .then(() =>
        this.page.evaluate(
          ([id, text]) => {
            if ((window as unknown as { androidBridgeDocument?: string }).androidBridgeDocument !== id) return;
            const bridge = (window as unknown as { androidBridge: { onmessage?: (event: { data: string }) => void } })
              .androidBridge;
            bridge.onmessage?.({ data: text });
          },
          [documentId, message] as const,
        ),
      )
      .catch(() => {});
  }

  /** Bridge.triggerJSEvent / triggerWindowJSEvent. */
  private triggerEvent(eventName: string, target: "window" | "document", data?: unknown): void {
    this.delivery = this.delivery
      .then(() =>
        this.page.evaluate(
          ([name, where, detail]) => {
            const capacitor = (
              window as unknown as { Capacitor?: { triggerEvent?(n: string, t: string, d?: unknown): void } }
            ).Capacitor;
            capacitor?.triggerEvent?.(name, where, detail);
          },
          [eventName, target, data] as const,
        ),
      )
      .catch(() => {});
  }

  /** The WebView's local server: the bundle's files, index.html for any path without a file. */
  private async serve(context: BrowserContext): Promise<void> {
    const root = normalize(this.distDir);
    await context.route(`${WEBVIEW_ORIGIN}/**`, async (route) => {
      const pathname = decodeURIComponent(new URL(route.request().url()).pathname);
      let file = normalize(join(root, pathname));
      if (file !== root && !file.startsWith(root + sep)) return route.fulfill({ status: 403 });
      const isFile = await stat(file).then(
        (info) => info.isFile(),
        () => false,
      );
      if (!isFile) {
        if (extname(pathname) !== "") return route.fulfill({ status: 404 });
        file = join(root, "index.html");
      }
      await route.fulfill({
        status: 200,
        contentType: contentType(file),
        body: await readFile(file),
      });
    });
  }
}
