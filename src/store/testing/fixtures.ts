// A receipt and a stored case, small and valid, to vary per test.

import { PublicSupportReceipt } from "../../api/wireRecords.ts";
import type { JsonObject } from "../../core/json.ts";

export const TOKEN = "tok_9f3c2b7e41d84a0c";

export function receipt(remoteSession: JsonObject | null = null): PublicSupportReceipt {
  return PublicSupportReceipt.fromJson({
    support_request: { id: "sr-1", status: "pending", urgency: "high", created_at: "2025-03-05T09:00:00Z" },
    remote_session: remoteSession,
    client_token: TOKEN,
  });
}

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
