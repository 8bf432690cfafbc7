// The web build's call in real Chromium under a hostile service: one call event carrying 5,000
// technician candidates, good ones among the bad. The page must keep drawing frames while the
// flood is taken in, and the call must still connect.
import { afterEach, expect, it } from "vitest";
import { CallSignal } from "./api/callSignalling.ts";
import type { JsonObject } from "./core/json.ts";
import type { StreamListener } from "./core/stream.ts";
import { iceCandidateJson } from "./core/testing/webRtcRecords.ts";
import type { IceCandidateJson, SessionDescriptionJson } from "./core/webRtc.ts";
import { createBrowserPeerConnection } from "./device/webCall/browserCallMedia.ts";
import { type CallSignallingPort, type CallSignalView, WebCallHost } from "./device/webCall/webCallHost.ts";

const FLOOD = 5_000;
const FRAME_LIMIT_MS = 250;

/** The service as a JSON event source: every change goes through the app's own reader. */
class FloodingService implements CallSignallingPort {
  private listener: StreamListener<CallSignalView | null> | null = null;
  private current: JsonObject | null = null;

  constructor(private readonly technician: RTCPeerConnection) {}

  /** Delivers one event of the call stream, as text, as the stream would. */
  publish(call: JsonObject): void {
    this.current = call;
    const text = JSON.stringify({ call });
    this.listener?.onData(CallSignal.fromSnapshot(JSON.parse(text)));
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
    return this.current && CallSignal.fromSnapshot({ call: this.current });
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

/** The longest wait between two frames from now until `stop` is called. */
function watchFrames(): { stop(): number } {
  let last = performance.now();
  let longest = 0;
  let running = true;
  const frame = (now: number) => {
    longest = Math.max(longest, now - last);
    last = now;
    if (running) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  return {
    stop() {
      running = false;
      return Math.max(longest, performance.now() - last);
    },
  };
}

const cleanups: Array<() => void> = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
});

it("keeps the page drawing while a flood of candidates is taken in, and the call connects", async () => {
  const technician = new RTCPeerConnection();
  const audio = new AudioContext();
  const microphone = audio.createMediaStreamDestination().stream;
  technician.addTransceiver("audio", { direction: "sendrecv" });
  const technicianCandidates = gathered(technician);
  const offer = await technician.createOffer();
  await technician.setLocalDescription(offer);
  const good = await technicianCandidates;
  expect(good.length).toBeGreaterThan(0);

  const service = new FloodingService(technician);
  const pushes: Array<Record<string, unknown>> = [];
  const host = new WebCallHost({
    signalling: service,
    createPeerConnection: createBrowserPeerConnection,
    openMicrophone: async () => microphone,
    audio: { play: () => undefined, stop: () => undefined, setSpeaker: async () => false },
    notifier: { permitted: () => false, setWhileHidden: () => undefined, focusApp: () => undefined },
    iceServers: [],
    push: async (method, args) => {
      if (method === "voiceCallStateChanged") pushes.push(args as Record<string, unknown>);
    },
    sendOnExit: () => undefined,
  });
  cleanups.push(() => {
    host.dispose();
    technician.close();
    void audio.close();
  });

  const call = {
    id: 0,
    status: "ringing",
    peer_name: "Camille",
    offer: { type: "offer", sdp: offer.sdp ?? "" },
  };
  host.watch({ id: "req-1", token: "tok" });
  service.publish(call);
  expect(await host.answerVoiceCall(0, true)).toBe(true);

  // Unusable texts, unreachable addresses and copies, with the technician's own among them.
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

  await new Promise((resolve) => requestAnimationFrame(resolve));
  const frames = watchFrames();
  service.publish({ ...call, status: "answered", technician_candidates: flood });
  const connectedBy = performance.now() + 20_000;
  while (!pushes.some((push) => push.inVoiceCall === true) && performance.now() < connectedBy) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  // What is left of the flood is applied after the connection too.
  await new Promise((resolve) => setTimeout(resolve, 1_000));
  const longestFrameMs = frames.stop();

  expect(pushes.at(-1)).toMatchObject({ clientId: 0, inVoiceCall: true });
  expect(longestFrameMs).toBeLessThan(FRAME_LIMIT_MS);
});
