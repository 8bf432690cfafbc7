// The one builder of a stored case for tests of every layer: the stored JSON and the record.

import { TOKEN } from "../../api/testing/serverState.ts";
import type { JsonObject } from "../../core/json.ts";
import { StoredSupportCase } from "../storedSupportCase.ts";

/** Case "sr-1", accepted, with the builders' token and no remote session, its keys replaced by `overrides`. */
export function storedCaseJson(overrides: JsonObject = {}): JsonObject {
  return {
    supportRequestId: "sr-1",
    clientToken: TOKEN,
    status: "accepted",
    urgency: "normal",
    createdAt: "2025-03-05T09:00:00.000Z",
    updatedAt: "2025-03-05T09:30:00.000Z",
    remoteSessionId: null,
    remoteSessionStatus: null,
    remoteIdentifier: null,
    ...overrides,
  };
}

/** The case `storedCaseJson(overrides)` reads as. */
export function storedCase(overrides: JsonObject = {}): StoredSupportCase {
  return StoredSupportCase.fromJson(storedCaseJson(overrides));
}
