// JSON of the service's records and of stored records, small and valid, to vary per test.

import { PublicSupportReceipt, PublicSupportState } from "../../api/wireRecords.ts";
import type { JsonObject } from "../../core/json.ts";

export const TOKEN = "tok_9f3c2b7e41d84a0c";

export function noteJson(overrides: JsonObject = {}): JsonObject {
  return {
    id: "n1",
    support_request_id: "sr-1",
    author_user_id: "tech-7",
    body: "Bonjour, je prends la main.",
    visibility: "client",
    created_at: "2025-03-05T09:15:00Z",
    ...overrides,
  };
}

export function invoiceJson(overrides: JsonObject = {}): JsonObject {
  return {
    id: "inv-1",
    client_id: null,
    support_request_id: "sr-1",
    invoice_number: "F-2025-001",
    status: "sent",
    amount_cents: 1500,
    currency: "EUR",
    due_at: "2025-04-05",
    paid_at: null,
    notes: null,
    created_at: "2025-03-05T10:00:00Z",
    updated_at: "2025-03-05T10:00:00Z",
    ...overrides,
  };
}

export function reportJson(overrides: JsonObject = {}): JsonObject {
  return {
    id: "rep-1",
    support_request_id: "sr-1",
    started_at: "2025-03-05T09:20:00Z",
    ended_at: "2025-03-05T09:50:00Z",
    duration_minutes: 30,
    diagnosis: "Cache plein",
    actions_taken: "Nettoyage",
    outcome: "Resolu",
    follow_up: "Rappel dans 1 mois",
    billable: true,
    created_at: "2025-03-05T09:55:00Z",
    updated_at: "2025-03-05T09:55:00Z",
    ...overrides,
  };
}

export function stateJson(
  request: JsonObject = {},
  rest: {
    remote_session?: JsonObject | null;
    messages?: JsonObject[];
    invoices?: JsonObject[];
    intervention_reports?: JsonObject[];
  } = {},
): JsonObject {
  return {
    support_request: {
      id: "sr-1",
      status: "pending",
      urgency: "normal",
      created_at: "2025-03-05T09:00:00Z",
      updated_at: "2025-03-05T09:30:00Z",
      ...request,
    },
    remote_session: rest.remote_session ?? null,
    messages: rest.messages ?? [],
    invoices: rest.invoices ?? [],
    intervention_reports: rest.intervention_reports ?? [],
  };
}

export function state(
  request: JsonObject = {},
  rest: Parameters<typeof stateJson>[1] = {},
): PublicSupportState {
  return PublicSupportState.fromJson(stateJson(request, rest));
}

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

export function historyEntryJson(overrides: JsonObject = {}): JsonObject {
  return {
    device: "Pixel 8",
    createdAt: "2025-03-05T09:00:00.000Z",
    note: "Assistance Wi-Fi - Normale",
    status: "En attente",
    supportRequestId: "sr-1",
    messageCount: 0,
    invoiceCount: 0,
    invoiceTotalCents: 0,
    latestInvoiceStatus: null,
    reportCount: 0,
    durationMinutes: 0,
    billable: false,
    outcome: null,
    followUp: null,
    messages: [],
    reports: [],
    invoices: [],
    ...overrides,
  };
}
