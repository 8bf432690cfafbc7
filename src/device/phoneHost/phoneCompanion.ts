// The companion channel on a phone whose native host does not register it. The remote-control
// module is found and handed its link through Capacitor's AppLauncher (the module's package and
// scheme are in the manifest's <queries>); the microphone is asked for through the WebView's audio
// capture, which Capacitor turns into Android's RECORD_AUDIO dialog; notifications through the
// official LocalNotifications plugin; the voice call is the web build's, over WebRTC. The module's
// accessibility service and its remote service are out of any official plugin's reach: those
// methods stay unimplemented, so the app takes their fallbacks.
import type { ChannelResult } from "../companionChannel/definitions.ts";
import { PageCompanionHost, type WebCallHostFactory } from "../companionChannel/web.ts";

/** The bare link: any installed module answers its scheme. */
const MODULE_LINK = "talvorinex-support:/";
/** The remote-control module's own package, looked up before its link leaves the app. */
export const MODULE_PACKAGE = "com.talvorinex.remote";
/** Where the phone host keeps Android's last answer on the microphone (Preferences). */
export const MICROPHONE_KEY = "phone.microphone.v1";

/** What a capture learnt of Android's RECORD_AUDIO: null when it could not tell. */
export type MicrophoneAnswer = "granted" | "refused" | null;

export interface WebViewCompanionPlugins {
  canOpenUrl(options: { url: string }): Promise<{ value: boolean }>;
  openUrl(options: { url: string }): Promise<{ completed: boolean }>;
  checkNotifications(): Promise<{ display: string }>;
  requestNotifications(): Promise<{ display: string }>;
  /** Opens and closes the microphone at once: Android's dialog shows when RECORD_AUDIO is not granted. */
  captureMicrophone(): Promise<MicrophoneAnswer>;
  /** Android's answer kept from an earlier run, and its keeping. */
  readMicrophone(): Promise<string | null>;
  keepMicrophone(answer: "granted" | "refused"): Promise<void>;
}

/**
 * A capture's outcome as Android's answer: refused (NotAllowedError, also at once when Android
 * refuses for good), granted (the device itself failed, busy or aborted, after Android's grant),
 * or unknown (no microphone at all: Android was never asked).
 */
export function captureAnswer(error: unknown): MicrophoneAnswer {
  const name = (error as { name?: unknown } | null)?.name;
  if (name === "NotAllowedError" || name === "SecurityError") return "refused";
  if (name === "NotReadableError" || name === "AbortError") return "granted";
  return null;
}

async function captureThroughWebView(): Promise<MicrophoneAnswer> {
  const media = typeof navigator === "undefined" ? undefined : navigator.mediaDevices;
  if (!media?.getUserMedia) return null;
  try {
    const stream = await media.getUserMedia({ audio: true });
    for (const track of stream.getTracks()) track.stop();
    return "granted";
  } catch (error) {
    return captureAnswer(error);
  }
}

export class WebViewCompanionHost extends PageCompanionHost {
  /**
   * Android's answer on the microphone. The WebView's Permissions API cannot tell it (it answers
   * "prompt" or "denied" whatever Android granted), so only a capture does; kept across runs,
   * since Android restarts the app when the client takes the permission back in the settings.
   */
  private microphone: Promise<MicrophoneAnswer>;

  constructor(
    private readonly plugins: WebViewCompanionPlugins,
    callHostFactory?: WebCallHostFactory,
  ) {
    super(callHostFactory);
    this.microphone = plugins.readMicrophone().then(
      (kept) => (kept === "granted" || kept === "refused" ? kept : null),
      () => null,
    );
  }

  /** True only when Android started the module with the link. */
  private async open(uri: string): Promise<ChannelResult<boolean>> {
    const { completed } = await this.plugins.openUrl({ url: uri });
    return { value: completed === true };
  }

  /** The module's own package is installed and answers the scheme, not merely some app that claims it. */
  private async moduleInstalled(): Promise<boolean> {
    const [own, scheme] = await Promise.all([
      this.plugins.canOpenUrl({ url: MODULE_PACKAGE }),
      this.plugins.canOpenUrl({ url: MODULE_LINK }),
    ]);
    return own.value === true && scheme.value === true;
  }

  /** The link carries the client's token: it leaves the app only when the module itself is there. */
  override async grantRemoteAccess(options: { uri: string }): Promise<ChannelResult<boolean>> {
    if (!(await this.moduleInstalled())) return { value: false };
    return this.open(options.uri);
  }

  override launchRemote(options: { uri: string }): Promise<ChannelResult<boolean>> {
    return this.open(options.uri);
  }

  override async isRemoteInstalled(): Promise<ChannelResult<boolean>> {
    return { value: await this.moduleInstalled() };
  }

  override async isNotificationPermissionGranted(): Promise<ChannelResult<boolean>> {
    return { value: (await this.plugins.checkNotifications()).display === "granted" };
  }

  /** Android's answer as a capture learnt it; no answer (the fallback) before any capture told. */
  override async isMicrophonePermissionGranted(): Promise<ChannelResult<boolean>> {
    const known = await this.microphone;
    return { value: known === null ? null : known === "granted" };
  }

  override async requestMicrophonePermission(): Promise<ChannelResult<boolean>> {
    const asked = this.plugins.captureMicrophone().catch(() => null);
    const before = this.microphone;
    this.microphone = asked.then((answer) => answer ?? before);
    const answer = await asked;
    if (answer !== null) await this.plugins.keepMicrophone(answer).catch(() => undefined);
    const notifications = await this.plugins.requestNotifications().catch(() => ({ display: "denied" }));
    return { value: answer === "granted" && notifications.display === "granted" };
  }
}

/** The host over the real plugins, loaded with it. */
export async function createWebViewCompanionHost(
  callHostFactory?: WebCallHostFactory,
): Promise<WebViewCompanionHost> {
  const [{ AppLauncher }, { LocalNotifications }, { Preferences }] = await Promise.all([
    import("@capacitor/app-launcher"),
    import("@capacitor/local-notifications"),
    import("@capacitor/preferences"),
  ]);
  return new WebViewCompanionHost(
    {
      canOpenUrl: (options) => AppLauncher.canOpenUrl(options),
      openUrl: (options) => AppLauncher.openUrl(options),
      checkNotifications: () => LocalNotifications.checkPermissions(),
      requestNotifications: () => LocalNotifications.requestPermissions(),
      captureMicrophone: captureThroughWebView,
      readMicrophone: async () => (await Preferences.get({ key: MICROPHONE_KEY })).value,
      keepMicrophone: (answer) => Preferences.set({ key: MICROPHONE_KEY, value: answer }),
    },
    callHostFactory,
  );
}
