import { WebPlugin } from "@capacitor/core";
import type { WebCallHost, WebCallHostDeps } from "../webCall/webCallHost.ts";
import type { WebShareHost } from "../webShare/webShareHost.ts";
import type {
  ChannelResult,
  CompanionChannelPlugin,
  IncomingCall,
  IncomingCallAcknowledgement,
  VoiceCallControlsMap,
  VoiceCallStateMap,
} from "./definitions.ts";

// A plain browser has no remote-control module. Where the build gives a web share host (a browser
// that captures the screen), the session is handed to it: a view-only screen share stands for the
// module, which never controls the device. Else those methods are not implemented here, so the app
// takes their fallbacks. Permissions are the browser's own. The voice call is served by a web call
// host when the build gives one (WebRTC, signalled through the support service), else not
// implemented either.

const NOT_ON_WEB = "Not available in a browser.";

type MicrophoneOrNotifications = "microphone" | "notifications";

async function permissionState(name: MicrophoneOrNotifications): Promise<PermissionState | null> {
  if (typeof navigator === "undefined" || !navigator.permissions?.query) return null;
  try {
    // "microphone" is not in every DOM typing of PermissionName, though Chromium knows it.
    return (await navigator.permissions.query({ name: name as PermissionName })).state;
  } catch {
    return null;
  }
}

function notificationApi(): typeof Notification | null {
  return typeof Notification === "undefined" ? null : Notification;
}

/** Whether the microphone may be used after asking; null when the browser cannot ask. */
async function askMicrophone(): Promise<boolean | null> {
  const media = typeof navigator === "undefined" ? undefined : navigator.mediaDevices;
  if (!media?.getUserMedia) return null;
  // A refusal the user gave stands: the browser would not ask again anyway.
  if ((await permissionState("microphone")) === "denied") return false;
  try {
    const stream = await media.getUserMedia({ audio: true });
    for (const track of stream.getTracks()) track.stop();
    return true;
  } catch {
    // Granted but no microphone plugged in still counts as granted.
    return (await permissionState("microphone")) === "granted";
  }
}

/**
 * Asks for notifications without waiting for the answer: the prompt settles on its own (Firefox
 * keeps one pending until the user opens it), so it never holds what asked for it.
 */
function askNotificationsApart(api: typeof Notification): void {
  if (api.permission !== "default" || !api.requestPermission) return;
  try {
    void Promise.resolve(api.requestPermission()).catch(() => undefined);
  } catch {
    // An older browser's callback form that throws: the permission stays as it is.
  }
}

/** Builds the call host around the channel's way of calling the app (loaded on demand). */
export type WebCallHostFactory = (push: WebCallHostDeps["push"]) => Promise<WebCallHost>;

/** Builds the screen-share host (loaded on demand). */
export type WebShareHostFactory = () => Promise<WebShareHost>;

/**
 * The channel answered by the app's own page: in a browser, and (through `WebViewCompanionHost`) in the
 * phone's WebView where no native host registers the channel.
 */
export class PageCompanionHost extends WebPlugin implements CompanionChannelPlugin {
  private readonly callHost: Promise<WebCallHost | null>;
  private readonly shareHost: Promise<WebShareHost | null>;
  private nextCallId = 1;
  private readonly pendingAcknowledgements = new Map<number, () => void>();

  constructor(callHostFactory?: WebCallHostFactory, shareHostFactory?: WebShareHostFactory) {
    super();
    this.callHost = callHostFactory
      ? callHostFactory((method, args) => this.deliver(method, args)).catch(() => null)
      : Promise.resolve(null);
    this.shareHost = shareHostFactory ? shareHostFactory().catch(() => null) : Promise.resolve(null);
  }

  /** Calls the app through "incomingCall"; settles with the app's acknowledgement. */
  private deliver(method: string, args: unknown): Promise<void> {
    if (!this.hasListeners("incomingCall")) return Promise.resolve();
    const callId = this.nextCallId++;
    const call: IncomingCall = { callId, method, arguments: args };
    return new Promise((resolve) => {
      this.pendingAcknowledgements.set(callId, resolve);
      this.notifyListeners("incomingCall", call);
    });
  }

  private async requireCallHost(): Promise<WebCallHost> {
    const host = await this.callHost;
    if (!host) throw this.unimplemented(NOT_ON_WEB);
    return host;
  }

  private async requireShareHost(): Promise<WebShareHost> {
    const host = await this.shareHost;
    if (!host) throw this.unimplemented(NOT_ON_WEB);
    return host;
  }

  async grantRemoteAccess(options: { uri: string }): Promise<ChannelResult<boolean>> {
    const host = await this.requireShareHost();
    return { value: typeof options?.uri === "string" && (await host.grantRemoteAccess(options.uri)) };
  }

  async launchRemote(_options: { uri: string }): Promise<ChannelResult<boolean>> {
    throw this.unimplemented(NOT_ON_WEB);
  }

  async isRemoteInstalled(): Promise<ChannelResult<boolean>> {
    await this.requireShareHost();
    return { value: true };
  }

  /** The screen share only shows the screen: it never controls the device. */
  async isRemoteControlEnabled(): Promise<ChannelResult<boolean>> {
    await this.requireShareHost();
    return { value: false };
  }

  async openRemoteControlSettings(): Promise<ChannelResult<boolean>> {
    throw this.unimplemented(NOT_ON_WEB);
  }

  async isNotificationPermissionGranted(): Promise<ChannelResult<boolean>> {
    const api = notificationApi();
    if (api) return { value: api.permission === "granted" };
    const state = await permissionState("notifications");
    if (state === null) throw this.unavailable("This browser does not tell the notification permission.");
    return { value: state === "granted" };
  }

  async isMicrophonePermissionGranted(): Promise<ChannelResult<boolean>> {
    const state = await permissionState("microphone");
    if (state === null) throw this.unavailable("This browser does not tell the microphone permission.");
    return { value: state === "granted" };
  }

  async requestMicrophonePermission(): Promise<ChannelResult<boolean>> {
    // Asked first, while the tap that led here still counts as the user's, and never waited for.
    const notifications = notificationApi();
    if (notifications) askNotificationsApart(notifications);
    const microphone = await askMicrophone();
    if (microphone === null && notifications === null) {
      throw this.unavailable("This browser cannot ask for these permissions.");
    }
    // The microphone decides, unless notifications are refused: a prompt still open (or a browser
    // without notifications) does not hold a call that rings now.
    return { value: microphone === true && notifications?.permission !== "denied" };
  }

  async stopRemoteService(): Promise<ChannelResult<boolean>> {
    return { value: (await this.requireShareHost()).stopRemoteService() };
  }

  async getVoiceCallControls(): Promise<ChannelResult<VoiceCallControlsMap>> {
    return { value: (await this.requireCallHost()).getVoiceCallControls() };
  }

  async setVoiceCallMuted(options: { muted: boolean }): Promise<ChannelResult<VoiceCallControlsMap>> {
    return { value: (await this.requireCallHost()).setVoiceCallMuted(options?.muted === true) };
  }

  async setVoiceCallSpeaker(options: { enabled: boolean }): Promise<ChannelResult<VoiceCallControlsMap>> {
    return { value: await (await this.requireCallHost()).setVoiceCallSpeaker(options?.enabled === true) };
  }

  async closeVoiceCall(options: { clientId: number }): Promise<ChannelResult<boolean>> {
    return { value: await (await this.requireCallHost()).closeVoiceCall(options?.clientId) };
  }

  async showVoiceCallNotification(options: {
    clientId: number;
    peerName: string;
    peerId: string;
  }): Promise<ChannelResult<boolean>> {
    return { value: (await this.requireCallHost()).showVoiceCallNotification(options?.clientId) };
  }

  async answerVoiceCall(options: { clientId: number; accept: boolean }): Promise<ChannelResult<boolean>> {
    return {
      value: await (await this.requireCallHost()).answerVoiceCall(
        options?.clientId,
        options?.accept === true,
      ),
    };
  }

  async consumeVoiceCallLaunchRequest(): Promise<ChannelResult<VoiceCallStateMap>> {
    return { value: (await this.requireCallHost()).consumeVoiceCallLaunchRequest() };
  }

  async acknowledgeIncomingCall(options: IncomingCallAcknowledgement): Promise<ChannelResult<null>> {
    const settle = this.pendingAcknowledgements.get(options?.callId);
    this.pendingAcknowledgements.delete(options?.callId);
    settle?.();
    return { value: null };
  }
}
