// What the client's call and share signalling do alike: one path part of the request under its client
// token, followed on its own event stream, with the same candidates and end requests; only the record
// read from every event and answer differs.
import { encodePathSegment, formQuery } from "../core/encoding.ts";
import { isJsonObject, type JsonObject } from "../core/json.ts";
import type { Stream } from "../core/stream.ts";
import type { IceCandidateJson } from "../core/webRtc.ts";
import type { HttpTransport } from "../platform/http.ts";
import type { ApiClient } from "./apiClient.ts";
import { decodedEvents, watchServerEvents } from "./serverEvents.ts";

export interface SignallingOptions {
  api: ApiClient;
  transport: HttpTransport;
  connectTimeoutMs?: number;
  reconnectDelayMs?: number;
}

/** What sets a call's signalling apart from a share's. */
export interface SignallingKind<S> {
  part: "call" | "share";
  /** The action that ends one call or share. */
  end: "hangup" | "stop";
  fromSnapshot(json: JsonObject): S | null;
}

/** One request's exchanges of one kind, authorised by its client token. */
export abstract class SignallingClient<S> {
  private readonly api: ApiClient;
  private readonly transport: HttpTransport;
  private readonly connectTimeoutMs: number;
  private readonly reconnectDelayMs: number;

  constructor(
    options: SignallingOptions,
    private readonly kind: SignallingKind<S>,
  ) {
    this.api = options.api;
    this.transport = options.transport;
    this.connectTimeoutMs = options.connectTimeoutMs ?? 8_000;
    this.reconnectDelayMs = options.reconnectDelayMs ?? 3_000;
  }

  async addCandidate(id: string, token: string, sessionId: number, candidate: IceCandidateJson) {
    return this.send(id, token, `/${sessionId}/candidates`, { candidate: { ...candidate } });
  }

  /** The record at connect and after every change; an event that does not read is an error. */
  protected watch(id: string, token: string): Stream<S | null> {
    const events = watchServerEvents({
      transport: this.transport,
      url: this.api.baseUrl + this.path(id, "/events", token),
      connectTimeoutMs: this.connectTimeoutMs,
      reconnectDelayMs: this.reconnectDelayMs,
    });
    return decodedEvents(events, (data) => this.kind.fromSnapshot(data));
  }

  /** The record as it stands now. */
  protected async read(id: string, token: string): Promise<S | null> {
    return this.kind.fromSnapshot(await this.api.request("GET", this.path(id, "", token)));
  }

  protected async end(id: string, token: string, sessionId: number) {
    return this.send(id, token, `/${sessionId}/${this.kind.end}`, {});
  }

  protected endUrl(id: string, token: string, sessionId: number): string {
    return this.api.baseUrl + this.path(id, `/${sessionId}/${this.kind.end}`, token);
  }

  protected async send(id: string, token: string, action: string, body: JsonObject): Promise<S | null> {
    const answer = await this.api.request("POST", this.path(id, action, token), body);
    return isJsonObject(answer) ? this.kind.fromSnapshot(answer) : null;
  }

  /** A public path of the request's call or share, under its client token. */
  private path(id: string, action: string, token: string): string {
    if (id === "" || id === "." || id === "..")
      throw new RangeError(`Unusable support request id ${JSON.stringify(id)}`);
    const base = `/api/public/support-requests/${encodePathSegment(id)}/${this.kind.part}`;
    return `${base}${action}?${formQuery([["token", token]])}`;
  }
}
