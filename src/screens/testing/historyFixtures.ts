// History entries and server states for the view tests of the history page, made with the
// builders of the store and the service's records.

import {
  serverState as builtState,
  invoiceJson,
  noteJson,
  reportJson,
  requestNote,
} from "../../api/testing/serverState.ts";
import type { PublicSupportState } from "../../api/wireRecords.ts";
import type { DateTime } from "../../core/dateTime.ts";
import { historyMessageFromNote } from "../../shell/historyTexts.ts";
import {
  type HistoryMessageItem,
  InterventionItem,
  type InterventionItemFields,
} from "../../store/historyRecords.ts";
import { historyEntry } from "../../store/testing/historyEntry.ts";

/** The screens' usual entry ("req-1", waiting, 09:07 local time), its fields replaced by `fields`. */
export function historyItem(fields: Partial<InterventionItemFields> = {}): InterventionItem {
  const base = historyEntry({
    createdAt: "2025-03-05T09:07:00",
    note: "Messagerie - priorite Normale",
    supportRequestId: "req-1",
  });
  return new InterventionItem({ ...base, ...fields });
}

/** The copy the history keeps of a client's message (or, when not "client", a technician's note). */
export function storedMessage(body: string, createdAt: DateTime, visibility = "client"): HistoryMessageItem {
  return historyMessageFromNote(
    requestNote({
      id: body,
      support_request_id: "req-1",
      author_user_id: visibility === "client" ? null : "tech-7",
      body,
      visibility,
      created_at: createdAt.toIsoString(),
    }),
  );
}

/** A server state of `id`, in progress, with messages, reports and invoices given by their main fields. */
export function serverState(
  id: string,
  lists: {
    messages?: { body: string; createdAt: string; visibility?: string; author?: string | null }[];
    reports?: { durationMinutes: number; outcome?: string | null; createdAt: string }[];
    invoices?: { status: string; amountCents: number; invoiceNumber?: string | null; createdAt: string }[];
  } = {},
): PublicSupportState {
  return builtState({
    id,
    status: "in_progress",
    createdAt: "2025-03-05T08:00:00Z",
    messages: (lists.messages ?? []).map((message, index) =>
      noteJson({
        id: `m${index}`,
        support_request_id: id,
        author_user_id: message.author ?? null,
        body: message.body,
        visibility: message.visibility ?? "client",
        created_at: message.createdAt,
      }),
    ),
    reports: (lists.reports ?? []).map((report, index) =>
      reportJson({
        id: `r${index}`,
        support_request_id: id,
        started_at: null,
        ended_at: null,
        duration_minutes: report.durationMinutes,
        diagnosis: null,
        actions_taken: null,
        outcome: report.outcome ?? null,
        follow_up: null,
        billable: false,
        created_at: report.createdAt,
        updated_at: report.createdAt,
      }),
    ),
    invoices: (lists.invoices ?? []).map((invoice, index) =>
      invoiceJson({
        id: `i${index}`,
        support_request_id: id,
        invoice_number: invoice.invoiceNumber ?? null,
        status: invoice.status,
        amount_cents: invoice.amountCents,
        due_at: null,
        created_at: invoice.createdAt,
        updated_at: invoice.createdAt,
      }),
    ),
  });
}
