import type { PluginListenerHandle } from "@capacitor/core";

/** The name the native plugin is registered under. */
export const COMPANION_CHANNEL_NAME = "com.talvorinex.remote/companion";

/**
 * Every method resolves with one object. An absent or null `value` means "no answer" and the app
 * uses its fallback; so does any rejection (`UNIMPLEMENTED` where the native side lacks the method,
 * or any platform error). A `value` of another type than the one documented is a fault of the
 * native side and reaches the app's caller as an error.
 */
export interface ChannelResult<T> {
  value?: T | null;
}

/** A whole number within ±(2^53 − 1): the bridge carries JSON numbers only, the native side must send no fraction. */
export type Integer = number;

/** Methods without arguments still take one (empty) object. */
export type NoArguments = Record<string, never>;

/** The native host's description of the voice call. */
export interface VoiceCallStateMap {
  /** The native host's own id of the call, a whole number within ±(2^53 − 1); -1 or absent: no call. */
  clientId?: Integer;
  /** The technician's display name. */
  peerName?: string;
  /** Identifier of the remote peer or session. */
  peerId?: string;
  /** A call is established. */
  inVoiceCall?: boolean;
  /** A call is ringing and waits for the client's answer. */
  incomingVoiceCall?: boolean;
}

/** The controls of the voice call now in force. */
export interface VoiceCallControlsMap {
  /** The client's microphone is muted. */
  muted?: boolean;
  /** Audio goes to the loudspeaker. */
  speakerOn?: boolean;
}

/** The methods the native host may call on the app, carried by the "incomingCall" event. */
export type IncomingCallMethod =
  "voiceCallStateChanged" | "voiceCallControlChanged" | "voiceCallOpenRequested";

/**
 * One call from the native host to the app.
 *
 * Capacitor's events carry no reply, so each call carries an id and the app answers it with
 * `acknowledgeIncomingCall`:
 * - The native host emits "incomingCall" with a fresh `callId` (a whole number within
 *   ±(2^53 − 1), for instance a counter) and keeps the call pending until the acknowledgement with
 *   that id arrives. An event whose `callId` is not such a number is dropped by the app, unanswered.
 * - The app acknowledges once its handler has finished: with no `error` when the call was taken
 *   into account (also when it was ignored: an unknown method, a method whose handler the app did
 *   not install, arguments that are not a map), with an `error` when decoding the arguments or the
 *   handler failed ("DECODING_ERROR", "HANDLER_ERROR"; the app's state is then unchanged), or when
 *   the app has no handler installed at all ("NOT_IMPLEMENTED").
 * - When no listener is registered (`hasListeners("incomingCall")` is false) the native host must
 *   itself treat the call as not implemented at once: the app installs its listener while it runs
 *   and removes it when it stops. Do not retain these events.
 * - Handlers may take long (an open request is acknowledged when the call screen closes; a ringing
 *   state is acknowledged before the client answers, after the automatic decline when voice calls
 *   are switched off): the native host must neither time out nor block on a pending
 *   call. Several calls may be pending at once; each is acknowledged when its own handler ends,
 *   not necessarily in the order they were sent.
 * - While a call is pending the app may call the outgoing methods (for instance the automatic
 *   decline `answerVoiceCall` from within the handler of a ringing state); the native host must
 *   keep serving them.
 */
export interface IncomingCall {
  /** Names this call in its acknowledgement. */
  callId: Integer;
  /** What happened on the native side. */
  method: IncomingCallMethod | string;
  /**
   * "voiceCallStateChanged" and "voiceCallOpenRequested": a VoiceCallStateMap;
   * "voiceCallControlChanged": a VoiceCallControlsMap.
   */
  arguments: unknown;
}

/** Error codes of an acknowledgement. */
export type IncomingCallErrorCode = "NOT_IMPLEMENTED" | "DECODING_ERROR" | "HANDLER_ERROR";

/** The app's answer to one incoming call. */
export interface IncomingCallAcknowledgement {
  /** The `callId` of the acknowledged call. */
  callId: Integer;
  /** Absent: success (the native host's pending call returns null). Present: the call failed. */
  error?: { code: IncomingCallErrorCode; message: string };
}

/**
 * The companion channel: the remote-control module, the OS permissions and the voice call.
 * Sixteen outgoing methods, one acknowledgement method and one event for the incoming calls.
 */
export interface CompanionChannelPlugin {
  /**
   * Hands a session link (host "session") to the remote-control module and opens it.
   * Resolves true when the module was opened with the link.
   */
  grantRemoteAccess(options: { uri: string }): Promise<ChannelResult<boolean>>;

  /** Opens the remote-control module with the bare link. Resolves true when it was opened. */
  launchRemote(options: { uri: string }): Promise<ChannelResult<boolean>>;

  /** Resolves true when the remote-control module is installed. */
  isRemoteInstalled(options?: NoArguments): Promise<ChannelResult<boolean>>;

  /**
   * Resolves true when the module may control the device (its service is switched on in the
   * OS accessibility settings).
   */
  isRemoteControlEnabled(options?: NoArguments): Promise<ChannelResult<boolean>>;

  /** Opens the OS accessibility settings where the module's service is switched on; true when opened. */
  openRemoteControlSettings(options?: NoArguments): Promise<ChannelResult<boolean>>;

  /** Resolves true when the app may show notifications. */
  isNotificationPermissionGranted(options?: NoArguments): Promise<ChannelResult<boolean>>;

  /** Resolves true when the app may record the microphone. */
  isMicrophonePermissionGranted(options?: NoArguments): Promise<ChannelResult<boolean>>;

  /**
   * Asks the OS for the permissions a voice call needs (microphone and notifications).
   * Resolves, after the OS dialogs, true when they are all granted.
   */
  requestMicrophonePermission(options?: NoArguments): Promise<ChannelResult<boolean>>;

  /** Stops the remote-control service of the session; true when it was stopped. */
  stopRemoteService(options?: NoArguments): Promise<ChannelResult<boolean>>;

  /** Resolves the controls of the voice call now in force. */
  getVoiceCallControls(options?: NoArguments): Promise<ChannelResult<VoiceCallControlsMap>>;

  /** Mutes or unmutes the microphone; resolves the controls now in force. */
  setVoiceCallMuted(options: { muted: boolean }): Promise<ChannelResult<VoiceCallControlsMap>>;

  /** Turns the loudspeaker on or off; resolves the controls now in force. */
  setVoiceCallSpeaker(options: { enabled: boolean }): Promise<ChannelResult<VoiceCallControlsMap>>;

  /** Hangs up the call named by `clientId`; true when it was hung up. */
  closeVoiceCall(options: { clientId: Integer }): Promise<ChannelResult<boolean>>;

  /** Shows the ongoing-call notification for the call; true when it is shown. */
  showVoiceCallNotification(options: {
    clientId: Integer;
    peerName: string;
    peerId: string;
  }): Promise<ChannelResult<boolean>>;

  /** Accepts or declines the ringing call; true when the answer was passed to the call. */
  answerVoiceCall(options: { clientId: Integer; accept: boolean }): Promise<ChannelResult<boolean>>;

  /**
   * Takes the pending request to open the call screen, if any: resolves the call it is for, or
   * null (or an empty map) when there is none. A request is handed out once.
   */
  consumeVoiceCallLaunchRequest(options?: NoArguments): Promise<ChannelResult<VoiceCallStateMap>>;

  /** Answers one incoming call (see IncomingCall for the protocol). Resolves `{ value: null }`. */
  acknowledgeIncomingCall(options: IncomingCallAcknowledgement): Promise<ChannelResult<null>>;

  /** The native host calls the app: see IncomingCall for the protocol. */
  addListener(
    eventName: "incomingCall",
    listenerFunc: (call: IncomingCall) => void,
  ): Promise<PluginListenerHandle>;

  /** Removes every listener of this plugin. */
  removeAllListeners(): Promise<void>;
}
