// Stand-ins for the native host behind the two channels, the URL launcher, the navigator's
// answers and the app lifecycle, for tests of the controller.

import type { PluginListenerHandle } from "@capacitor/core";
import type {
  ChannelResult,
  CompanionChannelPlugin,
  IncomingCall,
  IncomingCallAcknowledgement,
} from "../../device/companionChannel/definitions.ts";
import type { DeviceChannelPlugin, DeviceSnapshotMap } from "../../device/deviceChannel/definitions.ts";
import type { AppLifecycle } from "../../platform/lifecycle.ts";
import type { UrlLauncher } from "../../platform/urlLauncher.ts";
import { type NavEntry, SheetNavigator } from "../sheetNavigator.ts";
import type { SheetKind, SheetRequest, SheetResults } from "../sheetRequests.ts";

export interface ChannelCall {
  method: string;
  args: unknown;
}

/** A native answer: a value (null: no value), or a function of the call's arguments. */
export type NativeAnswer = unknown | ((args: unknown) => unknown);

function unimplemented(): Error {
  return Object.assign(new Error("not implemented"), { code: "UNIMPLEMENTED" });
}

/**
 * The native host of the companion channel. A method without an answer behaves as one the native
 * side does not implement. Incoming calls are pushed with `push`, which resolves with the app's
 * acknowledgement once its handler has finished.
 */
export class FakeCompanion implements CompanionChannelPlugin {
  readonly calls: ChannelCall[] = [];
  readonly answers = new Map<string, NativeAnswer>();
  private listener: ((call: IncomingCall) => void) | null = null;
  private nextCallId = 1;
  private readonly pending = new Map<number, (ack: IncomingCallAcknowledgement) => void>();

  answer(method: string, value: NativeAnswer): this {
    this.answers.set(method, value);
    return this;
  }

  callsOf(method: string): unknown[] {
    return this.calls.filter((call) => call.method === method).map((call) => call.args);
  }

  get hasIncomingListener(): boolean {
    return this.listener !== null;
  }

  /** Pushes one incoming call; resolves with its acknowledgement. */
  push(method: string, args: unknown): Promise<IncomingCallAcknowledgement> {
    const listener = this.listener;
    if (!listener)
      return Promise.resolve({ callId: -1, error: { code: "NOT_IMPLEMENTED", message: "none" } });
    const callId = this.nextCallId++;
    const acknowledged = new Promise<IncomingCallAcknowledgement>((resolve) =>
      this.pending.set(callId, resolve),
    );
    listener({ callId, method, arguments: args });
    return acknowledged;
  }

  private async call<T>(method: string, args: unknown): Promise<ChannelResult<T>> {
    this.calls.push({ method, args });
    if (!this.answers.has(method)) throw unimplemented();
    const answer = this.answers.get(method);
    const value = typeof answer === "function" ? await (answer as (a: unknown) => unknown)(args) : answer;
    return { value: value as T };
  }

  grantRemoteAccess(options: { uri: string }) {
    return this.call<boolean>("grantRemoteAccess", options);
  }
  launchRemote(options: { uri: string }) {
    return this.call<boolean>("launchRemote", options);
  }
  isRemoteInstalled() {
    return this.call<boolean>("isRemoteInstalled", {});
  }
  isRemoteControlEnabled() {
    return this.call<boolean>("isRemoteControlEnabled", {});
  }
  openRemoteControlSettings() {
    return this.call<boolean>("openRemoteControlSettings", {});
  }
  isNotificationPermissionGranted() {
    return this.call<boolean>("isNotificationPermissionGranted", {});
  }
  isMicrophonePermissionGranted() {
    return this.call<boolean>("isMicrophonePermissionGranted", {});
  }
  requestMicrophonePermission() {
    return this.call<boolean>("requestMicrophonePermission", {});
  }
  stopRemoteService() {
    return this.call<boolean>("stopRemoteService", {});
  }
  getVoiceCallControls() {
    return this.call<{ muted?: boolean; speakerOn?: boolean }>("getVoiceCallControls", {});
  }
  setVoiceCallMuted(options: { muted: boolean }) {
    return this.call<{ muted?: boolean; speakerOn?: boolean }>("setVoiceCallMuted", options);
  }
  setVoiceCallSpeaker(options: { enabled: boolean }) {
    return this.call<{ muted?: boolean; speakerOn?: boolean }>("setVoiceCallSpeaker", options);
  }
  closeVoiceCall(options: { clientId: number }) {
    return this.call<boolean>("closeVoiceCall", options);
  }
  showVoiceCallNotification(options: { clientId: number; peerName: string; peerId: string }) {
    return this.call<boolean>("showVoiceCallNotification", options);
  }
  answerVoiceCall(options: { clientId: number; accept: boolean }) {
    return this.call<boolean>("answerVoiceCall", options);
  }
  consumeVoiceCallLaunchRequest() {
    return this.call<Record<string, unknown>>("consumeVoiceCallLaunchRequest", {});
  }

  async acknowledgeIncomingCall(options: IncomingCallAcknowledgement): Promise<ChannelResult<null>> {
    const resolve = this.pending.get(options.callId);
    this.pending.delete(options.callId);
    resolve?.(options);
    return { value: null };
  }

  async addListener(
    _event: "incomingCall",
    listener: (call: IncomingCall) => void,
  ): Promise<PluginListenerHandle> {
    this.listener = listener;
    return {
      remove: async () => {
        if (this.listener === listener) this.listener = null;
      },
    };
  }

  async removeAllListeners(): Promise<void> {
    this.listener = null;
  }
}

export class FakeDeviceChannel implements DeviceChannelPlugin {
  snapshot: DeviceSnapshotMap = { manufacturer: "Google", model: "Pixel 8", osVersion: "15", sdkInt: 35 };
  calls = 0;

  async getDeviceSnapshot(): Promise<ChannelResult<DeviceSnapshotMap>> {
    this.calls++;
    return { value: this.snapshot };
  }
}

export class FakeUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  result: boolean | Promise<boolean> | (() => Promise<boolean>) = true;

  async openExternal(url: string): Promise<boolean> {
    this.opened.push(url);
    const result = this.result;
    return typeof result === "function" ? result() : result;
  }
}

export class FakeLifecycle implements AppLifecycle {
  private readonly resumeListeners = new Set<() => void>();

  onResume(listener: () => void): () => void {
    this.resumeListeners.add(listener);
    return () => {
      this.resumeListeners.delete(listener);
    };
  }

  onBack(): () => void {
    return () => {};
  }

  exitApp(): void {}

  get observerCount(): number {
    return this.resumeListeners.size;
  }

  resume(): void {
    for (const listener of [...this.resumeListeners]) listener();
  }
}

type Responder<K extends SheetKind> = (request: Extract<SheetRequest, { kind: K }>) => SheetResults[K] | null;

/**
 * The real navigator, answered by kind: a sheet whose kind has a responder closes with its
 * answer as soon as it opens; the others stay open until the test closes them.
 */
export class AnsweringNavigator extends SheetNavigator<SheetRequest, SheetResults> {
  readonly opened: NavEntry<SheetRequest>[] = [];
  private readonly responders = new Map<SheetKind, (request: SheetRequest) => unknown>();
  private seen = new Set<number>();

  constructor() {
    super();
    this.subscribe(() => {
      for (const entry of this.entries) {
        if (this.seen.has(entry.id)) continue;
        this.seen.add(entry.id);
        this.opened.push(entry);
        const responder = this.responders.get(entry.request.kind);
        if (responder) queueMicrotask(() => entry.close(responder(entry.request)));
      }
    });
  }

  respond<K extends SheetKind>(kind: K, responder: Responder<K>): this {
    this.responders.set(kind, responder as (request: SheetRequest) => unknown);
    return this;
  }

  stopResponding(kind: SheetKind): void {
    this.responders.delete(kind);
  }

  openedOf<K extends SheetKind>(kind: K): NavEntry<SheetRequest>[] {
    return this.opened.filter((entry) => entry.request.kind === kind);
  }

  top(): NavEntry<SheetRequest> | undefined {
    return this.entries[this.entries.length - 1];
  }

  /** Closes the open entry of that kind, as its view would. */
  answer<K extends SheetKind>(kind: K, value: SheetResults[K] | null): void {
    const entry = this.entries.find((e) => e.request.kind === kind);
    if (!entry) throw new Error(`no ${kind} sheet is open`);
    entry.close(value);
  }
}
