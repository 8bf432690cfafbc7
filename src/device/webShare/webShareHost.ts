// The web build's screen share: what the remote-control module does on a phone, done view-only in
// a desktop browser. "grantRemoteAccess" with the session link captures the screen (the browser's
// own picker, after the client's tap) and offers it to the technician through the support service;
// the service holds the request's remote session for it. Every end (the app's stop, the browser's
// own "stop sharing", the request closed, the page going away, a fault) stops the capture and tells
// the service.
import type { Stream, Subscription } from "../../core/stream.ts";
import type { IceCandidateJson, PeerConfiguration, SessionDescriptionJson } from "../../core/webRtc.ts";
import { TalvorinexRemoteContract } from "../../remote-contract/sessionLink.ts";
import { applyCandidatesInBatches } from "../webRtc/candidateBatches.ts";

/** The request's last share as the signalling reports it. */
export interface ShareSignalView {
  readonly id: number;
  readonly supportRequestId: string;
  readonly status: "offered" | "active" | "ended";
  readonly answer: SessionDescriptionJson | null;
  readonly technicianCandidates: readonly IceCandidateJson[];
  readonly candidateFlood: boolean;
}

export interface ShareSignallingPort {
  watchShare(id: string, token: string): Stream<ShareSignalView | null>;
  offer(id: string, token: string, offer: SessionDescriptionJson): Promise<ShareSignalView | null>;
  addCandidate(id: string, token: string, shareId: number, candidate: IceCandidateJson): Promise<unknown>;
  stop(id: string, token: string, shareId: number): Promise<unknown>;
  stopUrl(id: string, token: string, shareId: number): string;
}

export interface CaptureTrack {
  stop(): void;
  addEventListener(type: "ended", listener: () => void): void;
}

export interface ScreenCapture {
  getTracks(): CaptureTrack[];
  getVideoTracks(): CaptureTrack[];
}

/** What the host uses of RTCPeerConnection. */
export interface SharePeerConnection {
  readonly connectionState: string;
  onicecandidate: ((event: { candidate: { toJSON(): RTCIceCandidateInit } | null }) => void) | null;
  onconnectionstatechange: (() => void) | null;
  addTrack(track: CaptureTrack, stream: ScreenCapture): unknown;
  createOffer(): Promise<{ type: string; sdp?: string }>;
  setLocalDescription(description: { type: string; sdp?: string }): Promise<void>;
  setRemoteDescription(description: SessionDescriptionJson): Promise<void>;
  addIceCandidate(candidate: IceCandidateJson): Promise<void>;
  close(): void;
}

export interface WebShareHostDeps {
  signalling: ShareSignallingPort;
  createPeerConnection(configuration: PeerConfiguration): SharePeerConnection;
  /** The browser's screen picker; rejects when the client refuses. */
  captureScreen(): Promise<ScreenCapture>;
  /** Whether the page is within a tap's activation: the picker is never opened otherwise. */
  hasUserActivation(): boolean;
  /** Fires a request off as the page goes away (its answer is never read). */
  sendOnExit(url: string): void;
  /** Runs the listener when the page goes away; returns what removes it. */
  onPageHide(listener: () => void): () => void;
  iceServers: RTCIceServer[];
  iceTransportPolicy?: RTCIceTransportPolicy;
}

/** Time the peer connection has to connect once the technician answered. */
export const SHARE_CONNECT_LIMIT_MS = 30_000;
/** Time a dropped connection has to come back before the share ends. */
export const SHARE_RECONNECT_LIMIT_MS = 10_000;
interface Request {
  readonly id: string;
  readonly token: string;
}

interface LocalShare {
  readonly request: Request;
  readonly capture: ScreenCapture;
  readonly peer: SharePeerConnection;
  shareId: number | null;
  /** Candidates found before the service named the share. */
  readonly pendingCandidates: IceCandidateJson[];
  answered: boolean;
  technicianCandidates: readonly IceCandidateJson[];
  readonly appliedCandidates: Set<string>;
  applying: boolean;
  subscription: Subscription | null;
  timer: ReturnType<typeof setTimeout> | undefined;
}

/** The request a session link names, read by hand as the launcher reads its host. */
export function sessionOfLink(link: string): Request | null {
  const match = new RegExp(
    `^${TalvorinexRemoteContract.scheme}://${TalvorinexRemoteContract.sessionHost}/([^/?#]+)(\\?[^#]*)?$`,
    "i",
  ).exec(link);
  if (!match) return null;
  let id: string;
  try {
    id = decodeURIComponent(match[1]);
  } catch {
    return null;
  }
  const token = new URLSearchParams(match[2] ?? "").get("token");
  return token ? { id, token } : null;
}

export class WebShareHost {
  private watched: Request | null = null;
  private share: LocalShare | null = null;
  /**
   * Counts the grants, so that a picker answered after a later grant is dropped (as is one answered
   * after the watched request changed). A stop while the picker is open finds no share to stop: the
   * share starts once the client picks a screen.
   */
  private grants = 0;
  private readonly removePageHide: () => void;

  constructor(private readonly deps: WebShareHostDeps) {
    // Also when the page goes into the back-forward cache, which the app's own teardown leaves alone.
    this.removePageHide = deps.onPageHide(() => this.endForExit());
  }

  /** The page goes away: the share ends, told to the service by a request that outlives the page. */
  leavePage(): void {
    this.endForExit();
    this.dispose();
  }

  private endForExit(): void {
    const share = this.share;
    if (!share) return;
    if (share.shareId !== null)
      this.deps.sendOnExit(
        this.deps.signalling.stopUrl(share.request.id, share.request.token, share.shareId),
      );
    this.finish(share, { tellService: false });
  }

  /** The active request (null: none). Another request, or none, ends the share of the one before. */
  watch(request: Request | null): void {
    if (request?.id === this.watched?.id && request?.token === this.watched?.token) return;
    this.watched = request;
    if (this.share) this.finish(this.share, { tellService: true });
  }

  get sharing(): boolean {
    return this.share !== null;
  }

  dispose(): void {
    this.removePageHide();
    this.watch(null);
  }

  /**
   * Shares the screen for the request the session link names (the active one only). True once the
   * offer reached the service; false when the client refused the picker or anything failed.
   */
  async grantRemoteAccess(link: string): Promise<boolean> {
    const request = sessionOfLink(link);
    const watched = this.watched;
    if (!request || !watched || request.id !== watched.id || request.token !== watched.token) return false;
    if (!this.deps.hasUserActivation()) return false;
    if (this.share) this.finish(this.share, { tellService: true });
    const grant = ++this.grants;
    let capture: ScreenCapture;
    try {
      capture = await this.deps.captureScreen();
    } catch {
      return false;
    }
    const video = capture.getVideoTracks()[0];
    if (grant !== this.grants || this.watched !== watched || !video) {
      for (const track of capture.getTracks()) track.stop();
      return false;
    }
    const peer = this.deps.createPeerConnection({
      iceServers: this.deps.iceServers,
      iceTransportPolicy: this.deps.iceTransportPolicy ?? "all",
    });
    const share: LocalShare = {
      request,
      capture,
      peer,
      shareId: null,
      pendingCandidates: [],
      answered: false,
      technicianCandidates: [],
      appliedCandidates: new Set(),
      applying: false,
      subscription: null,
      timer: undefined,
    };
    this.share = share;
    // The browser's own "stop sharing" ends the track.
    video.addEventListener("ended", () => this.finish(share, { tellService: true }));
    peer.onicecandidate = (event) => {
      if (!event.candidate || this.share !== share) return;
      const json = event.candidate.toJSON();
      const candidate: IceCandidateJson = {
        candidate: json.candidate ?? "",
        sdpMid: json.sdpMid ?? null,
        sdpMLineIndex: json.sdpMLineIndex ?? null,
        usernameFragment: json.usernameFragment ?? null,
      };
      if (share.shareId === null) share.pendingCandidates.push(candidate);
      else this.sendCandidate(share, candidate);
    };
    peer.onconnectionstatechange = () => this.onConnectionState(share);
    try {
      peer.addTrack(video, capture);
      const offer = await peer.createOffer();
      await peer.setLocalDescription(offer);
      const signal = await this.deps.signalling.offer(request.id, request.token, {
        type: "offer",
        sdp: offer.sdp ?? "",
      });
      if (this.share !== share) {
        // Stopped while the offer was on its way: the service's share ends too.
        if (signal)
          void this.deps.signalling.stop(request.id, request.token, signal.id).catch(() => undefined);
        return false;
      }
      if (!signal || signal.supportRequestId !== request.id || signal.status !== "offered")
        throw new Error("the service answered another share");
      share.shareId = signal.id;
    } catch {
      this.finish(share, { tellService: true });
      return false;
    }
    for (const candidate of share.pendingCandidates.splice(0)) this.sendCandidate(share, candidate);
    share.subscription = this.deps.signalling.watchShare(request.id, request.token).listen({
      onData: (signal) => void this.onSignal(share, signal),
    });
    return true;
  }

  /** Stops the share; true when one was running. */
  stopRemoteService(): boolean {
    const share = this.share;
    if (!share) return false;
    this.finish(share, { tellService: true });
    return true;
  }

  private sendCandidate(share: LocalShare, candidate: IceCandidateJson): void {
    const { id, token } = share.request;
    void this.deps.signalling.addCandidate(id, token, share.shareId ?? 0, candidate).catch(() => undefined);
  }

  private async onSignal(share: LocalShare, signal: ShareSignalView | null): Promise<void> {
    if (this.share !== share) return;
    // Another share, or one of another request, is not ours: ours is over.
    if (!signal || signal.id !== share.shareId || signal.supportRequestId !== share.request.id) {
      this.finish(share, { tellService: signal !== null });
      return;
    }
    if (signal.status === "ended") {
      this.finish(share, { tellService: false });
      return;
    }
    if (signal.candidateFlood) {
      this.finish(share, { tellService: true });
      return;
    }
    share.technicianCandidates = signal.technicianCandidates;
    if (signal.answer && !share.answered) {
      share.answered = true;
      try {
        await share.peer.setRemoteDescription(signal.answer);
      } catch {
        this.finish(share, { tellService: true });
        return;
      }
      if (this.share !== share) return;
      if (share.peer.connectionState !== "connected") this.armTimer(share, SHARE_CONNECT_LIMIT_MS);
    }
    await this.applyCandidates(share);
  }

  private onConnectionState(share: LocalShare): void {
    if (this.share !== share) return;
    switch (share.peer.connectionState) {
      case "connected":
        clearTimeout(share.timer);
        return;
      case "disconnected":
        this.armTimer(share, SHARE_RECONNECT_LIMIT_MS);
        return;
      case "failed":
      case "closed":
        this.finish(share, { tellService: true });
    }
  }

  private async applyCandidates(share: LocalShare): Promise<void> {
    if (!share.answered || share.applying) return;
    share.applying = true;
    try {
      await applyCandidatesInBatches({
        candidates: () => share.technicianCandidates,
        applied: share.appliedCandidates,
        add: (candidate) => share.peer.addIceCandidate(candidate),
        current: () => this.share === share,
      });
    } finally {
      share.applying = false;
    }
  }

  private armTimer(share: LocalShare, ms: number): void {
    clearTimeout(share.timer);
    share.timer = setTimeout(() => this.finish(share, { tellService: true }), ms);
  }

  private finish(share: LocalShare, { tellService }: { tellService: boolean }): void {
    if (this.share !== share) return;
    this.share = null;
    clearTimeout(share.timer);
    share.subscription?.cancel();
    share.peer.onicecandidate = null;
    share.peer.onconnectionstatechange = null;
    share.peer.close();
    for (const track of share.capture.getTracks()) track.stop();
    if (tellService && share.shareId !== null) {
      const { id, token } = share.request;
      void this.deps.signalling.stop(id, token, share.shareId).catch(() => undefined);
    }
  }
}
