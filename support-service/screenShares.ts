// The client's screen shared with the technician, view only: the client's browser offers its
// capture, the technician's console answers, the ICE candidates are carried both ways, either side
// stops it. One share at a time per request, each one the request's remote session: "ready" while
// it waits for the technician, "active" while the technician watches, "ended" when it stops.
import type { OutgoingHttpHeaders, ServerResponse } from "node:http";
import { HttpError, type JsonObject, writeStreamText } from "./httpKit.ts";
import { RequestStreams, streamEvent } from "./requestStreams.ts";
import type { StreamCap } from "./streamCap.ts";
import { isClosed, type SupportRecord, type SupportStore } from "./supportStore.ts";
import { CANDIDATES_PER_SIDE, type CallSide } from "./voiceCalls.ts";

export type ShareStatus = "offered" | "active" | "ended";

/** Concurrent share streams one request may hold, as for its call. */
export const SHARE_STREAMS_PER_REQUEST = 8;
/** Requests one console stream of shares may follow: a page of the console's list at most. */
export const SHARES_PER_CONSOLE_STREAM = 200;

interface ShareRecord {
  readonly id: number;
  readonly supportRequestId: string;
  /** The remote session this share stands for; a session ended or replaced ends the share. */
  readonly sessionId: string;
  readonly offer: JsonObject;
  readonly createdAt: string;
  status: ShareStatus;
  answer: JsonObject | null;
  readonly candidates: Record<CallSide, JsonObject[]>;
  endedBy: CallSide | "service" | null;
  updatedAt: string;
}

function now(): string {
  return new Date().toISOString();
}

export class ScreenShares {
  private readonly shares = new Map<string, ShareRecord>();
  private readonly streams: RequestStreams;
  /** The console's streams, each following the shares of the requests it names. */
  private readonly consoleStreams = new Map<ServerResponse, ReadonlySet<string>>();
  private nextId = 1;
  private readonly unsubscribe: () => void;

  constructor(
    private readonly store: SupportStore,
    private readonly cap: StreamCap,
  ) {
    this.streams = new RequestStreams(
      cap,
      SHARE_STREAMS_PER_REQUEST,
      "Trop de suivis de partage ouverts pour cette demande.",
    );
    this.unsubscribe = store.subscribe((change) => {
      if (change.kind === "reset") {
        this.shares.clear();
        this.streams.endAll();
        for (const res of this.consoleStreams.keys()) res.end();
        this.consoleStreams.clear();
      } else if (change.kind === "request") {
        const share = this.shares.get(change.id);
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
    const previous = this.shares.get(record.id);
    if (previous && previous.status !== "ended") this.end(previous, "client", { endSession: false });
    this.store.openRemote(record, null);
    const session = record.remoteSession;
    if (!session) throw new HttpError(500, "Erreur interne du service d’assistance.");
    const createdAt = now();
    const share: ShareRecord = {
      id: this.nextId++,
      supportRequestId: record.id,
      sessionId: session.id,
      offer,
      createdAt,
      status: "offered",
      answer: null,
      candidates: { technician: [], client: [] },
      endedBy: null,
      updatedAt: createdAt,
    };
    this.shares.set(record.id, share);
    this.changed(record.id);
    return this.snapshot(record.id);
  }

  /** The technician's answer: the session turns active. */
  answer(record: SupportRecord, shareId: number, answer: JsonObject): JsonObject {
    const share = this.live(record.id, shareId);
    if (share.status !== "offered") throw new HttpError(409, "Ce partage a déjà reçu une réponse.");
    share.answer = answer;
    share.status = "active";
    share.updatedAt = now();
    this.store.remoteConnected(record);
    this.changed(record.id);
    return this.snapshot(record.id);
  }

  addCandidate(record: SupportRecord, shareId: number, side: CallSide, candidate: JsonObject): JsonObject {
    const share = this.live(record.id, shareId);
    const list = share.candidates[side];
    if (list.length >= CANDIDATES_PER_SIDE)
      throw new HttpError(429, `Pas plus de ${CANDIDATES_PER_SIDE} candidats ICE par côté et par partage.`);
    list.push(candidate);
    share.updatedAt = now();
    this.changed(record.id);
    return this.snapshot(record.id);
  }

  /** Either side stops; stopping an ended share changes nothing. */
  stop(record: SupportRecord, shareId: number, side: CallSide): JsonObject {
    const share = this.shares.get(record.id);
    if (!share || share.id !== shareId) throw new HttpError(404, "Partage introuvable.");
    if (share.status !== "ended") this.end(share, side);
    return this.snapshot(record.id);
  }

  /** `{ share }`: the request's last share (an ended one too), or null. */
  snapshot(supportRequestId: string): JsonObject {
    const share = this.shares.get(supportRequestId);
    if (!share) return { share: null };
    return {
      share: {
        id: share.id,
        support_request_id: share.supportRequestId,
        status: share.status,
        offer: share.offer,
        answer: share.answer,
        client_candidates: share.candidates.client,
        technician_candidates: share.candidates.technician,
        ended_by: share.endedBy,
        created_at: share.createdAt,
        updated_at: share.updatedAt,
      },
    };
  }

  openStream(res: ServerResponse, supportRequestId: string, headers: OutgoingHttpHeaders): void {
    this.streams.open(res, supportRequestId, headers, streamEvent("share", this.snapshot(supportRequestId)));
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
    this.streams.destroyAll();
    for (const res of this.consoleStreams.keys()) res.socket?.destroy();
  }

  private consoleEvent(supportRequestId: string): string {
    return streamEvent("share", { support_request_id: supportRequestId, ...this.snapshot(supportRequestId) });
  }

  private live(supportRequestId: string, shareId: number): ShareRecord {
    const share = this.shares.get(supportRequestId);
    if (!share || share.id !== shareId) throw new HttpError(404, "Partage introuvable.");
    if (share.status === "ended") throw new HttpError(409, "Ce partage est terminé.");
    return share;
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

  private end(share: ShareRecord, by: CallSide | "service", { endSession = true } = {}): void {
    share.status = "ended";
    share.endedBy = by;
    share.updatedAt = now();
    if (endSession && this.sessionHolds(share)) this.store.endRemote(this.store.find(share.supportRequestId));
    this.changed(share.supportRequestId);
  }

  private changed(supportRequestId: string): void {
    this.streams.publish(supportRequestId, () => streamEvent("share", this.snapshot(supportRequestId)));
    let event: string | null = null;
    for (const [res, ids] of this.consoleStreams) {
      if (!ids.has(supportRequestId)) continue;
      event ??= this.consoleEvent(supportRequestId);
      writeStreamText(res, event);
    }
  }
}
