// The one builder of a history entry for tests of every layer: the stored JSON and the record.

import type { JsonObject } from "../../core/json.ts";
import { InterventionItem } from "../historyRecords.ts";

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
