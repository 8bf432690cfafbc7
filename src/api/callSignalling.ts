// The client's half of a voice call's signalling with the support service: the call of one request
// followed on its own event stream, and the answer, ICE candidates and hang-up sent back. Kept apart
// from the request's state stream, which it neither touches nor waits for.
import {
  type JsonObject,
  jsonField,
  readInteger,
  readOptionalObject,
  readText,
  readTextOr,
} from "../core/json.ts";
import type { Stream } from "../core/stream.ts";
import type { IceCandidateJson, SessionDescriptionJson } from "../core/webRtc.ts";
import { SignallingClient, type SignallingOptions } from "./signallingClient.ts";
import { readDescription, readTechnicianCandidates } from "./signallingRecords.ts";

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
export class CallSignalling extends SignallingClient<CallSignal> {
  constructor(options: SignallingOptions) {
    super(options, { part: "call", end: "hangup", fromSnapshot: (json) => CallSignal.fromSnapshot(json) });
  }

  /**
   * The request's call at connect and after every change; null while it has had none. An event
   * that does not read is an error and the stream goes on; a refused token ends it.
   */
  watchCall(id: string, token: string): Stream<CallSignal | null> {
    return this.watch(id, token);
  }

  /** The request's call as it stands now. */
  async readCall(id: string, token: string): Promise<CallSignal | null> {
    return this.read(id, token);
  }

  async answer(id: string, token: string, callId: number, answer: SessionDescriptionJson | null) {
    const body: JsonObject = answer === null ? { accept: false } : { accept: true, answer: { ...answer } };
    return this.send(id, token, `/${callId}/answer`, body);
  }

  async hangUp(id: string, token: string, callId: number) {
    return this.end(id, token, callId);
  }

  /** The hang-up's address, for a page that goes away and can only fire it off. */
  hangUpUrl(id: string, token: string, callId: number): string {
    return this.endUrl(id, token, callId);
  }
}
