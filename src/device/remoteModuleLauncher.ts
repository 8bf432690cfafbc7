import type { PluginListenerHandle } from "@capacitor/core";
import { trim, withoutDirectionControls } from "../core/text.ts";
import type { UrlLauncher } from "../platform/urlLauncher.ts";
import { type SessionLinkSettings, TalvorinexRemoteContract } from "../remote-contract/sessionLink.ts";
import { ChannelDecodingError, describeChannelValue, isChannelMap } from "./channelValues.ts";
import type {
  ChannelResult,
  CompanionChannelPlugin,
  IncomingCallAcknowledgement,
} from "./companionChannel/definitions.ts";
import {
  DEFAULT_VOICE_CALL_CONTROLS,
  RemoteVoiceCallControls,
  RemoteVoiceCallState,
} from "./voiceCallRecords.ts";

/** What `launch` achieved. */
export const RemoteModuleLaunchStatus = Object.freeze({
  /** The native host accepted the link. */
  opened: "opened",
  /** Anything else: refused, no answer, no native side. */
  unavailable: "unavailable",
} as const);
export type RemoteModuleLaunchStatus =
  (typeof RemoteModuleLaunchStatus)[keyof typeof RemoteModuleLaunchStatus];

export type VoiceCallStateHandler = (state: RemoteVoiceCallState) => Promise<void> | void;
export type VoiceCallControlsHandler = (controls: RemoteVoiceCallControls) => Promise<void> | void;

export interface VoiceCallHandlers {
  /** Runs for "voiceCallControlChanged". */
  controlsHandler?: VoiceCallControlsHandler;
  /** Runs for "voiceCallOpenRequested". */
  openHandler?: VoiceCallStateHandler;
}

export interface RemoteModuleLauncherDeps {
  companion: CompanionChannelPlugin;
  urlLauncher: UrlLauncher;
  linkSettings: SessionLinkSettings;
}

interface InstalledHandlers extends VoiceCallHandlers {
  stateHandler?: VoiceCallStateHandler;
}

/** The incoming-call listener of one channel; the handlers are read when a call arrives. */
interface IncomingSlot {
  handlers: InstalledHandlers | null;
  listener: Promise<PluginListenerHandle | null> | null;
}

const INCOMING_EVENT = "incomingCall";
// The handler belongs to the channel, not to one facade object.
const incomingSlots = new WeakMap<CompanionChannelPlugin, IncomingSlot>();

function isLiveCallId(clientId: number): boolean {
  return Number.isSafeInteger(clientId) && clientId >= 0;
}

// Read by hand, not with URL: WebViews before Chromium 130 give custom-scheme links no host,
// which would send the session link as a bare "launchRemote".
function linkHost(link: string): string {
  const match = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/([^/?#]*)/.exec(link);
  return match ? match[1].toLowerCase() : "";
}

/** Runs the handler the call names; resolves once it has finished. Ignored calls resolve at once. */
async function runIncoming(handlers: InstalledHandlers, method: unknown, args: unknown): Promise<void> {
  if (!isChannelMap(args)) return;
  switch (method) {
    case "voiceCallStateChanged":
      if (handlers.stateHandler) await handlers.stateHandler(RemoteVoiceCallState.fromMap(args));
      return;
    case "voiceCallControlChanged":
      if (handlers.controlsHandler) await handlers.controlsHandler(RemoteVoiceCallControls.fromMap(args));
      return;
    case "voiceCallOpenRequested":
      if (handlers.openHandler) await handlers.openHandler(RemoteVoiceCallState.fromMap(args));
      return;
  }
}

async function answerIncoming(companion: CompanionChannelPlugin, slot: IncomingSlot, call: unknown) {
  if (!isChannelMap(call) || typeof call.callId !== "number" || !Number.isSafeInteger(call.callId)) return;
  const acknowledgement: IncomingCallAcknowledgement = { callId: call.callId };
  const handlers = slot.handlers;
  if (!handlers) {
    acknowledgement.error = { code: "NOT_IMPLEMENTED", message: "No handler is installed." };
  } else {
    try {
      await runIncoming(handlers, call.method, call.arguments);
    } catch (error) {
      // Only our own decoding messages go back; a handler's error text stays in the app.
      acknowledgement.error =
        error instanceof ChannelDecodingError
          ? { code: "DECODING_ERROR", message: error.message }
          : { code: "HANDLER_ERROR", message: "The handler failed." };
    }
  }
  try {
    await companion.acknowledgeIncomingCall(acknowledgement);
  } catch {
    // The native side is gone; nobody is waiting for this answer any more.
  }
}

/**
 * The app's door to the remote-control module and the voice call. Channel failures never reach
 * the caller: each operation gives its fallback. Answers of the wrong type do.
 */
export class RemoteModuleLauncher {
  private readonly companion: CompanionChannelPlugin;
  private readonly urlLauncher: UrlLauncher;
  private readonly linkSettings: SessionLinkSettings;

  constructor(deps: RemoteModuleLauncherDeps) {
    this.companion = deps.companion;
    this.urlLauncher = deps.urlLauncher;
    this.linkSettings = deps.linkSettings;
  }

  /**
   * The link for the module: the session link when a session id and a token are given (trimmed,
   * not blank), else the bare link. The link carries the API origin setting.
   */
  mobileUri(clientToken?: string | null, sessionId?: string | null): string {
    const session = sessionId == null ? "" : trim(sessionId);
    const token = clientToken == null ? "" : trim(clientToken);
    if (session.length > 0 && token.length > 0) {
      return TalvorinexRemoteContract.buildSessionUri(session, token, this.linkSettings);
    }
    return TalvorinexRemoteContract.bareLink;
  }

  /** Hands the session (or, without one, only opens the module) to the remote-control module. */
  async launch(
    options: { clientToken?: string | null; sessionId?: string | null } = {},
  ): Promise<RemoteModuleLaunchStatus> {
    const uri = this.mobileUri(options.clientToken, options.sessionId);
    const opened =
      linkHost(uri) === TalvorinexRemoteContract.sessionHost
        ? await this.booleanCall("grantRemoteAccess", () => this.companion.grantRemoteAccess({ uri }))
        : await this.booleanCall("launchRemote", () => this.companion.launchRemote({ uri }));
    return opened ? RemoteModuleLaunchStatus.opened : RemoteModuleLaunchStatus.unavailable;
  }

  isCompanionInstalled(): Promise<boolean> {
    return this.booleanCall("isRemoteInstalled", () => this.companion.isRemoteInstalled({}));
  }

  isRemoteControlEnabled(): Promise<boolean> {
    return this.booleanCall("isRemoteControlEnabled", () => this.companion.isRemoteControlEnabled({}));
  }

  openRemoteControlSettings(): Promise<boolean> {
    return this.booleanCall("openRemoteControlSettings", () => this.companion.openRemoteControlSettings({}));
  }

  isNotificationPermissionGranted(): Promise<boolean> {
    return this.booleanCall("isNotificationPermissionGranted", () =>
      this.companion.isNotificationPermissionGranted({}),
    );
  }

  isMicrophonePermissionGranted(): Promise<boolean> {
    return this.booleanCall("isMicrophonePermissionGranted", () =>
      this.companion.isMicrophonePermissionGranted({}),
    );
  }

  /** Asks for the voice-call permissions (microphone and notifications); true when all are granted. */
  requestMicrophonePermission(): Promise<boolean> {
    return this.booleanCall("requestMicrophonePermission", () =>
      this.companion.requestMicrophonePermission({}),
    );
  }

  stopActiveRemoteService(): Promise<boolean> {
    return this.booleanCall("stopRemoteService", () => this.companion.stopRemoteService({}));
  }

  getVoiceCallControls(): Promise<RemoteVoiceCallControls> {
    return this.controlsCall("getVoiceCallControls", () => this.companion.getVoiceCallControls({}));
  }

  /** Resolves the controls the native host reports, not the ones asked for. */
  setVoiceCallMuted(muted: boolean): Promise<RemoteVoiceCallControls> {
    return this.controlsCall("setVoiceCallMuted", () => this.companion.setVoiceCallMuted({ muted }));
  }

  /** Resolves the controls the native host reports, not the ones asked for. */
  setVoiceCallSpeaker(enabled: boolean): Promise<RemoteVoiceCallControls> {
    return this.controlsCall("setVoiceCallSpeaker", () => this.companion.setVoiceCallSpeaker({ enabled }));
  }

  /** False at once, without asking, when the id names no call. */
  async closeVoiceCall(clientId: number): Promise<boolean> {
    if (!isLiveCallId(clientId)) return false;
    return this.booleanCall("closeVoiceCall", () => this.companion.closeVoiceCall({ clientId }));
  }

  /** False at once, without asking, when the id names no call. */
  async showVoiceCallNotification(clientId: number, peerName: string, peerId: string): Promise<boolean> {
    if (!isLiveCallId(clientId)) return false;
    return this.booleanCall("showVoiceCallNotification", () =>
      // The native host draws the name in its notification.
      this.companion.showVoiceCallNotification({
        clientId,
        peerName: withoutDirectionControls(peerName),
        peerId,
      }),
    );
  }

  /** False at once, without asking, when the id names no call. */
  async answerVoiceCall(accept: boolean, clientId: number): Promise<boolean> {
    if (!isLiveCallId(clientId)) return false;
    return this.booleanCall("answerVoiceCall", () => this.companion.answerVoiceCall({ clientId, accept }));
  }

  /** The call whose screen the native host was asked to open, if any; never an invented call. */
  async consumeVoiceCallLaunchRequest(): Promise<RemoteVoiceCallState | null> {
    const value = await this.valueOf(() => this.companion.consumeVoiceCallLaunchRequest({}));
    if (value === undefined) return null;
    if (!isChannelMap(value)) throw this.wrongType("consumeVoiceCallLaunchRequest", "a map", value);
    if (Object.keys(value).length === 0) return null;
    const state = RemoteVoiceCallState.fromMap(value);
    return state.clientId < 0 ? null : state;
  }

  /**
   * Installs the handlers of the native host's calls, replacing earlier ones; with none at all,
   * removes them. Resolves once the channel listener is in place (or gone).
   */
  async setVoiceCallStateHandler(stateHandler?: VoiceCallStateHandler, handlers: VoiceCallHandlers = {}) {
    const companion = this.companion;
    let slot = incomingSlots.get(companion);
    if (!slot) {
      slot = { handlers: null, listener: null };
      incomingSlots.set(companion, slot);
    }
    const current = slot;
    const { controlsHandler, openHandler } = handlers;
    if (!stateHandler && !controlsHandler && !openHandler) {
      current.handlers = null;
      const listener = current.listener;
      current.listener = null;
      const handle = await listener;
      await handle?.remove().catch(() => undefined);
      return;
    }
    current.handlers = { stateHandler, controlsHandler, openHandler };
    if (!current.listener) {
      current.listener = Promise.resolve()
        .then(() =>
          companion.addListener(INCOMING_EVENT, (call) => void answerIncoming(companion, current, call)),
        )
        .catch(() => null);
    }
    await current.listener;
  }

  /**
   * Opens the release download outside the app. Only a well-formed http or https URL is handed
   * to the system; anything else gives false.
   */
  async openAppUpdateDownload(url: string): Promise<boolean> {
    let parsed: URL;
    try {
      parsed = new URL(trim(url));
    } catch {
      return false;
    }
    if (parsed.protocol !== "http:" && parsed.protocol !== "https:") return false;
    return this.urlLauncher.openExternal(parsed.href);
  }

  /** The answer's value; undefined for no value, a rejection or a missing method. */
  private async valueOf(invoke: () => Promise<ChannelResult<unknown>>): Promise<unknown> {
    let result: unknown;
    try {
      result = await invoke();
    } catch {
      return undefined;
    }
    if (result === undefined || result === null) return undefined;
    if (!isChannelMap(result)) throw new ChannelDecodingError("the channel answered without a result object");
    return result.value ?? undefined;
  }

  private async booleanCall(method: string, invoke: () => Promise<ChannelResult<boolean>>): Promise<boolean> {
    const value = await this.valueOf(invoke);
    if (value === undefined) return false;
    if (typeof value !== "boolean") throw this.wrongType(method, "a boolean", value);
    return value;
  }

  private async controlsCall(
    method: string,
    invoke: () => Promise<ChannelResult<unknown>>,
  ): Promise<RemoteVoiceCallControls> {
    const value = await this.valueOf(invoke);
    if (value === undefined) return DEFAULT_VOICE_CALL_CONTROLS;
    if (!isChannelMap(value)) throw this.wrongType(method, "a map", value);
    return RemoteVoiceCallControls.fromMap(value);
  }

  private wrongType(method: string, expected: string, value: unknown): ChannelDecodingError {
    return new ChannelDecodingError(
      `${method}: ${expected} was expected, got ${describeChannelValue(value)}`,
    );
  }
}
