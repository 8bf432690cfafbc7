// The client's half of a screen share's signalling with the support service: the offer sent, the
// request's share followed on its own event stream (the technician's answer and candidates), the
// client's candidates and the stop sent back.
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
import {
  readDescription,
  readTechnicianCandidates,
  TECHNICIAN_CANDIDATES_READ,
} from "./signallingRecords.ts";

export type ShareSignalStatus = "offered" | "active" | "ended";

/** The request's last screen share as the service describes it. */
export class ShareSignal {
  constructor(
    readonly id: number,
    readonly supportRequestId: string,
    readonly status: ShareSignalStatus,
    readonly answer: SessionDescriptionJson | null,
    readonly technicianCandidates: readonly IceCandidateJson[],
    /** The service sent more technician candidates than it may hold: only the first ones were read. */
    readonly candidateFlood: boolean,
  ) {}

  /** `{ share }`; null when the request has had no share. An unknown status reads as ended. */
  static fromSnapshot(json: JsonObject): ShareSignal | null {
    const share = readOptionalObject(json, "share");
    if (share === null) return null;
    const status = readText(share, "status");
    const list = jsonField(share, "technician_candidates");
    return new ShareSignal(
      readInteger(share, "id"),
      readTextOr(share, "support_request_id", ""),
      status === "offered" || status === "active" ? status : "ended",
      readDescription(readOptionalObject(share, "answer"), "answer"),
      readTechnicianCandidates(share),
      Array.isArray(list) && list.length > TECHNICIAN_CANDIDATES_READ,
    );
  }
}

/** One request's screen-share exchanges, authorised by its client token. */
export class ShareSignalling extends SignallingClient<ShareSignal> {
  constructor(options: SignallingOptions) {
    super(options, { part: "share", end: "stop", fromSnapshot: (json) => ShareSignal.fromSnapshot(json) });
  }

  /** The request's share at connect and after every change; an event that does not read is an error. */
  watchShare(id: string, token: string): Stream<ShareSignal | null> {
    return this.watch(id, token);
  }

  /** Offers the screen: the service opens the request's remote session and answers the new share. */
  async offer(id: string, token: string, offer: SessionDescriptionJson): Promise<ShareSignal | null> {
    return this.send(id, token, "", { offer: { ...offer } });
  }

  async stop(id: string, token: string, shareId: number) {
    return this.end(id, token, shareId);
  }

  /** The stop's address, for a page that goes away and can only fire it off. */
  stopUrl(id: string, token: string, shareId: number): string {
    return this.endUrl(id, token, shareId);
  }
}
