import { WebPlugin } from "@capacitor/core";
import type {
  ChannelResult,
  CompanionChannelPlugin,
  IncomingCallAcknowledgement,
  VoiceCallControlsMap,
  VoiceCallStateMap,
} from "./definitions.ts";

// A plain browser has no remote-control module, no remote service and no call audio: those
// methods are not implemented here, so the app takes their fallbacks. Permissions are the
// browser's own.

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
  try {
    const stream = await media.getUserMedia({ audio: true });
    for (const track of stream.getTracks()) track.stop();
    return true;
  } catch {
    // Granted but no microphone plugged in still counts as granted.
    return (await permissionState("microphone")) === "granted";
  }
}

async function askNotifications(): Promise<boolean | null> {
  const api = notificationApi();
  if (!api?.requestPermission) return null;
  try {
    return (await api.requestPermission()) === "granted";
  } catch {
    return api.permission === "granted";
  }
}

export class CompanionChannelWeb extends WebPlugin implements CompanionChannelPlugin {
  async grantRemoteAccess(_options: { uri: string }): Promise<ChannelResult<boolean>> {
    throw this.unimplemented(NOT_ON_WEB);
  }

  async launchRemote(_options: { uri: string }): Promise<ChannelResult<boolean>> {
    throw this.unimplemented(NOT_ON_WEB);
  }

  async isRemoteInstalled(): Promise<ChannelResult<boolean>> {
    throw this.unimplemented(NOT_ON_WEB);
  }

  async isRemoteControlEnabled(): Promise<ChannelResult<boolean>> {
    throw this.unimplemented(NOT_ON_WEB);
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
    const microphone = await askMicrophone();
    const notifications = await askNotifications();
    if (microphone === null && notifications === null) {
      throw this.unavailable("This browser cannot ask for these permissions.");
    }
    return { value: microphone === true && notifications === true };
  }

  async stopRemoteService(): Promise<ChannelResult<boolean>> {
    throw this.unimplemented(NOT_ON_WEB);
  }

  async getVoiceCallControls(): Promise<ChannelResult<VoiceCallControlsMap>> {
    throw this.unimplemented(NOT_ON_WEB);
  }

  async setVoiceCallMuted(_options: { muted: boolean }): Promise<ChannelResult<VoiceCallControlsMap>> {
    throw this.unimplemented(NOT_ON_WEB);
  }

  async setVoiceCallSpeaker(_options: { enabled: boolean }): Promise<ChannelResult<VoiceCallControlsMap>> {
    throw this.unimplemented(NOT_ON_WEB);
  }

  async closeVoiceCall(_options: { clientId: number }): Promise<ChannelResult<boolean>> {
    throw this.unimplemented(NOT_ON_WEB);
  }

  async showVoiceCallNotification(_options: {
    clientId: number;
    peerName: string;
    peerId: string;
  }): Promise<ChannelResult<boolean>> {
    throw this.unimplemented(NOT_ON_WEB);
  }

  async answerVoiceCall(_options: { clientId: number; accept: boolean }): Promise<ChannelResult<boolean>> {
    throw this.unimplemented(NOT_ON_WEB);
  }

  async consumeVoiceCallLaunchRequest(): Promise<ChannelResult<VoiceCallStateMap>> {
    throw this.unimplemented(NOT_ON_WEB);
  }

  /** The browser never calls the app, so there is nothing to acknowledge. */
  async acknowledgeIncomingCall(_options: IncomingCallAcknowledgement): Promise<ChannelResult<null>> {
    return { value: null };
  }
}
