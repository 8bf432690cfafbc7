// A peer connection's signalling between the technician and the client, as the voice call and the
// screen share both carry it: one connection at a time per request, the WebRTC offer, answer and ICE
// candidates carried from one side to the other, the end by either side, and the streams that follow
// it. The call and the share each configure it (their event, their fields, their texts) and add what
// is theirs (who offers, who answers, what a request's change does to it).
import type { OutgoingHttpHeaders, ServerResponse } from "node:http";
import { isBlankText } from "./bodyFields.ts";
import { HttpError, type Json, type JsonObject } from "./httpKit.ts";
import { RequestStreams, streamEvent } from "./requestStreams.ts";
import type { RequestContext, Route } from "./router.ts";
import type { StreamCap } from "./streamCap.ts";
import type { SupportRecord } from "./supportStore.ts";

export type PeerSide = "technician" | "client";

export const SDP_MAX_LENGTH = 32_000;
export const CANDIDATE_MAX_LENGTH = 2_000;
export const CANDIDATES_PER_SIDE = 100;

/** What the call's and the share's records hold alike. */
export interface PeerRecord {
  readonly id: number;
  readonly offer: JsonObject;
  readonly createdAt: string;
  status: string;
  answer: JsonObject | null;
  readonly candidates: Record<PeerSide, JsonObject[]>;
  endedBy: PeerSide | "service" | null;
  updatedAt: string;
}

export interface PeerSignallingConfig<R extends PeerRecord> {
  /** The streams' event and the snapshot's key. */
  readonly kind: "call" | "share";
  /** Concurrent streams one request may hold (tabs, reconnections not yet noticed). */
  readonly streamsPerRequest: number;
  /** The record's own fields in its snapshot. */
  readonly fields: (record: R) => JsonObject;
  /** Told after every change of a request's connection, once its own streams have been. */
  readonly onChange?: (supportRequestId: string) => void;
  readonly texts: {
    readonly tooManyStreams: string;
    readonly notFound: string;
    readonly ended: string;
    /** "per call", "per share": the end of the text refusing one candidate too many. */
    readonly perConnection: string;
  };
}

export function now(): string {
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

export function optionalShortText(value: Json | undefined, key: string, max: number): string | null {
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

/** A positive whole number in the path (a call's or a share's id); anything else is not found. */
export function positiveIdParam(context: RequestContext, name: string, notFound: string): number {
  const text = context.params[name];
  if (!/^[1-9][0-9]{0,15}$/.test(text)) throw new HttpError(404, notFound);
  return Number(text);
}

/** The last connection of every request and the streams that follow them. */
export class PeerSignalling<R extends PeerRecord> {
  private readonly records = new Map<string, R>();
  private readonly streams: RequestStreams;
  private nextId = 1;

  constructor(
    cap: StreamCap,
    private readonly config: PeerSignallingConfig<R>,
  ) {
    this.streams = new RequestStreams(cap, config.streamsPerRequest, config.texts.tooManyStreams);
  }

  /** The id the next connection takes. */
  takeId(): number {
    return this.nextId++;
  }

  /** The request's last connection, an ended one too. */
  last(supportRequestId: string): R | undefined {
    return this.records.get(supportRequestId);
  }

  /** Makes `record` the request's connection and tells its streams. */
  open(supportRequestId: string, record: R): void {
    this.records.set(supportRequestId, record);
    this.changed(supportRequestId);
  }

  /** The connection `id` of the request, whatever its status; not found otherwise. */
  found(supportRequestId: string, id: number): R {
    const record = this.records.get(supportRequestId);
    if (!record || record.id !== id) throw new HttpError(404, this.config.texts.notFound);
    return record;
  }

  /** The connection `id` of the request while it has not ended. */
  live(supportRequestId: string, id: number): R {
    const record = this.found(supportRequestId, id);
    if (record.status === "ended") throw new HttpError(409, this.config.texts.ended);
    return record;
  }

  addCandidate(request: SupportRecord, id: number, side: PeerSide, candidate: JsonObject): JsonObject {
    const record = this.live(request.id, id);
    const list = record.candidates[side];
    if (list.length >= CANDIDATES_PER_SIDE)
      throw new HttpError(
        429,
        `Pas plus de ${CANDIDATES_PER_SIDE} candidats ICE par côté et ${this.config.texts.perConnection}.`,
      );
    list.push(candidate);
    record.updatedAt = now();
    this.changed(request.id);
    return this.snapshot(request.id);
  }

  /** Marks the connection ended by `by`; the caller tells the streams (`changed`). */
  markEnded(record: R, by: PeerSide | "service"): void {
    record.status = "ended";
    record.endedBy = by;
    record.updatedAt = now();
  }

  /** `{ call }` or `{ share }`: the request's last connection (an ended one too), or null. */
  snapshot(supportRequestId: string): JsonObject {
    const record = this.records.get(supportRequestId);
    if (!record) return { [this.config.kind]: null };
    return {
      [this.config.kind]: {
        id: record.id,
        ...this.config.fields(record),
        status: record.status,
        offer: record.offer,
        answer: record.answer,
        technician_candidates: record.candidates.technician,
        client_candidates: record.candidates.client,
        ended_by: record.endedBy,
        created_at: record.createdAt,
        updated_at: record.updatedAt,
      },
    };
  }

  /** A stream of the request's connection: the snapshot at connect and after every change. */
  openStream(res: ServerResponse, supportRequestId: string, headers: OutgoingHttpHeaders): void {
    this.streams.open(res, supportRequestId, headers, this.event(supportRequestId));
  }

  changed(supportRequestId: string): void {
    this.streams.publish(supportRequestId, () => this.event(supportRequestId));
    this.config.onChange?.(supportRequestId);
  }

  /** The service's reset: no connection left, every stream ended. */
  reset(): void {
    this.records.clear();
    this.streams.endAll();
  }

  dispose(): void {
    this.streams.destroyAll();
  }

  private event(supportRequestId: string) {
    return streamEvent(this.config.kind, this.snapshot(supportRequestId));
  }
}

/** What the shared routes of one side ask of the call or the share. */
export interface SideRoutesOptions {
  readonly base: string;
  readonly side: PeerSide;
  readonly guard: Route["guard"];
  readonly find: (context: RequestContext) => SupportRecord;
  /** The path parameter of the connection's id ("callId", "shareId"). */
  readonly idParam: string;
  /** The end's action in the path ("hangup", "stop"). */
  readonly endAction: string;
  /** The text of a connection id that is not the request's. */
  readonly notFound: string;
  readonly signalling: Pick<PeerSignalling<PeerRecord>, "openStream" | "snapshot" | "addCandidate">;
  readonly end: (request: SupportRecord, id: number, side: PeerSide) => JsonObject;
}

/** One side's stream, snapshot, candidates and end routes. */
export function sideRoutes(options: SideRoutesOptions): Route[] {
  const { base, side, guard, find, idParam, signalling } = options;
  const idOf = (context: RequestContext) => positiveIdParam(context, idParam, options.notFound);
  return [
    {
      method: "GET",
      path: `${base}/events`,
      guard,
      handle: (context) => {
        signalling.openStream(context.res, find(context).id, context.cors);
        return null;
      },
    },
    {
      method: "GET",
      path: base,
      guard,
      handle: (context) => ({ body: signalling.snapshot(find(context).id) }),
    },
    {
      method: "POST",
      path: `${base}/:${idParam}/candidates`,
      guard,
      handle: async (context) => {
        const record = find(context);
        const candidate = readCandidate(await context.body());
        return { body: signalling.addCandidate(record, idOf(context), side, candidate) };
      },
    },
    {
      method: "POST",
      path: `${base}/:${idParam}/${options.endAction}`,
      guard,
      handle: async (context) => {
        const record = find(context);
        await context.body();
        return { body: options.end(record, idOf(context), side) };
      },
    },
  ];
}
