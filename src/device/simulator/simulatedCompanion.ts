import { WebPlugin } from "@capacitor/core";
import { isChannelMap } from "../channelValues.ts";
import type {
  ChannelResult,
  CompanionChannelPlugin,
  IncomingCall,
  IncomingCallAcknowledgement,
  NoArguments,
  VoiceCallControlsMap,
  VoiceCallStateMap,
} from "../companionChannel/definitions.ts";
import type { DeviceSimulatorOptions } from "./simulatorOptions.ts";

/** What the simulated native host needs from the simulator. */
export interface SimulatorHost {
  readonly options: DeviceSimulatorOptions;
  update(change: Partial<DeviceSimulatorOptions>): void;
  record(channel: "companion" | "device", method: string, args: unknown): void;
  launched(uri: string): void;
}

/** The app's answer to one pushed call, as the native host receives it. */
export interface SimulatorAcknowledgement {
  callId: number;
  error?: { code: string; message: string };
}

interface LiveCall {
  clientId: number;
  peerName: string;
  peerId: string;
  inVoiceCall: boolean;
  incomingVoiceCall: boolean;
}

function textOf(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** Stands in for the native side of the companion channel, call audio included. */
export class SimulatedCompanionChannel extends WebPlugin implements CompanionChannelPlugin {
  private liveCall: LiveCall | null = null;
  private controls: Required<VoiceCallControlsMap> = { muted: false, speakerOn: false };
  private pendingLaunchRequest: unknown = null;
  private nextCallId = 1;
  private readonly pendingAcknowledgements = new Map<number, (ack: SimulatorAcknowledgement) => void>();
  private readonly changeListeners = new Set<() => void>();

  constructor(private readonly host: SimulatorHost) {
    super();
  }

  /** The call the simulated phone is in or that rings, if any. */
  get voiceCall(): Readonly<LiveCall> | null {
    return this.liveCall;
  }

  get voiceCallControls(): Readonly<Required<VoiceCallControlsMap>> {
    return this.controls;
  }

  onChange(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  /**
   * Calls the app; settles with its acknowledgement. With no listener the call is not implemented,
   * as on the phone.
   */
  deliver(method: string, args: unknown): Promise<SimulatorAcknowledgement> {
    const callId = this.nextCallId++;
    if (!this.hasListeners("incomingCall")) {
      return Promise.resolve({
        callId,
        error: { code: "NOT_IMPLEMENTED", message: "Aucun écouteur installé." },
      });
    }
    const call: IncomingCall = { callId, method, arguments: structuredClone(args) };
    return new Promise((resolve) => {
      this.pendingAcknowledgements.set(callId, resolve);
      this.notifyListeners("incomingCall", call);
    });
  }

  /** Follows a call described by a pushed map: a live one becomes the current call. */
  follow(map: unknown, { canEnd }: { canEnd: boolean }): void {
    if (!isChannelMap(map) || typeof map.clientId !== "number" || map.clientId < 0) return;
    const clientId = Math.trunc(map.clientId);
    const inVoiceCall = map.inVoiceCall === true;
    const incomingVoiceCall = map.incomingVoiceCall === true;
    if (inVoiceCall || incomingVoiceCall) {
      this.liveCall = {
        clientId,
        peerName: textOf(map.peerName),
        peerId: textOf(map.peerId),
        inVoiceCall,
        incomingVoiceCall,
      };
    } else if (canEnd && this.liveCall?.clientId === clientId) {
      this.endCall();
    }
    this.changed();
  }

  setPendingLaunchRequest(map: unknown): void {
    this.pendingLaunchRequest = map === undefined ? null : structuredClone(map);
    this.follow(map, { canEnd: false });
  }

  async grantRemoteAccess(options: { uri: string }): Promise<ChannelResult<boolean>> {
    return this.launch("grantRemoteAccess", options);
  }

  async launchRemote(options: { uri: string }): Promise<ChannelResult<boolean>> {
    return this.launch("launchRemote", options);
  }

  async isRemoteInstalled(options?: NoArguments): Promise<ChannelResult<boolean>> {
    this.host.record("companion", "isRemoteInstalled", options);
    return { value: this.host.options.remoteInstalled };
  }

  async isRemoteControlEnabled(options?: NoArguments): Promise<ChannelResult<boolean>> {
    this.host.record("companion", "isRemoteControlEnabled", options);
    const { remoteInstalled, remoteControlEnabled } = this.host.options;
    return { value: remoteInstalled && remoteControlEnabled };
  }

  async openRemoteControlSettings(options?: NoArguments): Promise<ChannelResult<boolean>> {
    this.host.record("companion", "openRemoteControlSettings", options);
    return { value: this.host.options.openSettingsResult };
  }

  async isNotificationPermissionGranted(options?: NoArguments): Promise<ChannelResult<boolean>> {
    this.host.record("companion", "isNotificationPermissionGranted", options);
    return { value: this.host.options.notificationPermissionGranted };
  }

  async isMicrophonePermissionGranted(options?: NoArguments): Promise<ChannelResult<boolean>> {
    this.host.record("companion", "isMicrophonePermissionGranted", options);
    return { value: this.host.options.microphonePermissionGranted };
  }

  async requestMicrophonePermission(options?: NoArguments): Promise<ChannelResult<boolean>> {
    this.host.record("companion", "requestMicrophonePermission", options);
    if (!this.host.options.permissionRequestResult) return { value: false };
    this.host.update({ microphonePermissionGranted: true, notificationPermissionGranted: true });
    return { value: true };
  }

  async stopRemoteService(options?: NoArguments): Promise<ChannelResult<boolean>> {
    this.host.record("companion", "stopRemoteService", options);
    return { value: true };
  }

  async getVoiceCallControls(options?: NoArguments): Promise<ChannelResult<VoiceCallControlsMap>> {
    this.host.record("companion", "getVoiceCallControls", options);
    return { value: { ...this.controls } };
  }

  async setVoiceCallMuted(options: { muted: boolean }): Promise<ChannelResult<VoiceCallControlsMap>> {
    this.host.record("companion", "setVoiceCallMuted", options);
    return this.setControls({ muted: options?.muted === true });
  }

  async setVoiceCallSpeaker(options: { enabled: boolean }): Promise<ChannelResult<VoiceCallControlsMap>> {
    this.host.record("companion", "setVoiceCallSpeaker", options);
    return this.setControls({ speakerOn: options?.enabled === true });
  }

  async closeVoiceCall(options: { clientId: number }): Promise<ChannelResult<boolean>> {
    this.host.record("companion", "closeVoiceCall", options);
    const call = this.callNamed(options?.clientId);
    if (!call || !this.host.options.closeVoiceCallResult) return { value: false };
    this.endCall();
    this.pushLater("voiceCallStateChanged", { ...call, inVoiceCall: false, incomingVoiceCall: false });
    return { value: true };
  }

  async showVoiceCallNotification(options: {
    clientId: number;
    peerName: string;
    peerId: string;
  }): Promise<ChannelResult<boolean>> {
    this.host.record("companion", "showVoiceCallNotification", options);
    return { value: this.callNamed(options?.clientId) !== null };
  }

  async answerVoiceCall(options: { clientId: number; accept: boolean }): Promise<ChannelResult<boolean>> {
    this.host.record("companion", "answerVoiceCall", options);
    const call = this.callNamed(options?.clientId);
    if (!call || !this.host.options.answerVoiceCallResult) return { value: false };
    if (call.incomingVoiceCall) {
      if (options.accept === true) {
        this.liveCall = { ...call, inVoiceCall: true, incomingVoiceCall: false };
        this.pushLater("voiceCallStateChanged", { ...this.liveCall });
      } else {
        this.endCall();
        this.pushLater("voiceCallStateChanged", { ...call, inVoiceCall: false, incomingVoiceCall: false });
      }
      this.changed();
    }
    return { value: true };
  }

  async consumeVoiceCallLaunchRequest(options?: NoArguments): Promise<ChannelResult<VoiceCallStateMap>> {
    this.host.record("companion", "consumeVoiceCallLaunchRequest", options);
    const request = this.pendingLaunchRequest;
    this.pendingLaunchRequest = null;
    return { value: request as VoiceCallStateMap | null };
  }

  async acknowledgeIncomingCall(options: IncomingCallAcknowledgement): Promise<ChannelResult<null>> {
    const settle = this.pendingAcknowledgements.get(options.callId);
    this.pendingAcknowledgements.delete(options.callId);
    settle?.(
      structuredClone(
        options.error ? { callId: options.callId, error: options.error } : { callId: options.callId },
      ),
    );
    return { value: null };
  }

  private launch(method: string, options: { uri: string }): ChannelResult<boolean> {
    this.host.record("companion", method, options);
    if (typeof options?.uri === "string") this.host.launched(options.uri);
    return { value: this.host.options.launchResult };
  }

  private setControls(change: Partial<VoiceCallControlsMap>): ChannelResult<VoiceCallControlsMap> {
    this.controls = { ...this.controls, ...change };
    this.pushLater("voiceCallControlChanged", { ...this.controls });
    this.changed();
    return { value: { ...this.controls } };
  }

  private callNamed(clientId: unknown): LiveCall | null {
    return this.liveCall !== null && this.liveCall.clientId === clientId ? this.liveCall : null;
  }

  private endCall(): void {
    this.liveCall = null;
    this.controls = { muted: false, speakerOn: false };
    this.changed();
  }

  /** As on the phone, the push follows the answer of the call that caused it. */
  private pushLater(method: string, args: VoiceCallStateMap | VoiceCallControlsMap): void {
    setTimeout(() => void this.deliver(method, args), 0);
  }

  private changed(): void {
    for (const listener of this.changeListeners) listener();
  }
}
