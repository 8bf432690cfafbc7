// History entries and server states for the view tests of the history page.

import { serverState as builtState, noteJson } from "../../api/testing/serverState.ts";
import type { PublicSupportState } from "../../api/wireRecords.ts";
import { DateTime } from "../../core/dateTime.ts";
import {
  HistoryInvoiceItem,
  HistoryMessageItem,
  HistoryReportItem,
  InterventionItem,
  type InterventionItemFields,
} from "../../store/historyRecords.ts";
import { historyEntry } from "../../store/testing/historyEntry.ts";

/** The history page's usual entry ("req-1", waiting, 09:07 local time), its fields replaced by `fields`. */
export function historyItem(fields: Partial<InterventionItemFields> = {}): InterventionItem {
  const base = historyEntry({
    createdAt: "2025-03-05T09:07:00",
    note: "Connexion - priorite normale",
    supportRequestId: "req-1",
  });
  return new InterventionItem({ ...base, ...fields });
}

export function storedMessage(body: string, createdAt: DateTime, visibility = "client"): HistoryMessageItem {
  return new HistoryMessageItem({
    id: body,
    title: visibility === "client" ? "Message client" : "Note technicien",
    body,
    visibility,
    authorLabel: visibility === "client" ? "Client" : "Technicien",
    createdAt,
  });
}

export function storedReport(fields: Partial<ConstructorParameters<typeof HistoryReportItem>[0]> = {}) {
  return new HistoryReportItem({
    id: "rep",
    durationMinutes: 0,
    billable: false,
    createdAt: DateTime.local(2025, 3, 5, 10, 0),
    startedAt: null,
    endedAt: null,
    diagnosis: null,
    actionsTaken: null,
    outcome: null,
    followUp: null,
    ...fields,
  });
}

export function storedInvoice(fields: Partial<ConstructorParameters<typeof HistoryInvoiceItem>[0]> = {}) {
  return new HistoryInvoiceItem({
    id: "inv",
    invoiceNumber: null,
    status: "draft",
    amountCents: 0,
    currency: "EUR",
    dueAt: null,
    paidAt: null,
    notes: null,
    createdAt: DateTime.local(2025, 3, 5, 11, 0),
    ...fields,
  });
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
    reports: (lists.reports ?? []).map((report, index) => ({
      id: `r${index}`,
      support_request_id: id,
      duration_minutes: report.durationMinutes,
      outcome: report.outcome ?? null,
      billable: false,
      created_at: report.createdAt,
      updated_at: report.createdAt,
    })),
    invoices: (lists.invoices ?? []).map((invoice, index) => ({
      id: `i${index}`,
      invoice_number: invoice.invoiceNumber ?? null,
      status: invoice.status,
      amount_cents: invoice.amountCents,
      currency: "EUR",
      created_at: invoice.createdAt,
      updated_at: invoice.createdAt,
    })),
  });
}
