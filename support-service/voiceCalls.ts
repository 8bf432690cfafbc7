// Voice calls between the technician and the client: the technician offers, the client answers or
// declines, either side hangs up, and a closed request hangs its call up. The signalling itself
// (candidates, streams, the end) is the peer connection's (peerSignalling.ts).
import { HttpError, type JsonObject } from "./httpKit.ts";
import { now, optionalShortText, type PeerRecord, type PeerSide, PeerSignalling } from "./peerSignalling.ts";
import type { StreamCap } from "./streamCap.ts";
import { isClosed, type SupportRecord, type SupportStore } from "./supportStore.ts";

export type CallStatus = "ringing" | "answered" | "ended";

export const PEER_NAME_MAX_LENGTH = 100;
/** Concurrent call streams one request may hold (tabs, reconnections not yet noticed). */
export const CALL_STREAMS_PER_REQUEST = 8;
/** The statuses in which a technician may call: the request is taken and not closed. */
const CALLABLE_STATUSES: readonly string[] = ["accepted", "in_progress"];

interface CallRecord extends PeerRecord {
  readonly peerName: string;
  status: CallStatus;
}

export function readPeerName(body: JsonObject): string {
  return (optionalShortText(body.peer_name, "peer_name", PEER_NAME_MAX_LENGTH) ?? "").trim();
}

/** The calls of every request and the streams that follow them. */
export class VoiceCalls {
  readonly signalling: PeerSignalling<CallRecord>;
  private readonly unsubscribe: () => void;

  constructor(
    private readonly store: SupportStore,
    cap: StreamCap,
  ) {
    this.signalling = new PeerSignalling<CallRecord>(cap, {
      kind: "call",
      streamsPerRequest: CALL_STREAMS_PER_REQUEST,
      fields: (call) => ({ peer_name: call.peerName }),
      texts: {
        tooManyStreams: "Trop de suivis d’appel ouverts pour cette demande.",
        notFound: "Appel introuvable.",
        ended: "Cet appel est terminé.",
        perConnection: "par appel",
      },
    });
    this.unsubscribe = store.subscribe((change) => {
      if (change.kind === "reset") {
        this.signalling.reset();
      } else if (change.kind === "request") {
        // A closed request hangs up its call.
        const call = this.signalling.last(change.id);
        const record = this.storeRecord(change.id);
        if (call && call.status !== "ended" && record && isClosed(record))
          this.end(change.id, call, "service");
      }
    });
  }

  /** The technician calls the client; refused while a call is live or the request is not taken. */
  start(record: SupportRecord, offer: JsonObject, peerName: string): JsonObject {
    if (!CALLABLE_STATUSES.includes(record.status))
      throw new HttpError(409, "Un appel n’est possible que sur une demande prise en charge et non close.");
    const current = this.signalling.last(record.id);
    if (current && current.status !== "ended")
      throw new HttpError(409, "Un appel est déjà en cours sur cette demande.");
    const createdAt = now();
    this.signalling.open(record.id, {
      id: this.signalling.takeId(),
      peerName,
      offer,
      createdAt,
      status: "ringing",
      answer: null,
      candidates: { technician: [], client: [] },
      endedBy: null,
      updatedAt: createdAt,
    });
    return this.snapshot(record.id);
  }

  /** The client's answer: the first one wins, a second tab gets 409. */
  answer(record: SupportRecord, callId: number, accept: boolean, answer: JsonObject | null): JsonObject {
    const call = this.signalling.live(record.id, callId);
    if (call.status !== "ringing") throw new HttpError(409, "Cet appel a déjà reçu une réponse.");
    if (accept) {
      if (answer === null)
        throw new HttpError(400, 'Le champ "answer" est obligatoire pour accepter l’appel.');
      call.answer = answer;
      call.status = "answered";
      call.updatedAt = now();
      this.signalling.changed(record.id);
    } else {
      this.end(record.id, call, "client");
    }
    return this.snapshot(record.id);
  }

  /** Either side hangs up; hanging up an ended call changes nothing. */
  hangUp(record: SupportRecord, callId: number, side: PeerSide): JsonObject {
    const call = this.signalling.found(record.id, callId);
    if (call.status !== "ended") this.end(record.id, call, side);
    return this.snapshot(record.id);
  }

  /** `{ call }`: the request's last call (an ended one too), or null. */
  snapshot(supportRequestId: string): JsonObject {
    return this.signalling.snapshot(supportRequestId);
  }

  dispose(): void {
    this.unsubscribe();
    this.signalling.dispose();
  }

  private end(supportRequestId: string, call: CallRecord, by: PeerSide | "service"): void {
    this.signalling.markEnded(call, by);
    this.signalling.changed(supportRequestId);
  }

  private storeRecord(id: string): SupportRecord | null {
    try {
      return this.store.find(id);
    } catch {
      return null;
    }
  }
}
