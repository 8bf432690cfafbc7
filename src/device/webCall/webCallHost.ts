// The voice call of the web build: what a phone's native host does behind the companion channel,
// done with WebRTC in the page. The technician's call reaches it through the support service's
// call signalling; the app learns of it through the same three pushes a phone sends, and drives it
// through the same methods.
import type { Stream, Subscription } from "../../core/stream.ts";
import type { IceCandidateJson, PeerConfiguration, SessionDescriptionJson } from "../../core/webRtc.ts";
import type { VoiceCallControlsMap, VoiceCallStateMap } from "../companionChannel/definitions.ts";
import { applyCandidatesInBatches } from "../webRtc/candidateBatches.ts";

/** The request's last call as the signalling reports it. */
export interface CallSignalView {
  readonly id: number;
  readonly status: "ringing" | "answered" | "ended";
  readonly peerName: string;
  readonly offer: SessionDescriptionJson | null;
  readonly technicianCandidates: readonly IceCandidateJson[];
}

/** The client's side of the signalling of one request. */
export interface CallSignallingPort {
  watchCall(id: string, token: string): Stream<CallSignalView | null>;
  readCall(id: string, token: string): Promise<CallSignalView | null>;
  answer(id: string, token: string, callId: number, answer: SessionDescriptionJson | null): Promise<unknown>;
  addCandidate(id: string, token: string, callId: number, candidate: IceCandidateJson): Promise<unknown>;
  hangUp(id: string, token: string, callId: number): Promise<unknown>;
  hangUpUrl(id: string, token: string, callId: number): string;
}

export interface AudioTrackLike {
  enabled: boolean;
  stop(): void;
}

export interface MicrophoneStream {
  getAudioTracks(): AudioTrackLike[];
}

/** What the host uses of RTCPeerConnection. */
export interface PeerConnectionLike {
  readonly connectionState: string;
  onicecandidate: ((event: { candidate: { toJSON(): RTCIceCandidateInit } | null }) => void) | null;
  ontrack: ((event: { streams: readonly unknown[] }) => void) | null;
  onconnectionstatechange: (() => void) | null;
  addTrack(track: AudioTrackLike, stream: MicrophoneStream): unknown;
  setRemoteDescription(description: SessionDescriptionJson): Promise<void>;
  createAnswer(): Promise<{ type: string; sdp?: string }>;
  setLocalDescription(description: { type: string; sdp?: string }): Promise<void>;
  addIceCandidate(candidate: IceCandidateJson): Promise<void>;
  close(): void;
}

/** Where the technician's voice is played. */
export interface CallAudioOutput {
  play(stream: unknown): void;
  stop(): void;
  /** Routes the sound to the loudspeaker or back; resolves whether the loudspeaker is now on. */
  setSpeaker(on: boolean): Promise<boolean>;
}

export interface CallNotice {
  title: string;
  body: string;
  /** A phone posts a ringing call and the call under way on channels of their own. */
  kind: "ringing" | "ongoing";
  onClick(): void;
}

/** System notifications, shown only while the page is hidden and when the user allowed them. */
export interface CallNotifier {
  permitted(): boolean;
  /** Shown whenever the page is hidden until replaced or cleared (null). */
  setWhileHidden(tag: string, notice: CallNotice | null): void;
  /** Brings the app's tab to the front. */
  focusApp(): void;
}

export interface WebCallHostDeps {
  signalling: CallSignallingPort;
  createPeerConnection(configuration: PeerConfiguration): PeerConnectionLike;
  openMicrophone(): Promise<MicrophoneStream>;
  audio: CallAudioOutput;
  notifier: CallNotifier;
  iceServers: RTCIceServer[];
  /** "all" unless the build asks for relay-only calls. */
  iceTransportPolicy?: RTCIceTransportPolicy;
  /** Calls the app; settles once the app has taken the call into account. */
  push(method: string, args: VoiceCallStateMap | VoiceCallControlsMap): Promise<unknown>;
  /** Fires a request off as the page goes away (its answer is never read). */
  sendOnExit(url: string): void;
}

/** Time a peer connection has to connect after the answer. */
export const CONNECT_LIMIT_MS = 30_000;
/** Time a dropped connection has to come back before the call ends. */
export const RECONNECT_LIMIT_MS = 10_000;
/** While ringing, the call is checked with the service this often... */
export const RING_CHECK_MS = 5_000;
/** ...and the ring ends when the service could not be reached for this long. */
export const RING_LOSS_LIMIT_MS = 15_000;

const CALL_NOTICE_TAG = "voice-call";

type Phase = "ringing" | "answering" | "connecting" | "inCall";

interface LocalCall {
  readonly callId: number;
  readonly peerName: string;
  readonly request: { id: string; token: string };
  phase: Phase;
  offer: SessionDescriptionJson | null;
  technicianCandidates: readonly IceCandidateJson[];
  /** The candidates already handed to the peer connection (or skipped), by their content. */
  appliedCandidates: Set<string>;
  applying: boolean;
  peer: PeerConnectionLike | null;
  microphone: MicrophoneStream | null;
  ongoingNotice: boolean;
  timer: ReturnType<typeof setTimeout> | undefined;
  ringCheck: ReturnType<typeof setInterval> | undefined;
  lastReached: number;
}

const DEFAULT_CONTROLS: Required<VoiceCallControlsMap> = { muted: false, speakerOn: false };

function stateMap(call: LocalCall, phase: "ringing" | "inCall" | "ended"): VoiceCallStateMap {
  return {
    clientId: call.callId,
    peerName: call.peerName,
    peerId: "",
    inVoiceCall: phase === "inCall",
    incomingVoiceCall: phase === "ringing",
  };
}

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function callerName(call: LocalCall): string {
  return call.peerName === "" ? "Le technicien" : call.peerName;
}

export class WebCallHost {
  private watched: { id: string; token: string } | null = null;
  private subscription: Subscription | null = null;
  private call: LocalCall | null = null;
  private controls: Required<VoiceCallControlsMap> = DEFAULT_CONTROLS;
  /** Rings given up while the service was out of reach: hung up once it answers again. */
  private readonly abandonedRings = new Set<number>();
  /** A state push still waiting to be sent; the next one goes after it. */
  private pendingState: Promise<void> | null = null;

  constructor(private readonly deps: WebCallHostDeps) {}

  /** Follows the calls of this request (null: of none); the same request again changes nothing. */
  watch(request: { id: string; token: string } | null): void {
    if (request?.id === this.watched?.id && request?.token === this.watched?.token) return;
    this.subscription?.cancel();
    this.subscription = null;
    if (this.call) this.finish(this.call, { hangUp: true });
    this.watched = request;
    if (!request) return;
    this.subscription = this.deps.signalling.watchCall(request.id, request.token).listen({
      onData: (signal) => this.onSignal(request, signal),
    });
  }

  dispose(): void {
    this.watch(null);
  }

  /** The page goes away: the call is hung up with a request that outlives it. */
  leavePage(): void {
    const call = this.call;
    if (call) {
      const { id, token } = call.request;
      this.deps.sendOnExit(this.deps.signalling.hangUpUrl(id, token, call.callId));
      this.finish(call, { hangUp: false });
    }
    this.dispose();
  }

  // ---- the companion channel's call methods

  /** Accepts or declines the ringing call; true when the answer reached the call. */
  async answerVoiceCall(clientId: number, accept: boolean): Promise<boolean> {
    const call = this.call;
    if (!call || call.callId !== clientId || call.phase !== "ringing") return false;
    const { id, token } = call.request;
    if (!accept) {
      try {
        await this.deps.signalling.answer(id, token, call.callId, null);
      } catch {
        return false;
      }
      this.finish(call, { hangUp: false });
      return true;
    }
    call.phase = "answering";
    this.stopRingCheck(call);
    try {
      call.microphone = await this.deps.openMicrophone();
    } catch {
      // No microphone, no call: the technician is told and the ring ends.
      this.finish(call, { hangUp: true });
      return false;
    }
    if (this.call !== call) {
      for (const track of call.microphone.getAudioTracks()) track.stop();
      return false;
    }
    try {
      const answer = await this.connect(call);
      await this.deps.signalling.answer(id, token, call.callId, answer);
    } catch {
      // Another tab may have taken the call first: its call is not ours to hang up.
      const elsewhere = await this.answeredElsewhere(call);
      if (this.call === call) this.finish(call, { hangUp: !elsewhere });
      return false;
    }
    if (this.call !== call) return false;
    if (call.phase === "answering") call.phase = "connecting";
    void this.applyCandidates(call);
    this.armTimer(call, CONNECT_LIMIT_MS);
    return true;
  }

  async closeVoiceCall(clientId: number): Promise<boolean> {
    const call = this.call;
    if (!call || call.callId !== clientId) return false;
    this.finish(call, { hangUp: true });
    return true;
  }

  getVoiceCallControls(): VoiceCallControlsMap {
    return { ...this.controls };
  }

  /** Mutes the microphone's tracks; the controls read back what the tracks now say. */
  setVoiceCallMuted(muted: boolean): VoiceCallControlsMap {
    const tracks = this.call?.microphone?.getAudioTracks() ?? [];
    for (const track of tracks) track.enabled = !muted;
    this.setControls({ muted: tracks.length > 0 && tracks.every((track) => !track.enabled) });
    return { ...this.controls };
  }

  async setVoiceCallSpeaker(enabled: boolean): Promise<VoiceCallControlsMap> {
    const speakerOn = this.call?.peer ? await this.deps.audio.setSpeaker(enabled).catch(() => false) : false;
    this.setControls({ speakerOn });
    return { ...this.controls };
  }

  /** Arms the ongoing-call notice, shown while the page is hidden; tapping it opens the call screen. */
  showVoiceCallNotification(clientId: number): boolean {
    const call = this.call;
    if (!call || call.callId !== clientId || call.phase !== "inCall" || !this.deps.notifier.permitted())
      return false;
    call.ongoingNotice = true;
    this.deps.notifier.setWhileHidden(CALL_NOTICE_TAG, {
      title: "Appel vocal en cours",
      body: `Appel vocal en cours avec ${call.peerName === "" ? "Technicien" : call.peerName}`,
      kind: "ongoing",
      onClick: () => {
        this.deps.notifier.focusApp();
        if (this.call === call)
          void this.deps.push("voiceCallOpenRequested", stateMap(call, "inCall")).catch(() => undefined);
      },
    });
    return true;
  }

  /** A call that started the app (from the phone's notification) is the native host's: a browser has none. */
  consumeVoiceCallLaunchRequest(): VoiceCallStateMap | null {
    return null;
  }

  // ---- signalling

  private onSignal(request: { id: string; token: string }, signal: CallSignalView | null): void {
    if (this.watched !== request) return;
    const call = this.call;
    if (call && (signal === null || signal.id !== call.callId)) {
      this.finish(call, { hangUp: false });
    }
    if (signal === null) return;
    if (this.abandonedRings.has(signal.id)) {
      if (signal.status === "ringing") {
        void this.deps.signalling.hangUp(request.id, request.token, signal.id).catch(() => undefined);
      }
      this.abandonedRings.delete(signal.id);
      return;
    }
    const current = this.call;
    if (current && current.callId === signal.id) {
      current.lastReached = Date.now();
      current.technicianCandidates = signal.technicianCandidates;
      if (signal.status === "ended") this.finish(current, { hangUp: false });
      // Answered, but not from this tab: another one took the call.
      else if (signal.status === "answered" && current.phase === "ringing")
        this.finish(current, { hangUp: false });
      else void this.applyCandidates(current);
      return;
    }
    if (signal.status === "ringing") this.ring(request, signal);
  }

  private ring(request: { id: string; token: string }, signal: CallSignalView): void {
    const call: LocalCall = {
      callId: signal.id,
      peerName: signal.peerName,
      request,
      phase: "ringing",
      offer: signal.offer,
      technicianCandidates: signal.technicianCandidates,
      appliedCandidates: new Set(),
      applying: false,
      peer: null,
      microphone: null,
      ongoingNotice: false,
      timer: undefined,
      ringCheck: undefined,
      lastReached: Date.now(),
    };
    this.call = call;
    this.controls = DEFAULT_CONTROLS;
    call.ringCheck = setInterval(() => void this.checkRing(call), RING_CHECK_MS);
    if (this.deps.notifier.permitted()) {
      this.deps.notifier.setWhileHidden(CALL_NOTICE_TAG, {
        title: "Appel vocal",
        body: `${callerName(call)} souhaite démarrer un appel vocal.`,
        kind: "ringing",
        onClick: () => this.deps.notifier.focusApp(),
      });
    }
    this.pushState(stateMap(call, "ringing"));
  }

  private async answeredElsewhere(call: LocalCall): Promise<boolean> {
    try {
      const signal = await this.deps.signalling.readCall(call.request.id, call.request.token);
      return signal?.id === call.callId && signal.status === "answered";
    } catch {
      return false;
    }
  }

  /** While ringing, a service that stays out of reach ends the ring. */
  private async checkRing(call: LocalCall): Promise<void> {
    const { id, token } = call.request;
    try {
      const signal = await this.deps.signalling.readCall(id, token);
      if (this.call !== call) return;
      call.lastReached = Date.now();
      if (!signal || signal.id !== call.callId || signal.status !== "ringing")
        this.finish(call, { hangUp: false });
    } catch {
      if (
        this.call === call &&
        call.phase === "ringing" &&
        Date.now() - call.lastReached >= RING_LOSS_LIMIT_MS
      ) {
        this.abandonedRings.add(call.callId);
        this.finish(call, { hangUp: false });
      }
    }
  }

  // ---- media

  private async connect(call: LocalCall): Promise<SessionDescriptionJson> {
    if (!call.offer || !call.microphone) throw new Error("no offer to answer");
    const peer = this.deps.createPeerConnection({
      iceServers: this.deps.iceServers,
      iceTransportPolicy: this.deps.iceTransportPolicy ?? "all",
    });
    call.peer = peer;
    const { id, token } = call.request;
    peer.onicecandidate = (event) => {
      if (!event.candidate || this.call !== call) return;
      const json = event.candidate.toJSON();
      void this.deps.signalling
        .addCandidate(id, token, call.callId, {
          candidate: json.candidate ?? "",
          sdpMid: json.sdpMid ?? null,
          sdpMLineIndex: json.sdpMLineIndex ?? null,
          usernameFragment: json.usernameFragment ?? null,
        })
        .catch(() => undefined);
    };
    peer.ontrack = (event) => {
      if (this.call === call && event.streams[0]) this.deps.audio.play(event.streams[0]);
    };
    peer.onconnectionstatechange = () => this.onConnectionState(call, peer);
    for (const track of call.microphone.getAudioTracks()) peer.addTrack(track, call.microphone);
    await peer.setRemoteDescription(call.offer);
    const answer = await peer.createAnswer();
    await peer.setLocalDescription(answer);
    return { type: "answer", sdp: answer.sdp ?? "" };
  }

  private onConnectionState(call: LocalCall, peer: PeerConnectionLike): void {
    if (this.call !== call || call.peer !== peer) return;
    switch (peer.connectionState) {
      case "connected":
        this.clearTimer(call);
        if (call.phase !== "inCall") {
          call.phase = "inCall";
          this.pushState(stateMap(call, "inCall"));
        }
        return;
      case "disconnected":
        this.armTimer(call, RECONNECT_LIMIT_MS);
        return;
      case "failed":
      case "closed":
        this.finish(call, { hangUp: true });
        return;
    }
  }

  /**
   * Hands the technician's new candidates to the peer connection, a few at a time with a yield to
   * the page in between, so that a flood never holds the page; duplicates and those past the
   * per-call bound are dropped. One run per call at a time: a later signal's candidates are taken
   * up by the run under way.
   */
  private async applyCandidates(call: LocalCall): Promise<void> {
    const peer = call.peer;
    if (!peer || call.phase === "answering" || call.applying) return;
    call.applying = true;
    try {
      await applyCandidatesInBatches({
        candidates: () => call.technicianCandidates,
        applied: call.appliedCandidates,
        add: (candidate) => peer.addIceCandidate(candidate),
        current: () => this.call === call && call.peer === peer,
      });
    } finally {
      call.applying = false;
    }
  }

  // ---- ending

  /** Ends the call here (and at the service when asked), then tells the app as a phone would. */
  private finish(call: LocalCall, { hangUp }: { hangUp: boolean }): void {
    if (this.call !== call) return;
    this.call = null;
    this.clearTimer(call);
    this.stopRingCheck(call);
    if (call.peer) {
      call.peer.onconnectionstatechange = null;
      call.peer.onicecandidate = null;
      call.peer.ontrack = null;
      call.peer.close();
    }
    for (const track of call.microphone?.getAudioTracks() ?? []) track.stop();
    this.deps.audio.stop();
    this.deps.notifier.setWhileHidden(CALL_NOTICE_TAG, null);
    this.controls = DEFAULT_CONTROLS;
    if (hangUp) {
      const { id, token } = call.request;
      void this.deps.signalling.hangUp(id, token, call.callId).catch(() => undefined);
    }
    // As on a phone, the push follows the answer of the call that caused it.
    this.pushState(stateMap(call, "ended"), { afterTask: true });
  }

  /**
   * Tells the app of a call's state, in the order the states happened: a new call's ring never
   * overtakes the end of the one before. Each push is sent without waiting for the app's answer.
   */
  private pushState(state: VoiceCallStateMap, { afterTask = false } = {}): void {
    const send = () => void this.deps.push("voiceCallStateChanged", state).catch(() => undefined);
    const before = this.pendingState;
    if (before === null && !afterTask) {
      send();
      return;
    }
    const sent = (before ?? Promise.resolve()).then(afterTask ? nextTask : undefined).then(send);
    this.pendingState = sent;
    void sent.then(() => {
      if (this.pendingState === sent) this.pendingState = null;
    });
  }

  private armTimer(call: LocalCall, ms: number): void {
    this.clearTimer(call);
    call.timer = setTimeout(() => this.finish(call, { hangUp: true }), ms);
  }

  private clearTimer(call: LocalCall): void {
    clearTimeout(call.timer);
    call.timer = undefined;
  }

  private stopRingCheck(call: LocalCall): void {
    clearInterval(call.ringCheck);
    call.ringCheck = undefined;
  }

  private setControls(change: Partial<VoiceCallControlsMap>): void {
    this.controls = { ...this.controls, ...change };
    const controls = { ...this.controls };
    setTimeout(() => void this.deps.push("voiceCallControlChanged", controls).catch(() => undefined), 0);
  }
}
