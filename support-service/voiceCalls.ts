// Voice calls between the technician and the client: one call at a time per request, the WebRTC
// offer, answer and ICE candidates carried from one side to the other, and the hang-up. Each side
// follows the call on its own event stream, so the request's state stream stays as it is.
import type { OutgoingHttpHeaders, ServerResponse } from "node:http";
import { isBlankText } from "./bodyFields.ts";
import { HttpError, type Json, type JsonObject } from "./httpKit.ts";
import { RequestStreams, streamEvent } from "./requestStreams.ts";
import type { StreamCap } from "./streamCap.ts";
import { isClosed, type SupportRecord, type SupportStore } from "./supportStore.ts";

export type CallStatus = "ringing" | "answered" | "ended";
export type CallSide = "technician" | "client";

export const SDP_MAX_LENGTH = 32_000;
export const CANDIDATE_MAX_LENGTH = 2_000;
export const CANDIDATES_PER_SIDE = 100;
export const PEER_NAME_MAX_LENGTH = 100;
/** Concurrent call streams one request may hold (tabs, reconnections not yet noticed). */
export const CALL_STREAMS_PER_REQUEST = 8;
/** The statuses in which a technician may call: the request is taken and not closed. */
const CALLABLE_STATUSES: readonly string[] = ["accepted", "in_progress"];

interface CallRecord {
  readonly id: number;
  readonly peerName: string;
  readonly offer: JsonObject;
  readonly createdAt: string;
  status: CallStatus;
  answer: JsonObject | null;
  readonly candidates: Record<CallSide, JsonObject[]>;
  endedBy: CallSide | "service" | null;
  updatedAt: string;
}

function now(): string {
  return new Date().toISOString();
}

function fail(message: string): never {
  throw new HttpError(400, message);
}

function objectField(body: JsonObject, key: string): JsonObject {
  const value = body[key];
  if (value === undefined || value === null) fail(`Le champ "${key}" est obligatoire.`);
  if (typeof value !== "object" || Array.isArray(value)) fail(`Le champ "${key}" doit être un objet.`);
  return value;
}

/** `{ type, sdp }` of the given type, as RTCSessionDescription gives it. */
export function readDescription(body: JsonObject, key: string, type: "offer" | "answer"): JsonObject {
  const description = objectField(body, key);
  if (description.type !== type) fail(`Le champ "${key}.type" doit valoir "${type}".`);
  const sdp = description.sdp;
  if (typeof sdp !== "string" || isBlankText(sdp)) fail(`Le champ "${key}.sdp" doit être un texte non vide.`);
  if (sdp.length > SDP_MAX_LENGTH) fail(`Le champ "${key}.sdp" dépasse ${SDP_MAX_LENGTH} caractères.`);
  return { type, sdp };
}

function optionalShortText(value: Json | undefined, key: string, max: number): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") fail(`Le champ "${key}" doit être un texte ou null.`);
  if (value.length > max) fail(`Le champ "${key}" dépasse ${max} caractères.`);
  return value;
}

/** `{ candidate, sdpMid, sdpMLineIndex, usernameFragment }`, as RTCIceCandidate.toJSON gives it. */
export function readCandidate(body: JsonObject): JsonObject {
  const candidate = objectField(body, "candidate");
  const text = candidate.candidate;
  if (typeof text !== "string") fail('Le champ "candidate.candidate" doit être un texte.');
  if (text.length > CANDIDATE_MAX_LENGTH)
    fail(`Le champ "candidate.candidate" dépasse ${CANDIDATE_MAX_LENGTH} caractères.`);
  const index = candidate.sdpMLineIndex;
  if (
    index !== undefined &&
    index !== null &&
    (!Number.isInteger(index) || (index as number) < 0 || (index as number) > 255)
  )
    fail('Le champ "candidate.sdpMLineIndex" doit être un entier de 0 à 255 ou null.');
  const sdpMid = optionalShortText(candidate.sdpMid, "candidate.sdpMid", 64);
  const usernameFragment = optionalShortText(candidate.usernameFragment, "candidate.usernameFragment", 256);
  if (sdpMid === null && (index === undefined || index === null) && text !== "")
    fail('Un candidat doit porter "sdpMid" ou "sdpMLineIndex".');
  return {
    candidate: text,
    sdpMid,
    sdpMLineIndex: (index as number | null | undefined) ?? null,
    usernameFragment,
  };
}

export function readPeerName(body: JsonObject): string {
  return (optionalShortText(body.peer_name, "peer_name", PEER_NAME_MAX_LENGTH) ?? "").trim();
}

/** The calls of every request and the streams that follow them. */
export class VoiceCalls {
  private readonly calls = new Map<string, CallRecord>();
  private readonly streams: RequestStreams;
  private nextId = 1;
  private readonly unsubscribe: () => void;

  constructor(
    private readonly store: SupportStore,
    cap: StreamCap,
  ) {
    this.streams = new RequestStreams(
      cap,
      CALL_STREAMS_PER_REQUEST,
      "Trop de suivis d’appel ouverts pour cette demande.",
    );
    this.unsubscribe = store.subscribe((change) => {
      if (change.kind === "reset") {
        this.calls.clear();
        this.streams.endAll();
      } else if (change.kind === "request") {
        // A closed request hangs up its call.
        const call = this.calls.get(change.id);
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
    const current = this.calls.get(record.id);
    if (current && current.status !== "ended")
      throw new HttpError(409, "Un appel est déjà en cours sur cette demande.");
    const createdAt = now();
    const call: CallRecord = {
      id: this.nextId++,
      peerName,
      offer,
      createdAt,
      status: "ringing",
      answer: null,
      candidates: { technician: [], client: [] },
      endedBy: null,
      updatedAt: createdAt,
    };
    this.calls.set(record.id, call);
    this.changed(record.id);
    return this.snapshot(record.id);
  }

  /** The client's answer: the first one wins, a second tab gets 409. */
  answer(record: SupportRecord, callId: number, accept: boolean, answer: JsonObject | null): JsonObject {
    const call = this.live(record.id, callId);
    if (call.status !== "ringing") throw new HttpError(409, "Cet appel a déjà reçu une réponse.");
    if (accept) {
      if (answer === null) fail('Le champ "answer" est obligatoire pour accepter l’appel.');
      call.answer = answer;
      call.status = "answered";
      call.updatedAt = now();
      this.changed(record.id);
    } else {
      this.end(record.id, call, "client");
    }
    return this.snapshot(record.id);
  }

  addCandidate(record: SupportRecord, callId: number, side: CallSide, candidate: JsonObject): JsonObject {
    const call = this.live(record.id, callId);
    const list = call.candidates[side];
    if (list.length >= CANDIDATES_PER_SIDE)
      throw new HttpError(429, `Pas plus de ${CANDIDATES_PER_SIDE} candidats ICE par côté et par appel.`);
    list.push(candidate);
    call.updatedAt = now();
    this.changed(record.id);
    return this.snapshot(record.id);
  }

  /** Either side hangs up; hanging up an ended call changes nothing. */
  hangUp(record: SupportRecord, callId: number, side: CallSide): JsonObject {
    const call = this.calls.get(record.id);
    if (!call || call.id !== callId) throw new HttpError(404, "Appel introuvable.");
    if (call.status !== "ended") this.end(record.id, call, side);
    return this.snapshot(record.id);
  }

  /** `{ call }`: the request's last call (an ended one too), or null. */
  snapshot(supportRequestId: string): JsonObject {
    const call = this.calls.get(supportRequestId);
    if (!call) return { call: null };
    return {
      call: {
        id: call.id,
        status: call.status,
        peer_name: call.peerName,
        offer: call.offer,
        answer: call.answer,
        technician_candidates: call.candidates.technician,
        client_candidates: call.candidates.client,
        ended_by: call.endedBy,
        created_at: call.createdAt,
        updated_at: call.updatedAt,
      },
    };
  }

  /** A stream of the request's call: the snapshot at connect and after every change. */
  openStream(res: ServerResponse, supportRequestId: string, headers: OutgoingHttpHeaders): void {
    this.streams.open(res, supportRequestId, headers, streamEvent("call", this.snapshot(supportRequestId)));
  }

  dispose(): void {
    this.unsubscribe();
    this.streams.destroyAll();
  }

  private live(supportRequestId: string, callId: number): CallRecord {
    const call = this.calls.get(supportRequestId);
    if (!call || call.id !== callId) throw new HttpError(404, "Appel introuvable.");
    if (call.status === "ended") throw new HttpError(409, "Cet appel est terminé.");
    return call;
  }

  private end(supportRequestId: string, call: CallRecord, by: CallSide | "service"): void {
    call.status = "ended";
    call.endedBy = by;
    call.updatedAt = now();
    this.changed(supportRequestId);
  }

  private storeRecord(id: string): SupportRecord | null {
    try {
      return this.store.find(id);
    } catch {
      return null;
    }
  }

  private changed(supportRequestId: string): void {
    this.streams.publish(supportRequestId, () => streamEvent("call", this.snapshot(supportRequestId)));
  }
}
