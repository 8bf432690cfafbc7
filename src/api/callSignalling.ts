// The client's half of a voice call's signalling with the support service: the call of one request
// followed on its own event stream, and the answer, ICE candidates and hang-up sent back. Kept apart
// from the request's state stream, which it neither touches nor waits for.
import {
  isJsonObject,
  type JsonObject,
  jsonField,
  readInteger,
  readOptionalObject,
  readText,
  readTextOr,
} from "../core/json.ts";
import type { Stream } from "../core/stream.ts";
import type { IceCandidateJson, SessionDescriptionJson } from "../core/webRtc.ts";
import type { HttpTransport } from "../platform/http.ts";
import type { ApiClient } from "./apiClient.ts";
import { decodedEvents, watchServerEvents } from "./serverEvents.ts";
import {
  readDescription,
  readTechnicianCandidates,
  type SignallingOptions,
  signallingPath,
} from "./signallingRecords.ts";

export type CallSignalStatus = "ringing" | "answered" | "ended";

/** The request's last call as the service describes it. */
export class CallSignal {
  constructor(
    readonly id: number,
    readonly status: CallSignalStatus,
    readonly peerName: string,
    readonly offer: SessionDescriptionJson | null,
    readonly answer: SessionDescriptionJson | null,
    readonly technicianCandidates: readonly IceCandidateJson[],
    readonly endedBy: string | null,
  ) {}

  /** `{ call }`; null when the request has had no call. An unknown status reads as ended. */
  static fromSnapshot(json: JsonObject): CallSignal | null {
    const call = readOptionalObject(json, "call");
    if (call === null) return null;
    const status = readText(call, "status");
    return new CallSignal(
      readInteger(call, "id"),
      status === "ringing" || status === "answered" ? status : "ended",
      readTextOr(call, "peer_name", "").trim(),
      readDescription(readOptionalObject(call, "offer"), "offer"),
      readDescription(readOptionalObject(call, "answer"), "answer"),
      readTechnicianCandidates(call),
      typeof jsonField(call, "ended_by") === "string" ? (call.ended_by as string) : null,
    );
  }
}

/** One request's call exchanges, authorised by its client token. */
export class CallSignalling {
  private readonly api: ApiClient;
  private readonly transport: HttpTransport;
  private readonly connectTimeoutMs: number;
  private readonly reconnectDelayMs: number;

  constructor(options: SignallingOptions) {
    this.api = options.api;
    this.transport = options.transport;
    this.connectTimeoutMs = options.connectTimeoutMs ?? 8_000;
    this.reconnectDelayMs = options.reconnectDelayMs ?? 3_000;
  }

  /**
   * The request's call at connect and after every change; null while it has had none. An event
   * that does not read is an error and the stream goes on; a refused token ends it.
   */
  watchCall(id: string, token: string): Stream<CallSignal | null> {
    const events = watchServerEvents({
      transport: this.transport,
      url: this.api.baseUrl + callPath(id, "/events", token),
      connectTimeoutMs: this.connectTimeoutMs,
      reconnectDelayMs: this.reconnectDelayMs,
    });
    return decodedEvents(events, (data) => CallSignal.fromSnapshot(data));
  }

  /** The request's call as it stands now. */
  async readCall(id: string, token: string): Promise<CallSignal | null> {
    return CallSignal.fromSnapshot(await this.api.request("GET", callPath(id, "", token)));
  }

  async answer(id: string, token: string, callId: number, answer: SessionDescriptionJson | null) {
    const body: JsonObject = answer === null ? { accept: false } : { accept: true, answer: { ...answer } };
    return this.send(id, token, `/${callId}/answer`, body);
  }

  async addCandidate(id: string, token: string, callId: number, candidate: IceCandidateJson) {
    return this.send(id, token, `/${callId}/candidates`, { candidate: { ...candidate } });
  }

  async hangUp(id: string, token: string, callId: number) {
    return this.send(id, token, `/${callId}/hangup`, {});
  }

  /** The hang-up's address, for a page that goes away and can only fire it off. */
  hangUpUrl(id: string, token: string, callId: number): string {
    return this.api.baseUrl + callPath(id, `/${callId}/hangup`, token);
  }

  private async send(
    id: string,
    token: string,
    action: string,
    body: JsonObject,
  ): Promise<CallSignal | null> {
    const answer = await this.api.request("POST", callPath(id, action, token), body);
    return isJsonObject(answer) ? CallSignal.fromSnapshot(answer) : null;
  }
}

function callPath(id: string, action: string, token: string): string {
  return signallingPath(id, "call", action, token);
}
