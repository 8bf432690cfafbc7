// The WebRTC records of the call's and the share's signalling as the service sends them, read by the
// same rules.
import { JsonFormatError, type JsonObject, jsonField, readObjectList, readText } from "../core/json.ts";
import type { IceCandidateJson, SessionDescriptionJson } from "../core/webRtc.ts";

export function readDescription(
  json: JsonObject | null,
  type: "offer" | "answer",
): SessionDescriptionJson | null {
  if (json === null) return null;
  if (readText(json, "type") !== type) throw new JsonFormatError(`"type" must be "${type}"`);
  return { type, sdp: readText(json, "sdp") };
}

/** The technician's candidates read per call at most: the service takes no more a side. */
export const TECHNICIAN_CANDIDATES_READ = 100;

function readCandidate(json: JsonObject): IceCandidateJson {
  const index = jsonField(json, "sdpMLineIndex");
  return {
    candidate: readText(json, "candidate"),
    sdpMid: typeof jsonField(json, "sdpMid") === "string" ? (json.sdpMid as string) : null,
    sdpMLineIndex: typeof index === "number" && Number.isInteger(index) ? index : null,
    usernameFragment:
      typeof jsonField(json, "usernameFragment") === "string" ? (json.usernameFragment as string) : null,
  };
}

/** The first candidates of the list; those past the bound are not even read. */
export function readTechnicianCandidates(call: JsonObject): IceCandidateJson[] {
  const list = jsonField(call, "technician_candidates");
  const bounded: JsonObject = Array.isArray(list)
    ? { technician_candidates: list.slice(0, TECHNICIAN_CANDIDATES_READ) }
    : call;
  return readObjectList(bounded, "technician_candidates", readCandidate);
}
