// The one builder of each history record for tests of every layer: an entry, and the message,
// report and invoice copies it holds, as the stored JSON and as the record.

import type { JsonObject } from "../../core/json.ts";
import {
  HistoryInvoiceItem,
  HistoryMessageItem,
  HistoryReportItem,
  InterventionItem,
} from "../historyRecords.ts";

type FieldsOf<T extends abstract new (...args: never) => unknown> = ConstructorParameters<T>[0];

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

/** The entry `historyEntryJson(overrides)` reads as. */
export function historyEntry(overrides: JsonObject = {}): InterventionItem {
  return InterventionItem.fromJson(historyEntryJson(overrides));
}

/** A client's message of 5 March 2025, 09:07 local time; keys in the order the record writes them. */
export function historyMessageJson(overrides: JsonObject = {}): JsonObject {
  return {
    id: "msg-1",
    title: "Message client",
    body: "Bonjour",
    visibility: "client",
    authorLabel: "Client",
    createdAt: "2025-03-05T09:07:00.000",
    ...overrides,
  };
}

/** The message `historyMessageJson()` reads as, its fields replaced by `fields`. */
export function historyMessage(
  fields: Partial<FieldsOf<typeof HistoryMessageItem>> = {},
): HistoryMessageItem {
  return new HistoryMessageItem({ ...HistoryMessageItem.fromJson(historyMessageJson()), ...fields });
}

/** A report of 5 March 2025, 09:07 local time, of no length and nothing written. */
export function historyReportJson(overrides: JsonObject = {}): JsonObject {
  return {
    id: "rep-1",
    durationMinutes: 0,
    billable: false,
    createdAt: "2025-03-05T09:07:00.000",
    startedAt: null,
    endedAt: null,
    diagnosis: null,
    actionsTaken: null,
    outcome: null,
    followUp: null,
    ...overrides,
  };
}

export function historyReport(fields: Partial<FieldsOf<typeof HistoryReportItem>> = {}): HistoryReportItem {
  return new HistoryReportItem({ ...HistoryReportItem.fromJson(historyReportJson()), ...fields });
}

/** A draft invoice of 5 March 2025, 09:07 local time, of no amount, in euros. */
export function historyInvoiceJson(overrides: JsonObject = {}): JsonObject {
  return {
    id: "inv-1",
    invoiceNumber: null,
    status: "draft",
    amountCents: 0,
    currency: "EUR",
    dueAt: null,
    paidAt: null,
    notes: null,
    createdAt: "2025-03-05T09:07:00.000",
    ...overrides,
  };
}

export function historyInvoice(
  fields: Partial<FieldsOf<typeof HistoryInvoiceItem>> = {},
): HistoryInvoiceItem {
  return new HistoryInvoiceItem({ ...HistoryInvoiceItem.fromJson(historyInvoiceJson()), ...fields });
}
