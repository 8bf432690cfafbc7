/*
 * Drives WebCallHost through whole voice calls with every outside part replaced by an in-memory
 * fake: the call service, the peer connection, the microphone, the audio output, the notifier and
 * the clock. A test publishes a call view to the host, acts as the app through the host's own
 * methods, then moves the peer connection's state by hand. What the host did is read back from
 * shared recordings such as `pushes`, `notices` and `signalling.sent`, which `beforeEach` renews.
 * Time stands still unless `settle` moves it, so pushes or candidates that wait on a timer appear
 * only after a `settle`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { StreamListener } from "../../core/stream.ts";
import { iceCandidateJson, offerJson } from "../../core/testing/webRtcRecords.ts";
import type { IceCandidateJson, PeerConfiguration, SessionDescriptionJson } from "../../core/webRtc.ts";
import {
  type AudioTrackLike,
  type CallNotice,
  type CallSignallingPort,
  type CallSignalView,
  CONNECT_LIMIT_MS,
  type MicrophoneStream,
  type PeerConnectionLike,
  RECONNECT_LIMIT_MS,
  RING_CHECK_MS,
  RING_LOSS_LIMIT_MS,
  WebCallHost,
  type WebCallHostDeps,
} from "./webCallHost.ts";

// A peer connection that keeps WebRTC's rules: descriptions in the offer/answer order, candidates
// only after the remote description, candidates gathered after the local one, no events after close.
class FakePeerConnection implements PeerConnectionLike {
  /**
   * Runs from "stable" to "have-remote-offer" and back to "stable" once the answer is set, then to
   * "closed". The host only ever takes the answering side here, so an offer of its own has no
   * state.
   */
  signalingState = "stable";
  connectionState = "new";
  onicecandidate: PeerConnectionLike["onicecandidate"] = null;
  ontrack: PeerConnectionLike["ontrack"] = null;
  onconnectionstatechange: (() => void) | null = null;
  readonly tracks: AudioTrackLike[] = [];
  readonly remoteCandidates: IceCandidateJson[] = [];
  remoteDescription: SessionDescriptionJson | null = null;
  readonly remoteStream = { id: "technician-voice" };

  constructor(readonly configuration: PeerConfiguration) {}

  private checkOpen(): void {
    if (this.signalingState === "closed") throw new DOMException("closed", "InvalidStateError");
  }

  addTrack(track: AudioTrackLike): unknown {
    this.checkOpen();
    this.tracks.push(track);
    return {};
  }

  async setRemoteDescription(description: SessionDescriptionJson): Promise<void> {
    this.checkOpen();
    if (description.type !== "offer") throw new DOMException("offer expected", "InvalidStateError");
    this.remoteDescription = description;
    this.signalingState = "have-remote-offer";
    // The track arrives in a microtask, after this method has returned its promise. The handler is
    // looked up at that moment, not when the offer is set.
    queueMicrotask(() => this.ontrack?.({ streams: [this.remoteStream] }));
  }

  async createAnswer(): Promise<{ type: string; sdp: string }> {
    this.checkOpen();
    if (this.signalingState !== "have-remote-offer") throw new DOMException("no offer", "InvalidStateError");
    return { type: "answer", sdp: `v=0\r\na=answer-to:${this.remoteDescription?.sdp.length}\r\n` };
  }

  async setLocalDescription(description: { type: string }): Promise<void> {
    this.checkOpen();
    // Only an answer to an offer already taken in is accepted, so a host that skipped or swapped a
    // step gets a rejection instead of a connection that seems to work.
    if (description.type !== "answer" || this.signalingState !== "have-remote-offer")
      throw new DOMException("wrong description", "InvalidStateError");
    this.signalingState = "stable";
    // Reported synchronously, while the host is still inside its answer. "connecting" must not
    // count as an established call: the app's state has to stay at ringing until "connected".
    this.setConnection("connecting");
    // Candidates wait for a timer, so under the fake clock none is gathered until `settle`
    // advances it. The final null is the end of gathering, which the host must not forward as a
    // candidate.
    setTimeout(() => {
      for (const candidate of ["candidate:1 1 udp 2122260223 127.0.0.1 50000 typ host", null]) {
        // Checked again on each turn, because the handler of the first candidate may itself have
        // closed the connection.
        if (this.signalingState === "closed") return;
        this.onicecandidate?.({
          candidate:
            candidate === null
              ? null
              : { toJSON: () => ({ candidate, sdpMid: "0", sdpMLineIndex: 0, usernameFragment: "u" }) },
        });
      }
    }, 0);
  }

  async addIceCandidate(candidate: IceCandidateJson): Promise<void> {
    this.checkOpen();
    // Candidates can come with the ring, before the offer has been applied. The host has to hold
    // them back until then, or this rejects.
    if (!this.remoteDescription) throw new DOMException("no remote description", "InvalidStateError");
    this.remoteCandidates.push(candidate);
  }

  close(): void {
    // Sets both states directly instead of going through `setConnection`: as in a browser, closing
    // one's own connection raises no state change event, so the host cannot rely on one for its
    // cleanup.
    this.signalingState = "closed";
    this.connectionState = "closed";
  }

  /** The network decides: connected, disconnected or failed. */
  setConnection(state: string): void {
    if (this.signalingState === "closed") return;
    this.connectionState = state;
    this.onconnectionstatechange?.();
  }
}

/**
 * Keeps muting (`enabled`) apart from release (`stopped`), so a test can tell a silenced
 * microphone from one that was given back.
 */
class FakeTrack implements AudioTrackLike {
  enabled = true;
  stopped = false;
  stop(): void {
    this.stopped = true;
  }
}

/**
 * What reached the service, in order of arrival. A null `answer` is a declined call. Refused
 * answers are not recorded, since `answer` throws before it pushes.
 */
interface Recorded {
  answers: Array<{ callId: number; answer: SessionDescriptionJson | null }>;
  candidates: IceCandidateJson[];
  hangUps: number[];
}

/** The service's side as the host sees it: one call, the first answer wins, ended calls refuse. */
class FakeSignalling implements CallSignallingPort {
  call: CallSignalView | null = null;
  listener: StreamListener<CallSignalView | null> | null = null;
  reachable = true;
  readonly sent: Recorded = { answers: [], candidates: [], hangUps: [] };

  watchCall(): { listen(listener: StreamListener<CallSignalView | null>): { cancel(): void } } {
    return {
      listen: (listener) => {
        this.listener = listener;
        // The current call, or null, is delivered before `listen` returns, so the host's listener
        // runs before it holds the handle to cancel with.
        listener.onData(this.call);
        // Cancelling clears whichever listener is current, so an old watch has to be cancelled
        // before the next one starts listening; the other order would silence the new one.
        return { cancel: () => (this.listener = null) };
      },
    };
  }

  publish(change: Partial<CallSignalView> | null): void {
    // Merges the change into the current call, so `{ status: "ended" }` keeps id, name and offer,
    // and `{}` sends the same call again. Null removes the call. A new call therefore has to spell
    // out all its fields, as `{ ...RINGING, id: 8 }` does.
    this.call = change === null ? null : ({ ...(this.call ?? {}), ...change } as CallSignalView);
    this.listener?.onData(this.call);
  }

  async readCall(): Promise<CallSignalView | null> {
    if (!this.reachable) throw new Error("unreachable");
    return this.call;
  }

  async answer(_id: string, _token: string, callId: number, answer: SessionDescriptionJson | null) {
    if (!this.reachable) throw new Error("unreachable");
    // Mimics the service's conflict: once the call is answered or ended, or another id has taken
    // its place, a late answer is refused.
    if (this.call?.id !== callId || this.call.status !== "ringing") throw new Error("409");
    this.sent.answers.push({ callId, answer });
    // The listener hears "answered" before the host's own `answer` promise resolves. The host must
    // not take this echo for another tab's answer and drop the call it is just setting up.
    this.publish({ status: answer === null ? "ended" : "answered" });
  }

  async addCandidate(_id: string, _token: string, _callId: number, candidate: IceCandidateJson) {
    this.sent.candidates.push(candidate);
  }

  async hangUp(_id: string, _token: string, callId: number) {
    this.sent.hangUps.push(callId);
    // A hang-up is recorded whatever its id, but ends only the call now present: hanging up 7
    // while 8 rings leaves 8 ringing. Unlike `readCall` and `answer`, it works even when
    // `reachable` is false.
    if (this.call?.id === callId) this.publish({ status: "ended" });
  }

  hangUpUrl(id: string, token: string, callId: number): string {
    return `https://api.example/${id}/call/${callId}/hangup?token=${token}`;
  }
}

const OFFER = offerJson();
const RINGING: CallSignalView = {
  id: 7,
  status: "ringing",
  peerName: "Camille",
  offer: OFFER,
  technicianCandidates: [],
};
const REQUEST = { id: "req-1", token: "tok" };

let signalling: FakeSignalling;
let peers: FakePeerConnection[];
let tracks: FakeTrack[];
let pushes: Array<{ method: string; args: unknown }>;
let notices: Map<string, CallNotice | null>;
let permitted: boolean;
let microphoneRefused: boolean;
let played: unknown[];
let speakerAvailable: boolean;
let host: WebCallHost;
let exits: string[];

beforeEach(() => {
  // The fake clock has to be in place before the host is created, so that no timer of the host
  // runs on real time.
  vi.useFakeTimers({ shouldAdvanceTime: false });
  signalling = new FakeSignalling();
  peers = [];
  tracks = [];
  pushes = [];
  notices = new Map();
  permitted = true;
  microphoneRefused = false;
  played = [];
  speakerAvailable = false;
  exits = [];
  host = createHost();
});

/**
 * The closures read `permitted`, `microphoneRefused` and `speakerAvailable` at each call, so a
 * test can flip them after the host exists. `signalling` is handed over as an object, so it must
 * be assigned first. `deps` is spread last and replaces whole entries.
 */
function createHost(deps: Partial<WebCallHostDeps> = {}): WebCallHost {
  return new WebCallHost({
    signalling,
    createPeerConnection: (configuration) => {
      const peer = new FakePeerConnection(configuration);
      peers.push(peer);
      return peer;
    },
    openMicrophone: async (): Promise<MicrophoneStream> => {
      if (microphoneRefused) throw new DOMException("denied", "NotAllowedError");
      const track = new FakeTrack();
      tracks.push(track);
      return { getAudioTracks: () => [track] };
    },
    audio: {
      play: (stream) => played.push(stream),
      stop: () => played.push("stopped"),
      setSpeaker: async (on) => on && speakerAvailable,
    },
    notifier: {
      permitted: () => permitted,
      setWhileHidden: (tag, notice) => notices.set(tag, notice),
      // Recorded in the same list as the pushes to the app, so that a test can check the order
      // between focusing the window and a push.
      focusApp: () => pushes.push({ method: "focus", args: null }),
    },
    iceServers: [{ urls: "stun:stun.talvorinex.example:3478" }],
    push: async (method, args) => {
      pushes.push({ method, args });
    },
    sendOnExit: (url) => exits.push(url),
    ...deps,
  });
}

afterEach(async () => {
  // Disposal comes before the return to real timers; otherwise what it schedules would stay behind
  // on the fake clock.
  host.dispose();
  // The pushes the disposal scheduled belong to this test.
  await settle();
  vi.useRealTimers();
});

/** Lets `ms` pass, then the pushes those timers scheduled for right after. */
async function settle(ms = 0): Promise<void> {
  // In total `ms + 1` milliseconds pass. Even `settle()` therefore moves the clock by 1 ms, enough
  // for timers set with a delay of 0, such as the candidate gathering of FakePeerConnection.
  await vi.advanceTimersByTimeAsync(ms);
  await vi.advanceTimersByTimeAsync(1);
}

function statePushes(): unknown[] {
  return pushes.filter((push) => push.method === "voiceCallStateChanged").map((push) => push.args);
}

const ringingMap = {
  clientId: 7,
  peerName: "Camille",
  peerId: "",
  inVoiceCall: false,
  incomingVoiceCall: true,
};
const inCallMap = { ...ringingMap, inVoiceCall: true, incomingVoiceCall: false };
/**
 * An ended call keeps its id and name and only has both flags off, so the app can tell which call
 * is over.
 */
const endedMap = { ...ringingMap, incomingVoiceCall: false };

/**
 * Leaves the call answered but still "connecting"; a test that needs it established calls
 * `setConnection("connected")` on the returned peer. Returns the first connection of the test, so
 * it fits only a test's first call.
 */
async function ringAndAnswer(): Promise<FakePeerConnection> {
  host.watch(REQUEST);
  signalling.publish(RINGING);
  expect(await host.answerVoiceCall(7, true)).toBe(true);
  await settle();
  return peers[0];
}

describe("a call from the technician, as the app sees it", () => {
  it("rings, answers with the microphone, and reports the call once the connection is up", async () => {
    host.watch(REQUEST);
    signalling.publish({
      ...RINGING,
      technicianCandidates: [iceCandidateJson(9)],
    });
    // No `settle` is needed here: the ring is pushed while the signal is being handled, unlike the
    // ended state, which follows on a timer.
    expect(statePushes()).toEqual([ringingMap]);
    expect(notices.get("voice-call")?.body).toBe("Camille souhaite démarrer un appel vocal.");

    expect(await host.answerVoiceCall(7, true)).toBe(true);
    await settle();
    const peer = peers[0];
    expect(peer.configuration.iceServers).toEqual([{ urls: "stun:stun.talvorinex.example:3478" }]);
    expect(peer.tracks).toEqual(tracks);
    expect(signalling.sent.answers).toEqual([
      { callId: 7, answer: { type: "answer", sdp: expect.stringContaining("answer-to") } },
    ]);
    // The candidate that came with the ring is applied once the offer is in; ours go to the service.
    expect(peer.remoteCandidates.map((c) => c.candidate)).toEqual([iceCandidateJson(9).candidate]);
    expect(signalling.sent.candidates).toEqual([
      {
        candidate: "candidate:1 1 udp 2122260223 127.0.0.1 50000 typ host",
        sdpMid: "0",
        sdpMLineIndex: 0,
        usernameFragment: "u",
      },
    ]);
    expect(played).toEqual([peer.remoteStream]);
    // Answered, still ringing for the app until the connection is up.
    expect(statePushes()).toEqual([ringingMap]);

    signalling.publish({
      status: "answered",
      technicianCandidates: [...(signalling.call?.technicianCandidates ?? []), iceCandidateJson(10)],
    });
    // The service's list is cumulative: it now holds candidates 9 and 10, and 9 was applied with
    // the ring. Two in total shows that only 10 was added.
    expect(peer.remoteCandidates).toHaveLength(2);
    peer.setConnection("connected");
    expect(statePushes()).toEqual([ringingMap, inCallMap]);
  });

  it("mutes by disabling the microphone track and reads the controls back from it", async () => {
    const peer = await ringAndAnswer();
    peer.setConnection("connected");
    expect(host.setVoiceCallMuted(true)).toEqual({ muted: true, speakerOn: false });
    expect(tracks[0].enabled).toBe(false);
    expect(host.setVoiceCallMuted(false)).toEqual({ muted: false, speakerOn: false });
    expect(tracks[0].enabled).toBe(true);
    await settle();
    expect(pushes.filter((p) => p.method === "voiceCallControlChanged").map((p) => p.args)).toEqual([
      { muted: true, speakerOn: false },
      { muted: false, speakerOn: false },
    ]);
    // Without a loudspeaker output the browser cannot switch, and the controls say so.
    expect(await host.setVoiceCallSpeaker(true)).toEqual({ muted: false, speakerOn: false });
    speakerAvailable = true;
    expect(await host.setVoiceCallSpeaker(true)).toEqual({ muted: false, speakerOn: true });
    expect(host.getVoiceCallControls()).toEqual({ muted: false, speakerOn: true });
  });

  it("hangs up from the app: the service is told, the media stop, the ended state follows the answer", async () => {
    const peer = await ringAndAnswer();
    peer.setConnection("connected");
    expect(await host.closeVoiceCall(7)).toBe(true);
    expect(signalling.sent.hangUps).toEqual([7]);
    expect(peer.connectionState).toBe("closed");
    expect(tracks[0].stopped).toBe(true);
    // The app gets the result of its own request first. The ended state is still missing here and
    // appears only after the `settle` below.
    expect(statePushes()).toEqual([ringingMap, inCallMap]);
    await settle();
    expect(statePushes()).toEqual([ringingMap, inCallMap, endedMap]);
    expect(host.getVoiceCallControls()).toEqual({ muted: false, speakerOn: false });
    expect(await host.closeVoiceCall(7)).toBe(false);
  });

  it("hangs up with a request that outlives the page when the page goes away", async () => {
    const peer = await ringAndAnswer();
    peer.setConnection("connected");
    host.leavePage();
    expect(exits).toEqual(["https://api.example/req-1/call/7/hangup?token=tok"]);
    // The ordinary hang-up must not be sent as well: on leaving, the URL given to `sendOnExit`
    // takes its place.
    expect(signalling.sent.hangUps).toEqual([]);
    expect([peer.connectionState, tracks[0].stopped]).toEqual(["closed", true]);
    expect(await host.closeVoiceCall(7)).toBe(false);
  });

  it("ends the call when the technician hangs up, and declines without touching the microphone", async () => {
    const peer = await ringAndAnswer();
    peer.setConnection("connected");
    signalling.publish({ status: "ended" });
    await settle();
    expect(statePushes().at(-1)).toEqual(endedMap);
    expect(signalling.sent.hangUps).toEqual([]);
    // Null means the notice was withdrawn; a notice that was never set would give undefined and
    // fail.
    expect(notices.get("voice-call")).toBeNull();

    signalling.publish({ ...RINGING, id: 8 });
    expect(await host.answerVoiceCall(8, false)).toBe(true);
    await settle();
    expect(signalling.sent.answers.at(-1)).toEqual({ callId: 8, answer: null });
    expect(tracks).toHaveLength(1);
    expect(statePushes().at(-1)).toMatchObject({ clientId: 8, inVoiceCall: false, incomingVoiceCall: false });
  });

  it.each([
    ["fails", "failed", 0],
    ["drops and does not come back", "disconnected", RECONNECT_LIMIT_MS],
  ])("ends the call and hangs up when the connection %s", async (_, state, wait) => {
    const peer = await ringAndAnswer();
    peer.setConnection("connected");
    peer.setConnection(state);
    await settle(wait);
    expect(signalling.sent.hangUps).toEqual([7]);
    expect(statePushes().at(-1)).toEqual(endedMap);
  });

  it("keeps a dropped connection that comes back in time", async () => {
    const peer = await ringAndAnswer();
    peer.setConnection("connected");
    peer.setConnection("disconnected");
    await settle(RECONNECT_LIMIT_MS - 100);
    peer.setConnection("connected");
    // The reconnection comes after the limit less 99 ms, and this wait runs well past the original
    // deadline, so a timer left over from the drop would end the call here.
    await settle(RECONNECT_LIMIT_MS);
    expect(signalling.sent.hangUps).toEqual([]);
    expect(statePushes()).toEqual([ringingMap, inCallMap]);
  });

  it("hangs up an answered call that never connects", async () => {
    await ringAndAnswer();
    await settle(CONNECT_LIMIT_MS);
    expect(signalling.sent.hangUps).toEqual([7]);
    expect(statePushes()).toEqual([ringingMap, endedMap]);
  });

  it("answers false and ends the ring when the microphone is refused", async () => {
    microphoneRefused = true;
    host.watch(REQUEST);
    signalling.publish(RINGING);
    expect(await host.answerVoiceCall(7, true)).toBe(false);
    // No connection was created at all: the microphone is asked for first, so a refusal leaves
    // nothing to close.
    expect(peers).toEqual([]);
    expect(signalling.sent.hangUps).toEqual([7]);
    await settle();
    expect(statePushes()).toEqual([ringingMap, endedMap]);
  });

  it("stops ringing when another tab answered, and refuses the answer of a call it no longer holds", async () => {
    host.watch(REQUEST);
    signalling.publish(RINGING);
    signalling.publish({ status: "answered" });
    await settle();
    expect(statePushes()).toEqual([ringingMap, endedMap]);
    expect(await host.answerVoiceCall(7, true)).toBe(false);
    expect(signalling.sent.hangUps).toEqual([]);
  });

  it("leaves alone the call another tab answered first, and hangs up after an answer the service refused", async () => {
    host.watch(REQUEST);
    signalling.publish(RINGING);
    // The other tab's answer reached the service; this tab has not heard of it yet.
    signalling.call = { ...RINGING, status: "answered" };
    expect(await host.answerVoiceCall(7, true)).toBe(false);
    expect(signalling.sent.hangUps).toEqual([]);
    expect(tracks[0].stopped).toBe(true);
    await settle();
    expect(statePushes()).toEqual([ringingMap, endedMap]);

    signalling.publish({ ...RINGING, id: 8, offer: { type: "offer", sdp: "" } });
    // The index the next connection will get, however many the first attempt created.
    const failing = peers.length;
    signalling.answer = async () => {
      throw new Error("400");
    };
    expect(await host.answerVoiceCall(8, true)).toBe(false);
    expect(peers[failing].connectionState).toBe("closed");
    expect(signalling.sent.hangUps).toEqual([8]);
  });

  it("ends the ring after a bounded wait when the service cannot be reached", async () => {
    host.watch(REQUEST);
    signalling.publish(RINGING);
    signalling.reachable = false;
    await settle(RING_LOSS_LIMIT_MS - 5_000);
    expect(statePushes()).toEqual([ringingMap]);
    // With the first wait this makes about 5 seconds past the limit, after a check about 5 seconds
    // before it.
    await settle(10_000);
    expect(statePushes()).toEqual([ringingMap, endedMap]);
    // The service answers again, the call still ringing there: it is hung up, not rung again.
    signalling.reachable = true;
    signalling.publish({});
    await settle();
    expect(signalling.sent.hangUps).toEqual([7]);
    expect(statePushes()).toEqual([ringingMap, endedMap]);
  });

  it("shows the ongoing-call notice only for the call in progress, and its tap opens the call screen", async () => {
    const peer = await ringAndAnswer();
    expect(host.showVoiceCallNotification(7)).toBe(false);
    peer.setConnection("connected");
    expect(host.showVoiceCallNotification(8)).toBe(false);
    expect(host.showVoiceCallNotification(7)).toBe(true);
    const notice = notices.get("voice-call") as CallNotice;
    expect(notice.body).toBe("Appel vocal en cours avec Camille");
    notice.onClick();
    expect(pushes.slice(-2)).toEqual([
      { method: "focus", args: null },
      { method: "voiceCallOpenRequested", args: inCallMap },
    ]);
    permitted = false;
    expect(host.showVoiceCallNotification(7)).toBe(false);
  });

  it("neither rings nor notifies again for the same call, and a new request ends the old one's call", async () => {
    permitted = false;
    host.watch(REQUEST);
    signalling.publish(RINGING);
    signalling.publish({ technicianCandidates: [] });
    expect(statePushes()).toEqual([ringingMap]);
    // `has`, not `get`: without permission the tag was not touched, not even with a null.
    expect(notices.has("voice-call")).toBe(false);
    host.watch({ id: "req-2", token: "tok2" });
    await settle();
    expect(signalling.sent.hangUps).toEqual([7]);
    expect(statePushes()).toEqual([ringingMap, endedMap]);
  });
});

describe("a call replaced by the next one", () => {
  it("ends the old call before the new one rings, when one signal shows both", async () => {
    const peer = await ringAndAnswer();
    peer.setConnection("connected");
    // The first read after an outage: the old call is gone, a new one rings.
    signalling.publish({ ...RINGING, id: 8, status: "ringing" });
    await settle();
    expect(statePushes()).toEqual([ringingMap, inCallMap, endedMap, { ...ringingMap, clientId: 8 }]);
    expect(peer.connectionState).toBe("closed");
    // The new call is a call of its own: it can be answered.
    expect(await host.answerVoiceCall(7, true)).toBe(false);
    expect(await host.answerVoiceCall(8, true)).toBe(true);
    expect(signalling.sent.answers.at(-1)?.callId).toBe(8);
  });

  // 0 is falsy, so a truthiness test on the id anywhere in the host would take this call for none.
  it("treats a call whose id is 0 as a call", async () => {
    host.watch(REQUEST);
    signalling.publish({ ...RINGING, id: 0 });
    expect(statePushes()).toEqual([{ ...ringingMap, clientId: 0 }]);
    expect(await host.answerVoiceCall(0, true)).toBe(true);
    await settle();
    peers[0].setConnection("connected");
    expect(host.showVoiceCallNotification(0)).toBe(true);
    expect(await host.closeVoiceCall(0)).toBe(true);
    expect(signalling.sent.hangUps).toEqual([0]);
  });
});

describe("the technician's candidates", () => {
  const candidate = (n: number): IceCandidateJson => iceCandidateJson(n);

  it("applies each new one once, a batch at a time, and at most the service's bound per call", async () => {
    const peer = await ringAndAnswer();
    // 5,000 entries but only 150 distinct ones, as `n % 150` repeats 0 to 149. The bound of 100
    // must keep 0 to 99 in order. Candidate 999, published later, is new but comes after the bound
    // is reached, so it is dropped.
    const flood = Array.from({ length: 5_000 }, (_, n) => candidate(n % 150));
    signalling.publish({ technicianCandidates: flood });
    // A first batch at once, the others each after a yield to the page.
    expect(peer.remoteCandidates.length).toBeGreaterThan(0);
    expect(peer.remoteCandidates.length).toBeLessThan(20);
    await settle(100);
    expect(peer.remoteCandidates.map((c) => c.candidate)).toEqual(
      Array.from({ length: 100 }, (_, n) => candidate(n).candidate),
    );
    signalling.publish({ technicianCandidates: [...flood, candidate(999)] });
    await settle(100);
    expect(peer.remoteCandidates).toHaveLength(100);
  });

  it("skips duplicates and end markers without counting them against the bound", async () => {
    const peer = await ringAndAnswer();
    const marker = { candidate: "", sdpMid: null, sdpMLineIndex: null, usernameFragment: null };
    signalling.publish({ technicianCandidates: [candidate(1), candidate(1), marker, candidate(2)] });
    // Sent while the first list may still be in progress. Of 2, 1 and 3 only 3 is new, so the
    // result is 1, 2, 3 with the order of arrival kept.
    signalling.publish({ technicianCandidates: [candidate(2), candidate(1), candidate(3)] });
    await settle(10);
    expect(peer.remoteCandidates.map((c) => c.candidate)).toEqual(
      [1, 2, 3].map((n) => candidate(n).candidate),
    );
  });
});

describe("the ring checks", () => {
  it("count a successful check as reaching the service, so one failure late in the ring ends nothing", async () => {
    host.watch(REQUEST);
    signalling.publish(RINGING);
    // The ring has now lasted longer than the loss limit with the service in reach. If the limit
    // ran from the start of the ring instead of the last successful check, the single failure that
    // follows would end it.
    await settle(RING_LOSS_LIMIT_MS + 5_000);
    signalling.reachable = false;
    await settle(RING_CHECK_MS);
    expect(statePushes()).toEqual([ringingMap]);
    // Out of reach for the whole limit: the ring ends.
    await settle(RING_LOSS_LIMIT_MS);
    expect(statePushes()).toEqual([ringingMap, endedMap]);
  });
});

it("hands the build's ICE transport policy to the peer connection", async () => {
  const iceServers = [{ urls: "turn:turn.talvorinex.example:3478", username: "u", credential: "c" }];
  // Replaces the host from `beforeEach`, which has watched nothing yet; `afterEach` disposes this
  // one.
  host = createHost({ iceServers, iceTransportPolicy: "relay" });
  await ringAndAnswer();
  expect(peers[0].configuration).toEqual({ iceServers, iceTransportPolicy: "relay" });
});
