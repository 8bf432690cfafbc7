import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { StreamListener } from "../../core/stream.ts";
import { answerJson, iceCandidateJson } from "../../core/testing/webRtcRecords.ts";
import type { IceCandidateJson, SessionDescriptionJson } from "../../core/webRtc.ts";
import {
  type CaptureTrack,
  type ScreenCapture,
  SHARE_CONNECT_LIMIT_MS,
  type SharePeerConnection,
  type ShareSignallingPort,
  type ShareSignalView,
  sessionOfLink,
  WebShareHost,
} from "./webShareHost.ts";

/**
 * The slash in the id makes the link carry it percent-encoded, so a grant matches only if the
 * parser decodes "req%2F1" back to "req/1".
 */
const REQUEST = { id: "req/1", token: "tok-1" };
const LINK = "talvorinex-support://session/req%2F1?token=tok-1&api=http%3A%2F%2F127.0.0.1%3A1";
const ANSWER = answerJson();

class FakeTrack implements CaptureTrack {
  stopped = false;
  private readonly ended: Array<() => void> = [];
  /**
   * Leaves the "ended" listeners alone, as a browser does when the page itself stops a track. Only
   * endByBrowser runs them.
   */
  stop(): void {
    this.stopped = true;
  }
  addEventListener(_type: "ended", listener: () => void): void {
    this.ended.push(listener);
  }
  /** What the browser's own "stop sharing" does. */
  endByBrowser(): void {
    this.stopped = true;
    for (const listener of this.ended) listener();
  }
}

class FakeCapture implements ScreenCapture {
  readonly track = new FakeTrack();
  getTracks(): CaptureTrack[] {
    return [this.track];
  }
  getVideoTracks(): CaptureTrack[] {
    return [this.track];
  }
}

// Offers once, takes an answer only after its offer, candidates only after the answer.
class FakePeer implements SharePeerConnection {
  connectionState = "new";
  onicecandidate: SharePeerConnection["onicecandidate"] = null;
  onconnectionstatechange: (() => void) | null = null;
  /**
   * Set by setLocalDescription and checked by setRemoteDescription, so an answer applied before
   * the offer is in place rejects.
   */
  local = false;
  remote: SessionDescriptionJson | null = null;
  readonly added: IceCandidateJson[] = [];
  /** Candidates the browser cannot use, by their text. */
  readonly refused = new Set<string>();
  closed = false;
  addTrack(): unknown {
    return {};
  }
  async createOffer() {
    return { type: "offer", sdp: "v=0\r\nm=video 9 UDP/TLS/RTP/SAVPF 96\r\n" };
  }
  /**
   * Hands out a candidate before the returned promise resolves, so before the host has sent its
   * offer. The host has no share id yet and must queue the candidate instead of sending it.
   */
  async setLocalDescription(): Promise<void> {
    this.local = true;
    this.onicecandidate?.({
      candidate: { toJSON: () => ({ candidate: "candidate:1 1 udp 1 127.0.0.1 5 typ host", sdpMid: "0" }) },
    });
  }
  async setRemoteDescription(description: SessionDescriptionJson): Promise<void> {
    // A description whose text does not begin with "v=0" is refused; the wrong answer case relies
    // on this with "garbage".
    if (!this.local || !/^v=0/.test(description.sdp)) throw new DOMException("bad sdp", "OperationError");
    this.remote = description;
  }
  async addIceCandidate(candidate: IceCandidateJson): Promise<void> {
    if (!this.remote) throw new DOMException("no remote", "InvalidStateError");
    // Rejects for this candidate alone; the peer stays usable for the ones after it.
    if (this.refused.has(candidate.candidate)) throw new DOMException("unusable", "OperationError");
    this.added.push(candidate);
  }
  /**
   * Changes the state without calling the handler. A test that wants the host to hear of a state
   * goes through setConnection.
   */
  close(): void {
    this.closed = true;
    this.connectionState = "closed";
  }
  setConnection(state: string): void {
    this.connectionState = state;
    this.onconnectionstatechange?.();
  }
}

class FakeSignalling implements ShareSignallingPort {
  listener: StreamListener<ShareSignalView | null> | null = null;
  offers: SessionDescriptionJson[] = [];
  candidates: IceCandidateJson[] = [];
  stops: number[] = [];
  /**
   * Builds the service's reply to an offer. A test replaces it to have the service name a share
   * the host must not accept.
   */
  shareOf: (id: number) => ShareSignalView = (id) => share({ id });
  watchShare() {
    return {
      listen: (listener: StreamListener<ShareSignalView | null>) => {
        this.listener = listener;
        // Cancelling drops the listener, so a push after the share has ended reaches nobody.
        return { cancel: () => (this.listener = null) };
      },
    };
  }
  async offer(_id: string, _token: string, offer: SessionDescriptionJson) {
    this.offers.push(offer);
    // The id is the number of offers so far: the first offer gets share 1, which is also the
    // default id in share(), so pushed signals match the running share unless a test overrides the
    // id.
    return this.shareOf(this.offers.length);
  }
  async addCandidate(_id: string, _token: string, _shareId: number, candidate: IceCandidateJson) {
    this.candidates.push(candidate);
  }
  async stop(_id: string, _token: string, shareId: number) {
    this.stops.push(shareId);
  }
  stopUrl(id: string, token: string, shareId: number): string {
    return `stop:${id}:${token}:${shareId}`;
  }
  push(signal: ShareSignalView | null): void {
    this.listener?.onData(signal);
  }
}

/**
 * A share freshly offered for the watched request, with no answer yet. The overrides are spread
 * last and so win over the defaults.
 */
function share(overrides: Partial<ShareSignalView> = {}): ShareSignalView {
  return {
    id: 1,
    supportRequestId: REQUEST.id,
    status: "offered",
    answer: null,
    technicianCandidates: [],
    candidateFlood: false,
    ...overrides,
  };
}

const candidate = (n: number): IceCandidateJson => iceCandidateJson(n);

function setUp(options: { activation?: boolean; refuse?: boolean } = {}) {
  const signalling = new FakeSignalling();
  const peers: FakePeer[] = [];
  const captures: FakeCapture[] = [];
  const exits: string[] = [];
  let pageHide: () => void = () => {};
  const host = new WebShareHost({
    signalling,
    createPeerConnection: () => {
      const peer = new FakePeer();
      peers.push(peer);
      return peer;
    },
    captureScreen: async () => {
      // Throws before a capture is recorded, so a refused picker leaves the captures list empty.
      if (options.refuse) throw new DOMException("refused", "NotAllowedError");
      const capture = new FakeCapture();
      captures.push(capture);
      return capture;
    },
    hasUserActivation: () => options.activation ?? true,
    sendOnExit: (url) => exits.push(url),
    onPageHide: (listener) => {
      pageHide = listener;
      return () => undefined;
    },
    iceServers: [],
  });
  // Without a watched request every grant returns false before the picker opens.
  host.watch(REQUEST);
  return { host, signalling, peers, captures, exits, hidePage: () => pageHide() };
}

/**
 * Lets the promise chains already under way run out, since a zero timer fires only after the
 * pending microtasks. It needs real timers: under fake ones it would wait until the clock is
 * advanced.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the session link", () => {
  // The null rows fail in different places: no token in the query, another host, an escape that
  // decodeURIComponent throws on, and a link that does not match the pattern at all. The first row
  // also shows that other parameters, such as "api", are ignored.
  it.each([
    [LINK, REQUEST],
    ["talvorinex-support://session/abc?api=x", null],
    ["talvorinex-support://other/abc?token=t", null],
    ["talvorinex-support://session/%E0?token=t", null],
    ["talvorinex-support:/", null],
  ])("%s", (link, expected) => {
    expect(sessionOfLink(link)).toEqual(expected);
  });
});

describe("the web screen share", () => {
  it("offers the capture, answers to the technician, sends and applies candidates, and stops", async () => {
    const { host, signalling, peers, captures } = setUp();
    expect(await host.grantRemoteAccess(LINK)).toBe(true);
    expect(signalling.offers).toHaveLength(1);
    // The candidate found before the service named the share goes once it did.
    expect(signalling.candidates).toHaveLength(1);
    // The same candidate is listed twice but must reach the peer once.
    signalling.push(
      share({ status: "active", answer: ANSWER, technicianCandidates: [candidate(1), candidate(1)] }),
    );
    await settle();
    expect(peers[0].remote).toEqual(ANSWER);
    expect(peers[0].added).toEqual([candidate(1)]);
    expect(host.stopRemoteService()).toBe(true);
    expect(captures[0].track.stopped).toBe(true);
    expect(peers[0].closed).toBe(true);
    expect(signalling.stops).toEqual([1]);
    // The first stop cleared the share, so the second finds none and reports false.
    expect(host.stopRemoteService()).toBe(false);
  });

  // The last three rows return before the picker is opened, and the first fails in it, so no peer
  // connection is created and no offer is sent.
  it.each([
    ["the picker refused", { refuse: true }, LINK],
    ["no tap before the picker", { activation: false }, LINK],
    ["a link for another request", {}, "talvorinex-support://session/other?token=tok-1"],
    ["a link with another token", {}, "talvorinex-support://session/req%2F1?token=nope"],
  ])("shares nothing when %s", async (_name, options, link) => {
    const { host, signalling, captures } = setUp(options);
    expect(await host.grantRemoteAccess(link)).toBe(false);
    expect(signalling.offers).toEqual([]);
    expect(captures.every((capture) => capture.track.stopped)).toBe(true);
    expect(host.sharing).toBe(false);
  });

  // The last column says whether the host must send a stop. It does not when the service reports
  // no share or one already ended. For the share with id 9, the stop still names the host's own
  // share, 1.
  it.each([
    ["a wrong answer", share({ status: "active", answer: { type: "answer", sdp: "garbage" } }), true],
    ["a flood of candidates", share({ status: "active", answer: ANSWER, candidateFlood: true }), true],
    ["a share of another request", share({ supportRequestId: "someone-else" }), true],
    ["another share", share({ id: 9 }), true],
    ["no share at all", null, false],
    ["the share ended at the service", share({ status: "ended" }), false],
  ])("ends cleanly on %s", async (_name, signal, tellsService) => {
    const { host, signalling, captures, peers } = setUp();
    await host.grantRemoteAccess(LINK);
    signalling.push(signal);
    await settle();
    expect(host.sharing).toBe(false);
    expect(captures[0].track.stopped).toBe(true);
    expect(peers[0].closed).toBe(true);
    expect(signalling.stops).toEqual(tellsService ? [1] : []);
  });

  it("refuses a service that answers the offer with another request's share", async () => {
    const { host, signalling, captures } = setUp();
    // The reply carries the expected id and status but another request's id, which alone makes the
    // host drop the share.
    signalling.shareOf = (id) => share({ id, supportRequestId: "someone-else" });
    expect(await host.grantRemoteAccess(LINK)).toBe(false);
    expect(captures[0].track.stopped).toBe(true);
    expect(host.sharing).toBe(false);
  });

  it("applies at most 100 technician candidates, ten at a time", async () => {
    const { host, signalling, peers } = setUp();
    await host.grantRemoteAccess(LINK);
    const many = Array.from({ length: 100 }, (_, i) => candidate(i));
    signalling.push(share({ status: "active", answer: ANSWER, technicianCandidates: many }));
    await settle();
    // Right after the signal at most two batches of ten may have gone in; the remainder follows
    // later, hence the polling below.
    expect(peers[0].added.length).toBeLessThanOrEqual(20);
    await vi.waitFor(() => expect(peers[0].added).toHaveLength(100));
    // The list now holds 101 entries, of which 100 are already applied. The new one goes past the
    // limit and must be left out.
    signalling.push(
      share({ status: "active", answer: ANSWER, technicianCandidates: [...many, candidate(500)] }),
    );
    await settle();
    expect(peers[0].added).toHaveLength(100);
  });

  it("goes on past a candidate the browser refuses, to the later batches", async () => {
    const { host, signalling, peers } = setUp();
    await host.grantRemoteAccess(LINK);
    peers[0].refused.add(candidate(3).candidate);
    // With batches of ten these make 10, 10 and 4. The refused one, index 3, sits in the first
    // batch, so 23 applied proves that the other two batches still ran, and the check below that
    // the order held.
    const many = Array.from({ length: 24 }, (_, i) => candidate(i));
    signalling.push(share({ status: "active", answer: ANSWER, technicianCandidates: many }));
    await vi.waitFor(() => expect(peers[0].added).toHaveLength(23));
    expect(peers[0].added).toEqual(many.filter((_, i) => i !== 3));
  });

  it("stops on the browser's own stop, a closed request, a failed connection and the page going away", async () => {
    const ends: Array<[string, (s: ReturnType<typeof setUp>) => void]> = [
      ["browser stop", (s) => s.captures[0].track.endByBrowser()],
      ["request closed", (s) => s.host.watch(null)],
      ["connection failed", (s) => s.peers[0].setConnection("failed")],
    ];
    for (const [name, end] of ends) {
      const setup = setUp();
      await setup.host.grantRemoteAccess(LINK);
      // Each of these ends the share synchronously, and the fake records the stop within the same
      // call, so no wait is needed before checking.
      end(setup);
      // The name is part of the compared value so that a failure shows which ending broke.
      expect([name, setup.host.sharing, setup.signalling.stops]).toEqual([name, false, [1]]);
    }
    const leaving = setUp();
    await leaving.host.grantRemoteAccess(LINK);
    leaving.hidePage();
    expect(leaving.exits).toEqual([`stop:${REQUEST.id}:${REQUEST.token}:1`]);
    expect(leaving.captures[0].track.stopped).toBe(true);
    // The app's own teardown as the page goes: the stop outlives the page, never an ordinary call.
    const closing = setUp();
    await closing.host.grantRemoteAccess(LINK);
    // Ends the share through the exit request first, so the teardown that follows finds nothing
    // left to stop and makes no ordinary stop call.
    closing.host.leavePage();
    expect(closing.exits).toEqual([`stop:${REQUEST.id}:${REQUEST.token}:1`]);
    expect(closing.signalling.stops).toEqual([]);
    expect([closing.host.sharing, closing.captures[0].track.stopped]).toEqual([false, true]);
  });

  describe("with fake timers", () => {
    // Installed before the share is granted, so the host's connect timer is created on the fake
    // clock.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it("ends a share answered but never connected", async () => {
      const { host, signalling } = setUp();
      await host.grantRemoteAccess(LINK);
      signalling.push(share({ status: "active", answer: ANSWER }));
      // The fake peer stays in state "new", so the answer starts the 30,000 ms limit. At 29,999 ms
      // the share must still run, and the one millisecond added next ends it.
      await vi.advanceTimersByTimeAsync(SHARE_CONNECT_LIMIT_MS - 1);
      expect(host.sharing).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(host.sharing).toBe(false);
      expect(signalling.stops).toEqual([1]);
    });
  });
});
