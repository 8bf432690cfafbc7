// The web build's call in a real browser under a hostile service: one call event carrying 5,000
// technician candidates (unusable texts, unreachable addresses, copies) with the technician's own
// among them. Shared by the browser test and the benchmark, which times the same scenario.
import type { JsonObject } from "../../core/json.ts";
import type { StreamListener } from "../../core/stream.ts";
import { iceCandidateJson } from "../../core/testing/webRtcRecords.ts";
import type { IceCandidateJson, PeerConfiguration, SessionDescriptionJson } from "../../core/webRtc.ts";
import { createBrowserPeerConnection } from "../webCall/browserCallMedia.ts";
import { type CallSignallingPort, type CallSignalView, WebCallHost } from "../webCall/webCallHost.ts";

const FLOOD = 5_000;

/** The signalling's reader of one call event (`{ call }`), given by the caller. */
type SignalReader = (snapshot: JsonObject) => CallSignalView | null;

/** One event of the call stream, as the service writes it. */
function eventText(call: JsonObject): string {
  return JSON.stringify({ call });
}

/** The service as a JSON event source: every change goes through the app's own reader. */
class FloodingService implements CallSignallingPort {
  private listener: StreamListener<CallSignalView | null> | null = null;
  private current: JsonObject | null = null;

  constructor(
    private readonly technician: RTCPeerConnection,
    private readonly read: SignalReader,
  ) {}

  /** Delivers one event as the stream would: its text parsed, then read by the app's reader. */
  deliver(text: string): void {
    const snapshot = JSON.parse(text) as JsonObject;
    this.current = snapshot.call as JsonObject;
    this.listener?.onData(this.read(snapshot));
  }

  watchCall() {
    return {
      listen: (listener: StreamListener<CallSignalView | null>) => {
        this.listener = listener;
        return { cancel: () => (this.listener = null) };
      },
    };
  }

  async readCall(): Promise<CallSignalView | null> {
    return this.current && this.read({ call: this.current });
  }

  async answer(_id: string, _token: string, _callId: number, answer: SessionDescriptionJson | null) {
    if (answer) await this.technician.setRemoteDescription(answer);
    return null;
  }

  async addCandidate(_id: string, _token: string, _callId: number, candidate: IceCandidateJson) {
    await this.technician.addIceCandidate(candidate);
    return null;
  }

  async hangUp() {
    return null;
  }

  hangUpUrl(): string {
    return "";
  }
}

function gathered(peer: RTCPeerConnection): Promise<RTCIceCandidateInit[]> {
  const found: RTCIceCandidateInit[] = [];
  return new Promise((resolve) => {
    peer.onicecandidate = (event) => {
      if (event.candidate) found.push(event.candidate.toJSON());
      else resolve(found);
    };
  });
}

/** The flood, with the technician's candidates spread among its first hundred. */
function floodAround(good: readonly RTCIceCandidateInit[]): JsonObject[] {
  const flood: JsonObject[] = Array.from({ length: FLOOD }, (_, n) => ({
    ...(n % 3 === 0
      ? iceCandidateJson(n, { candidate: `candidate:${n} not a candidate` })
      : iceCandidateJson(n % 500)),
  }));
  good.forEach((candidate, index) => {
    flood[10 + index * 7] = {
      candidate: candidate.candidate ?? "",
      sdpMid: candidate.sdpMid ?? null,
      sdpMLineIndex: candidate.sdpMLineIndex ?? null,
      usernameFragment: candidate.usernameFragment ?? null,
    };
  });
  return flood;
}

export interface FloodedCall {
  /** How many of the technician's candidates the host has handed to the browser's peer connection. */
  readonly candidatesAdded: number;
  /** The host's last report of the call's state to the app. */
  readonly lastState: Readonly<Record<string, unknown>> | null;
  /**
   * Delivers the call answered, with the flood (its text written beforehand); resolves once the host
   * reports the call connected.
   */
  flood(): Promise<void>;
  dispose(): void;
}

/** A ringing call from the technician, answered by the client; the flood is still to come. */
export async function answeredCall(read: SignalReader): Promise<FloodedCall> {
  const technician = new RTCPeerConnection();
  const audio = new AudioContext();
  const microphone = audio.createMediaStreamDestination().stream;
  technician.addTransceiver("audio", { direction: "sendrecv" });
  const technicianCandidates = gathered(technician);
  const offer = await technician.createOffer();
  await technician.setLocalDescription(offer);
  const good = await technicianCandidates;
  if (good.length === 0) throw new Error("the technician's peer connection gathered no candidate");

  const service = new FloodingService(technician, read);
  let candidatesAdded = 0;
  let lastState: Record<string, unknown> | null = null;
  let connected: () => void = () => undefined;
  const whenConnected = new Promise<void>((resolve) => (connected = resolve));
  const host = new WebCallHost({
    signalling: service,
    // The browser's peer connection, counting the candidates it is handed.
    createPeerConnection: (configuration: PeerConfiguration) => {
      const peer = createBrowserPeerConnection(configuration);
      const add = peer.addIceCandidate.bind(peer);
      peer.addIceCandidate = (candidate) => {
        candidatesAdded++;
        return add(candidate);
      };
      return peer;
    },
    openMicrophone: async () => microphone,
    audio: { play: () => undefined, stop: () => undefined, setSpeaker: async () => false },
    notifier: { permitted: () => false, setWhileHidden: () => undefined, focusApp: () => undefined },
    iceServers: [],
    push: async (method, args) => {
      if (method !== "voiceCallStateChanged") return;
      lastState = args as Record<string, unknown>;
      if (lastState.inVoiceCall === true) connected();
    },
    sendOnExit: () => undefined,
  });

  const call = {
    id: 0,
    status: "ringing",
    peer_name: "Camille",
    offer: { type: "offer", sdp: offer.sdp ?? "" },
  };
  host.watch({ id: "req-1", token: "tok" });
  service.deliver(eventText(call));
  if (!(await host.answerVoiceCall(0, true))) throw new Error("the host did not answer the call");
  const floodText = eventText({
    ...call,
    status: "answered",
    technician_candidates: floodAround(good),
  });

  return {
    get candidatesAdded() {
      return candidatesAdded;
    },
    get lastState() {
      return lastState;
    },
    flood() {
      service.deliver(floodText);
      return whenConnected;
    },
    dispose() {
      host.dispose();
      technician.close();
      void audio.close();
    },
  };
}
