import { describe, expect, it } from "vitest";
import { JsonFormatError, type JsonValue } from "../core/json.ts";
import { iceCandidateJson as candidate } from "../core/testing/webRtcRecords.ts";
import { CallSignal } from "./callSignalling.ts";
import { ShareSignal } from "./shareSignalling.ts";
import { TECHNICIAN_CANDIDATES_READ } from "./signallingRecords.ts";

function snapshot(candidates: JsonValue) {
  return { call: { id: 0, status: "ringing", peer_name: "Camille", technician_candidates: candidates } };
}

describe("a call's technician candidates as the app reads them", () => {
  it("reads the service's bound at most, and nothing past it", () => {
    const flood = [...Array.from({ length: 5_000 }, (_, n) => candidate(n)), "not a candidate"];
    const signal = CallSignal.fromSnapshot(snapshot(flood));
    expect(signal?.id).toBe(0);
    expect(signal?.technicianCandidates).toHaveLength(TECHNICIAN_CANDIDATES_READ);
    expect(signal?.technicianCandidates.at(-1)?.candidate).toBe(
      candidate(TECHNICIAN_CANDIDATES_READ - 1).candidate,
    );
  });

  it.each([
    ["a list that is not one", { candidate: "x" }],
    ["an element within the bound that is not a candidate", [candidate(1), 7]],
  ])("refuses %s", (_name, candidates) => {
    expect(() => CallSignal.fromSnapshot(snapshot(candidates))).toThrow(JsonFormatError);
  });
});

describe("a share's technician candidates as the app reads them", () => {
  it.each([
    [TECHNICIAN_CANDIDATES_READ - 1, false],
    [TECHNICIAN_CANDIDATES_READ, false],
    [TECHNICIAN_CANDIDATES_READ + 1, true],
  ])("%i candidates (the service's bound is 100): a flood %s", (count, flood) => {
    const candidates = Array.from({ length: count }, (_, n) => candidate(n));
    const signal = ShareSignal.fromSnapshot({
      share: { id: 1, support_request_id: "sr-1", status: "active", technician_candidates: candidates },
    });
    expect(signal?.candidateFlood).toBe(flood);
    expect(signal?.technicianCandidates).toHaveLength(Math.min(count, TECHNICIAN_CANDIDATES_READ));
  });
});
