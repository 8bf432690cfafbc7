// The native host of the companion channel for tests, answered per method: `answer` gives a
// value (or a function of the call's arguments), `script` the whole result. A method without an
// answer rejects as Capacitor does where the native side lacks it. Incoming calls go out with
// `push`, which resolves with the app's acknowledgement, or raw with `emit`.

import { CapacitorException, ExceptionCode, type PluginListenerHandle } from "@capacitor/core";
import type {
  ChannelResult,
  CompanionChannelPlugin,
  IncomingCall,
  IncomingCallAcknowledgement,
  VoiceCallControlsMap,
  VoiceCallStateMap,
} from "../companionChannel/definitions.ts";

type OutgoingMethod = Exclude<
  keyof CompanionChannelPlugin,
  "acknowledgeIncomingCall" | "addListener" | "removeAllListeners"
>;

/** The whole resolved result (so that a test can answer `{}` or `undefined`), or a throw. */
export type ScriptedAnswer = (args: unknown) => unknown;

/** A native answer's value (null: no value), or a function of the call's arguments giving it. */
type NativeAnswer = unknown | ((args: unknown) => unknown);

export function notImplemented(): CapacitorException {
  return new CapacitorException("not implemented", ExceptionCode.Unimplemented);
}

export class ScriptedCompanion implements CompanionChannelPlugin {
  readonly calls: Array<{ method: string; args: unknown }> = [];
  readonly acknowledgements: IncomingCallAcknowledgement[] = [];
  readonly script: Partial<Record<OutgoingMethod, ScriptedAnswer>>;
  listeners: Array<(call: IncomingCall) => void> = [];
  acknowledge: (ack: IncomingCallAcknowledgement) => Promise<ChannelResult<null>> = async () => ({
    value: null,
  });
  private nextCallId = 1;
  private readonly pending = new Map<number, (ack: IncomingCallAcknowledgement) => void>();

  constructor(script: Partial<Record<OutgoingMethod, ScriptedAnswer>> = {}) {
    this.script = script;
  }

  /** Every method answering `{ value }`. */
  static answering(value: unknown): ScriptedCompanion {
    const companion = new ScriptedCompanion();
    for (const method of OUTGOING_METHODS) companion.script[method] = () => ({ value });
    return companion;
  }

  /** Answers `method` with `{ value }`; a function answer is called with the arguments (and may be async). */
  answer(method: OutgoingMethod, answer: NativeAnswer): this {
    this.script[method] = async (args) => ({
      value: typeof answer === "function" ? await (answer as (a: unknown) => unknown)(args) : answer,
    });
    return this;
  }

  callsOf(method: OutgoingMethod): unknown[] {
    return this.calls.filter((call) => call.method === method).map((call) => call.args);
  }

  get hasIncomingListener(): boolean {
    return this.listeners.length > 0;
  }

  /** Emits an incoming call to every listener. */
  emit(call: unknown): void {
    for (const listener of [...this.listeners]) listener(call as IncomingCall);
  }

  /** Sends one incoming call with a fresh id; resolves with the app's acknowledgement of it. */
  push(method: string, args: unknown): Promise<IncomingCallAcknowledgement> {
    if (this.listeners.length === 0) {
      return Promise.resolve({ callId: -1, error: { code: "NOT_IMPLEMENTED", message: "none" } });
    }
    const callId = this.nextCallId++;
    const acknowledged = new Promise<IncomingCallAcknowledgement>((resolve) =>
      this.pending.set(callId, resolve),
    );
    this.emit({ callId, method, arguments: args });
    return acknowledged;
  }

  private async invoke<T>(method: OutgoingMethod, args: unknown): Promise<ChannelResult<T>> {
    this.calls.push({ method, args });
    const answer = this.script[method];
    if (!answer) throw notImplemented();
    return (await answer(args)) as ChannelResult<T>;
  }

  grantRemoteAccess(options: { uri: string }) {
    return this.invoke<boolean>("grantRemoteAccess", options);
  }
  launchRemote(options: { uri: string }) {
    return this.invoke<boolean>("launchRemote", options);
  }
  isRemoteInstalled(options?: Record<string, never>) {
    return this.invoke<boolean>("isRemoteInstalled", options);
  }
  isRemoteControlEnabled(options?: Record<string, never>) {
    return this.invoke<boolean>("isRemoteControlEnabled", options);
  }
  openRemoteControlSettings(options?: Record<string, never>) {
    return this.invoke<boolean>("openRemoteControlSettings", options);
  }
  isNotificationPermissionGranted(options?: Record<string, never>) {
    return this.invoke<boolean>("isNotificationPermissionGranted", options);
  }
  isMicrophonePermissionGranted(options?: Record<string, never>) {
    return this.invoke<boolean>("isMicrophonePermissionGranted", options);
  }
  requestMicrophonePermission(options?: Record<string, never>) {
    return this.invoke<boolean>("requestMicrophonePermission", options);
  }
  stopRemoteService(options?: Record<string, never>) {
    return this.invoke<boolean>("stopRemoteService", options);
  }
  getVoiceCallControls(options?: Record<string, never>) {
    return this.invoke<VoiceCallControlsMap>("getVoiceCallControls", options);
  }
  setVoiceCallMuted(options: { muted: boolean }) {
    return this.invoke<VoiceCallControlsMap>("setVoiceCallMuted", options);
  }
  setVoiceCallSpeaker(options: { enabled: boolean }) {
    return this.invoke<VoiceCallControlsMap>("setVoiceCallSpeaker", options);
  }
  closeVoiceCall(options: { clientId: number }) {
    return this.invoke<boolean>("closeVoiceCall", options);
  }
  showVoiceCallNotification(options: { clientId: number; peerName: string; peerId: string }) {
    return this.invoke<boolean>("showVoiceCallNotification", options);
  }
  answerVoiceCall(options: { clientId: number; accept: boolean }) {
    return this.invoke<boolean>("answerVoiceCall", options);
  }
  consumeVoiceCallLaunchRequest(options?: Record<string, never>) {
    return this.invoke<VoiceCallStateMap>("consumeVoiceCallLaunchRequest", options);
  }

  async acknowledgeIncomingCall(options: IncomingCallAcknowledgement): Promise<ChannelResult<null>> {
    this.acknowledgements.push(options);
    const resolve = this.pending.get(options.callId);
    this.pending.delete(options.callId);
    resolve?.(options);
    return this.acknowledge(options);
  }

  async addListener(
    _eventName: "incomingCall",
    listener: (call: IncomingCall) => void,
  ): Promise<PluginListenerHandle> {
    this.listeners.push(listener);
    return {
      remove: async () => {
        this.listeners = this.listeners.filter((other) => other !== listener);
      },
    };
  }

  async removeAllListeners(): Promise<void> {
    this.listeners = [];
  }
}

export const OUTGOING_METHODS: readonly OutgoingMethod[] = [
  "grantRemoteAccess",
  "launchRemote",
  "isRemoteInstalled",
  "isRemoteControlEnabled",
  "openRemoteControlSettings",
  "isNotificationPermissionGranted",
  "isMicrophonePermissionGranted",
  "requestMicrophonePermission",
  "stopRemoteService",
  "getVoiceCallControls",
  "setVoiceCallMuted",
  "setVoiceCallSpeaker",
  "closeVoiceCall",
  "showVoiceCallNotification",
  "answerVoiceCall",
  "consumeVoiceCallLaunchRequest",
];
