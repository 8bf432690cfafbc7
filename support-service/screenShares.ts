// The client's screen shared with the technician, view only: the client's browser offers its
// capture, the technician's console answers, either side stops it. One share at a time per request,
// each one the request's remote session: "ready" while it waits for the technician, "active" while
// the technician watches, "ended" when it stops. The signalling itself (candidates, streams, the
// end) is the peer connection's (peerSignalling.ts).
import type { OutgoingHttpHeaders, ServerResponse } from "node:http";
import { HttpError, type JsonObject, writeStreamText } from "./httpKit.ts";
import { now, type PeerRecord, type PeerSide, PeerSignalling } from "./peerSignalling.ts";
import { streamEvent } from "./requestStreams.ts";
import type { StreamCap } from "./streamCap.ts";
import { isClosed, type SupportRecord, type SupportStore } from "./supportStore.ts";

export type ShareStatus = "offered" | "active" | "ended";

/** Concurrent share streams one request may hold, as for its call. */
export const SHARE_STREAMS_PER_REQUEST = 8;
/** Requests one console stream of shares may follow: a page of the console's list at most. */
export const SHARES_PER_CONSOLE_STREAM = 200;

interface ShareRecord extends PeerRecord {
  readonly supportRequestId: string;
  /** The remote session this share stands for; a session ended or replaced ends the share. */
  readonly sessionId: string;
  status: ShareStatus;
}

export class ScreenShares {
  readonly signalling: PeerSignalling<ShareRecord>;
  /** The console's streams, each following the shares of the requests it names. */
  private readonly consoleStreams = new Map<ServerResponse, ReadonlySet<string>>();
  private readonly unsubscribe: () => void;

  constructor(
    private readonly store: SupportStore,
    private readonly cap: StreamCap,
  ) {
    this.signalling = new PeerSignalling<ShareRecord>(cap, {
      kind: "share",
      streamsPerRequest: SHARE_STREAMS_PER_REQUEST,
      fields: (share) => ({ support_request_id: share.supportRequestId }),
      onChange: (supportRequestId) => this.toConsoleStreams(supportRequestId),
      texts: {
        tooManyStreams: "Trop de suivis de partage ouverts pour cette demande.",
        notFound: "Partage introuvable.",
        ended: "Ce partage est terminé.",
        perConnection: "par partage",
      },
    });
    this.unsubscribe = store.subscribe((change) => {
      if (change.kind === "reset") {
        this.signalling.reset();
        for (const res of this.consoleStreams.keys()) res.end();
        this.consoleStreams.clear();
      } else if (change.kind === "request") {
        const share = this.signalling.last(change.id);
        if (share && share.status !== "ended" && !this.sessionHolds(share)) this.end(share, "service");
      }
    });
  }

  /**
   * The client offers its screen: a fresh remote session, ready. A share still live is replaced
   * (a reload whose stop never arrived must not lock the client out).
   */
  offer(record: SupportRecord, offer: JsonObject): JsonObject {
    if (isClosed(record)) throw new HttpError(409, "Cette demande est clôturée.");
    const previous = this.signalling.last(record.id);
    if (previous && previous.status !== "ended") this.end(previous, "client", { endSession: false });
    this.store.openRemote(record, null);
    const session = record.remoteSession;
    if (!session) throw new HttpError(500, "Erreur interne du service d’assistance.");
    const createdAt = now();
    this.signalling.open(record.id, {
      id: this.signalling.takeId(),
      supportRequestId: record.id,
      sessionId: session.id,
      offer,
      createdAt,
      status: "offered",
      answer: null,
      candidates: { technician: [], client: [] },
      endedBy: null,
      updatedAt: createdAt,
    });
    return this.snapshot(record.id);
  }

  /** The technician's answer: the session turns active. */
  answer(record: SupportRecord, shareId: number, answer: JsonObject): JsonObject {
    const share = this.signalling.live(record.id, shareId);
    if (share.status !== "offered") throw new HttpError(409, "Ce partage a déjà reçu une réponse.");
    share.answer = answer;
    share.status = "active";
    share.updatedAt = now();
    this.store.remoteConnected(record);
    this.signalling.changed(record.id);
    return this.snapshot(record.id);
  }

  /** Either side stops; stopping an ended share changes nothing. */
  stop(record: SupportRecord, shareId: number, side: PeerSide): JsonObject {
    const share = this.signalling.found(record.id, shareId);
    if (share.status !== "ended") this.end(share, side);
    return this.snapshot(record.id);
  }

  /** `{ share }`: the request's last share (an ended one too), or null. */
  snapshot(supportRequestId: string): JsonObject {
    return this.signalling.snapshot(supportRequestId);
  }

  /**
   * One stream for the shares of many requests (a browser holds only six connections to a host, so
   * the console follows every share of its page through this one): `event: share`, data `{
   * support_request_id, share }`, for each request at connect and for one after each of its changes.
   */
  openConsoleStream(
    res: ServerResponse,
    supportRequestIds: readonly string[],
    headers: OutgoingHttpHeaders,
  ): void {
    const ids = new Set(supportRequestIds);
    this.cap.start(res, headers);
    this.consoleStreams.set(res, ids);
    res.on("close", () => this.consoleStreams.delete(res));
    writeStreamText(res, [...ids].map((id) => this.consoleEvent(id)).join(""));
  }

  dispose(): void {
    this.unsubscribe();
    this.signalling.dispose();
    for (const res of this.consoleStreams.keys()) res.socket?.destroy();
  }

  private consoleEvent(supportRequestId: string): string {
    return streamEvent("share", { support_request_id: supportRequestId, ...this.snapshot(supportRequestId) });
  }

  /** Tells the console's streams that follow the request of its share's change. */
  private toConsoleStreams(supportRequestId: string): void {
    let event: string | null = null;
    for (const [res, ids] of this.consoleStreams) {
      if (!ids.has(supportRequestId)) continue;
      event ??= this.consoleEvent(supportRequestId);
      writeStreamText(res, event);
    }
  }

  /** Whether the share's session is still the request's, open and not ended. */
  private sessionHolds(share: ShareRecord): boolean {
    let record: SupportRecord;
    try {
      record = this.store.find(share.supportRequestId);
    } catch {
      return false;
    }
    const session = record.remoteSession;
    return !isClosed(record) && session?.id === share.sessionId && session.status !== "ended";
  }

  private end(share: ShareRecord, by: PeerSide | "service", { endSession = true } = {}): void {
    this.signalling.markEnded(share, by);
    if (endSession && this.sessionHolds(share)) this.store.endRemote(this.store.find(share.supportRequestId));
    this.signalling.changed(share.supportRequestId);
  }
}
