// The one builder of each record the service sends about a request, for tests of every layer:
// the receipt of its creation, its server state and the notes, invoices and reports the state
// lists, as JSON and, where tests need it, as the record the app reads.

import type { JsonObject } from "../../core/json.ts";
import { PublicSupportReceipt, PublicSupportState, RequestNote } from "../wireRecords.ts";

/** The client token of the receipts and stored cases built here. */
export const TOKEN = "tok_9f3c2b7e41d84a0c";

interface RequestOptions {
  id?: string;
  status?: string;
  urgency?: string;
  createdAt?: string;
}

/** What a receipt and a state both say of the request: "sr-1", pending, normal, sent at 09:00. */
function requestJson(options: RequestOptions): JsonObject {
  return {
    id: options.id ?? "sr-1",
    status: options.status ?? "pending",
    urgency: options.urgency ?? "normal",
    created_at: options.createdAt ?? "2025-03-05T09:00:00Z",
  };
}

export interface ReceiptOptions extends RequestOptions {
  remoteSession?: JsonObject | null;
  clientToken?: string;
}

/** The receipt JSON of a created request: "sr-1", pending, no remote session unless given. */
export function receiptJson(options: ReceiptOptions = {}): JsonObject {
  return {
    support_request: requestJson(options),
    remote_session: options.remoteSession ?? null,
    client_token: options.clientToken ?? TOKEN,
  };
}

export function receipt(options: ReceiptOptions = {}): PublicSupportReceipt {
  return PublicSupportReceipt.fromJson(receiptJson(options));
}

export interface ServerStateOptions extends RequestOptions {
  updatedAt?: string;
  acceptedAt?: string | null;
  closedAt?: string | null;
  /**
   * Only the status has to be given. The id falls back to "rs-1", and an absent identifier is
   * written as null.
   */
  remote?: { id?: string; status: string; identifier?: string | null } | null;
  messages?: readonly JsonObject[];
  invoices?: readonly JsonObject[];
  reports?: readonly JsonObject[];
}

/** The state JSON of one request: "sr-1", pending, nothing listed unless given. */
export function serverStateJson(options: ServerStateOptions = {}): JsonObject {
  const remote = options.remote ?? null;
  return {
    support_request: {
      ...requestJson(options),
      updated_at: options.updatedAt ?? "2025-03-05T09:30:00Z",
      accepted_at: options.acceptedAt ?? null,
      ...(options.closedAt !== undefined ? { closed_at: options.closedAt } : {}),
    },
    remote_session:
      remote === null
        ? null
        : { id: remote.id ?? "rs-1", status: remote.status, remote_identifier: remote.identifier ?? null },
    messages: [...(options.messages ?? [])],
    invoices: [...(options.invoices ?? [])],
    intervention_reports: [...(options.reports ?? [])],
  };
}

/**
 * Builds the record by reading the JSON form, so both forms of one set of options agree and the
 * reader's own fallbacks apply.
 */
export function serverState(options: ServerStateOptions = {}): PublicSupportState {
  return PublicSupportState.fromJson(serverStateJson(options));
}

/**
 * The overrides are spread last: a given key replaces its default, even with null, but no default
 * key can be removed this way. The request id matches the default of serverStateJson, so a test
 * that changes one may need to change the other.
 */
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

export function requestNote(overrides: JsonObject = {}): RequestNote {
  return RequestNote.fromJson(noteJson(overrides));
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

/**
 * The 30 minutes agree with the default start at 09:20 and end at 09:50. Nothing is recomputed, so
 * overriding one of the three leaves the others as they are.
 */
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
