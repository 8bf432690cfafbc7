import { describe, expect, it } from "vitest";
import { invoiceJson, noteJson, reportJson, serverState } from "../api/testing/serverState.ts";
import type { PublicSupportState } from "../api/wireRecords.ts";
import { DateTime } from "../core/dateTime.ts";
import type { JsonObject } from "../core/json.ts";
import {
  HistoryInvoiceItem,
  HistoryMessageItem,
  HistoryReportItem,
  historyDetailsFromSupportState,
  InterventionItem,
  updateHistoryStatus,
} from "./historyRecords.ts";
import {
  historyEntry,
  historyEntryJson,
  historyInvoiceJson,
  historyMessageJson,
  historyReportJson,
} from "./testing/historyEntry.ts";

const messageJson = historyMessageJson({
  id: "m1",
  title: "Note technicien",
  body: "Redémarrez",
  visibility: "internal",
  authorLabel: "Technicien",
  createdAt: "2025-03-05T09:15:00.000Z",
});
const reportItemJson = historyReportJson({
  id: "r1",
  durationMinutes: 30,
  billable: true,
  createdAt: "2025-03-05T09:55:00.000Z",
  startedAt: "2025-03-05T10:20:00.000",
  diagnosis: "Cache plein",
  outcome: "Resolu",
});
const invoiceItemJson = historyInvoiceJson({
  id: "i1",
  status: "paid",
  amountCents: 1999,
  paidAt: "2025-03-06T08:00:00.000123Z",
  notes: "Merci",
  createdAt: "2025-03-05T10:00:00.000Z",
});

/**
 * Accepts a gap of under five seconds to allow for slow runs, and demands a local date: the same
 * instant held as UTC fails.
 */
function nearNow(date: DateTime): boolean {
  return Math.abs(date.differenceMs(DateTime.now())) < 5_000 && !date.isUtc;
}

describe("history records JSON", () => {
  it("writes every key of every record in order, compact, and reads the same text back", () => {
    const json = historyEntryJson({
      messageCount: 1,
      reportCount: 1,
      invoiceCount: 1,
      invoiceTotalCents: 1999,
      latestInvoiceStatus: "paid",
      durationMinutes: 30,
      billable: true,
      outcome: "Resolu",
      messages: [messageJson],
      reports: [reportItemJson],
      invoices: [invoiceItemJson],
    });
    const text = JSON.stringify(json);
    // Comparing strings also catches a changed key order, a dropped null or a reformatted date,
    // which an object comparison could let through.
    expect(JSON.stringify(InterventionItem.fromJson(JSON.parse(text)).toJson())).toBe(text);
  });

  // Each row gives a record name, a read-then-write function, the input and the expected part of
  // the output. The report row shows truncation toward zero, -12.9 becoming -12 and not -13, and
  // that the number 1 is not taken as true in stored JSON. The invoice row shows that an
  // unreadable or empty optional date becomes null, and the entry row that nested values which are
  // not lists become empty lists.
  it.each<[string, (json: JsonObject) => unknown, JsonObject, JsonObject]>([
    [
      "message",
      (json) => HistoryMessageItem.fromJson(json).toJson(),
      {},
      { id: "", title: "Message", body: "", visibility: "internal", authorLabel: "Support" },
    ],
    [
      "report",
      (json) => HistoryReportItem.fromJson(json).toJson(),
      { durationMinutes: -12.9, billable: 1 },
      {
        id: "",
        durationMinutes: -12,
        billable: false,
        startedAt: null,
        endedAt: null,
        diagnosis: null,
        actionsTaken: null,
        outcome: null,
        followUp: null,
      },
    ],
    [
      "invoice",
      (json) => HistoryInvoiceItem.fromJson(json).toJson(),
      { amountCents: 1999.7, dueAt: "pas une date", paidAt: "" },
      {
        id: "",
        invoiceNumber: null,
        status: "draft",
        amountCents: 1999,
        currency: "EUR",
        dueAt: null,
        paidAt: null,
        notes: null,
      },
    ],
    [
      "entry",
      (json) => InterventionItem.fromJson(json).toJson(),
      { messages: "beaucoup", reports: {}, invoices: null, messageCount: null },
      {
        device: "Appareil",
        note: "Diagnostic envoye",
        status: "En attente",
        supportRequestId: null,
        messageCount: 0,
        billable: false,
        messages: [],
        reports: [],
        invoices: [],
      },
    ],
  ])("a %s takes the defaults for missing values", (_, read, json, expected) => {
    // A partial match is used because createdAt falls back to the current time and cannot be
    // written in the table.
    expect(read(json)).toMatchObject(expected);
  });

  it.each<[string, JsonObject]>([
    ["a missing createdAt", {}],
    ["a null createdAt", { createdAt: null }],
    ["an empty createdAt", { createdAt: "" }],
    ["an unparsable createdAt", { createdAt: "05/03/2025" }],
  ])("%s falls back to the current local time", (_, overrides) => {
    const json = historyEntryJson();
    delete json.createdAt;
    const read = InterventionItem.fromJson({ ...json, ...overrides });
    expect(nearNow(read.createdAt)).toBe(true);
    expect(nearNow(HistoryMessageItem.fromJson(overrides).createdAt)).toBe(true);
  });

  // A date without an offset is read as local and printed without Z, and a date alone means local
  // midnight. A date with an offset is turned into UTC: 10:00+02:00 becomes 08:00Z.
  it("reads lenient dates with a space, a date alone, an offset", () => {
    const report = HistoryReportItem.fromJson({
      startedAt: "2025-03-05 10:20",
      endedAt: "2025-03-05",
      createdAt: "2025-03-05T10:00+02:00",
    });
    expect(report.startedAt?.toIsoString()).toBe("2025-03-05T10:20:00.000");
    expect(report.endedAt?.toIsoString()).toBe("2025-03-05T00:00:00.000");
    expect(report.createdAt.toIsoString()).toBe("2025-03-05T08:00:00.000Z");
  });

  // Wrong types are refused here even where a missing value would get a default. In the last row
  // JSON.parse accepts 1e400 and yields Infinity, so the throw has to come from fromJson. The
  // reads are wrapped in functions so that expect can catch the error.
  it.each<[string, () => unknown]>([
    ["a numeric message title", () => HistoryMessageItem.fromJson({ title: 3 })],
    ["a message createdAt that is a number", () => HistoryMessageItem.fromJson({ createdAt: 20250305 })],
    ["a text duration", () => HistoryReportItem.fromJson({ durationMinutes: "30" })],
    ["a boolean diagnosis", () => HistoryReportItem.fromJson({ diagnosis: false })],
    ["an endedAt object", () => HistoryReportItem.fromJson({ endedAt: {} })],
    ["an array invoice number", () => HistoryInvoiceItem.fromJson({ invoiceNumber: [] })],
    ["a text amount", () => HistoryInvoiceItem.fromJson({ amountCents: "10" })],
    ["an entry whose messageCount is a text", () => historyEntry({ messageCount: "2" })],
    ["an entry whose device is a number", () => historyEntry({ device: 8 })],
    ["an entry whose supportRequestId is a number", () => historyEntry({ supportRequestId: 1 })],
    ["an entry whose outcome is an object", () => historyEntry({ outcome: {} })],
    [
      "an entry whose count overflowed to infinity",
      () => InterventionItem.fromJson(JSON.parse('{"reportCount":1e400}')),
    ],
  ])("refuses %s", (_, read) => {
    expect(read).toThrow();
  });

  // Only the second and the last message survive: 1, null and the nested array are not objects,
  // and the title 7 makes its message unreadable. The list keeps its order, and the failure stays
  // inside the element instead of reaching the entry.
  it("skips nested elements that are not objects or cannot be read, and keeps the entry", () => {
    const read = historyEntry({
      messages: [
        1,
        messageJson,
        { ...messageJson, title: 7 },
        null,
        [messageJson],
        { ...messageJson, id: "m2" },
      ],
      reports: ["r", { ...reportItemJson, outcome: 1 }],
      invoices: [invoiceItemJson, { amountCents: true }],
    });
    expect(read.messages.map((message) => message.id)).toEqual(["m1", "m2"]);
    expect(read.reports).toEqual([]);
    expect(read.invoices.map((invoice) => invoice.id)).toEqual(["i1"]);
  });
});

describe("history construction from the service's records", () => {
  it("sums invoices and reports, takes the first invoice's status and the first report's texts", () => {
    const details = historyDetailsFromSupportState(
      serverState({
        messages: [noteJson(), noteJson({ id: "n2" })],
        invoices: [
          invoiceJson({ amount_cents: 1500, status: "sent" }),
          invoiceJson({ id: "inv-2", amount_cents: 2500, status: "paid" }),
        ],
        reports: [
          reportJson({ billable: false, outcome: null, follow_up: "Rappel" }),
          reportJson({ id: "rep-2", duration_minutes: 15, billable: 1, outcome: "Resolu" }),
        ],
      }),
      [],
    );
    expect(details).toMatchObject({
      messageCount: 2,
      invoiceCount: 2,
      invoiceTotalCents: 4000,
      latestInvoiceStatus: "sent",
      reportCount: 2,
      durationMinutes: 45,
      billable: true,
      outcome: null,
      followUp: "Rappel",
    });
    expect(details.invoices.map((invoice) => invoice.toJson())).toEqual([
      {
        id: "inv-1",
        invoiceNumber: "F-2025-001",
        status: "sent",
        amountCents: 1500,
        currency: "EUR",
        dueAt: "2025-04-05T00:00:00.000",
        paidAt: null,
        notes: null,
        createdAt: "2025-03-05T10:00:00.000Z",
      },
      expect.objectContaining({ id: "inv-2", amountCents: 2500 }),
    ]);
    expect(details.reports[1].toJson()).toEqual({
      id: "rep-2",
      durationMinutes: 15,
      billable: true,
      createdAt: "2025-03-05T09:55:00.000Z",
      startedAt: "2025-03-05T09:20:00.000Z",
      endedAt: "2025-03-05T09:50:00.000Z",
      diagnosis: "Cache plein",
      actionsTaken: "Nettoyage",
      outcome: "Resolu",
      followUp: "Rappel dans 1 mois",
    });
  });

  it("gives zeros, none and empty lists for a bare state", () => {
    expect(historyDetailsFromSupportState(serverState(), [])).toEqual({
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
    });
  });
});

describe("updateHistoryStatus", () => {
  const update = (status: string, state: PublicSupportState) => ({
    status,
    ...historyDetailsFromSupportState(state, []),
  });
  const history = [
    historyEntry({ supportRequestId: null }),
    historyEntry({
      supportRequestId: "sr-1",
      outcome: "Resolu",
      followUp: "Rappel",
      reportCount: 1,
      durationMinutes: 30,
      reports: [reportItemJson],
      latestInvoiceStatus: "sent",
    }),
    historyEntry({ supportRequestId: "sr-1", note: "second with the same id" }),
  ];

  it("rewrites the first matching entry in place, keeping earlier texts the state lacks", () => {
    const updated = updateHistoryStatus(
      history,
      "sr-1",
      update("Terminee", serverState({ status: "done", messages: [noteJson()] })),
    );
    expect(updated).not.toBe(history);
    expect(updated[0]).toBe(history[0]);
    expect(updated[2]).toBe(history[2]);
    expect(updated[1]).toMatchObject({
      device: "Pixel 8",
      note: "Assistance Wi-Fi - Normale",
      supportRequestId: "sr-1",
      status: "Terminee",
      messageCount: 1,
      reportCount: 0,
      durationMinutes: 0,
      reports: [],
      outcome: "Resolu",
      followUp: "Rappel",
      latestInvoiceStatus: "sent",
    });
    expect(history[1].status).toBe("En attente");
  });

  it("leaves the list object itself when no entry has the id", () => {
    expect(updateHistoryStatus(history, "sr-404", update("En cours", serverState({ id: "sr-404" })))).toBe(
      history,
    );
    expect(updateHistoryStatus([], "sr-1", update("En cours", serverState()))).toEqual([]);
  });
});

describe("InterventionItem", () => {
  // Null and undefined both mean "keep the earlier value", so copyWith cannot clear an outcome,
  // follow-up or invoice status; it can replace one, as the last check shows.
  it("copyWith keeps the identity fields and the earlier nullable texts when given none", () => {
    const item = historyEntry({ outcome: "Resolu", followUp: "Rappel", latestInvoiceStatus: "paid" });
    const copy = item.copyWith({
      status: "En cours",
      outcome: null,
      followUp: undefined,
      latestInvoiceStatus: null,
      billable: true,
      messageCount: 0,
    });
    expect(copy).toMatchObject({
      status: "En cours",
      outcome: "Resolu",
      followUp: "Rappel",
      latestInvoiceStatus: "paid",
      billable: true,
    });
    // Comparing the full JSON proves that no field other than status and billable moved.
    expect(copy.toJson()).toEqual({ ...item.toJson(), status: "En cours", billable: true });
    expect(item.copyWith({ outcome: "Autre" }).outcome).toBe("Autre");
  });

  it("a new request's entry waits with nothing counted", () => {
    const made = InterventionItem.forNewRequest({
      device: "Pixel 8",
      createdAt: DateTime.utc(2025, 3, 5, 9),
      note: "Assistance Wi-Fi - Normale",
      supportRequestId: "sr-1",
    });
    // This also ties the shared sample to the real code: the default historyEntryJson is exactly
    // what a new request produces, so tests that start from it start from a fresh entry.
    expect(made.toJson()).toEqual(historyEntryJson());
  });

  // Any one count above zero or any text that is not blank is enough. The blank rows use a
  // no-break space and an em space, so the check must recognise more than ordinary spaces.
  it.each<[string, JsonObject, boolean]>([
    ["a fresh entry", {}, false],
    ["an outcome of spaces only", { outcome: "  \u00a0 " }, false],
    ["a follow-up of white space", { followUp: "\u2003\n" }, false],
    ["one message", { messageCount: 1 }, true],
    ["one invoice", { invoiceCount: 1 }, true],
    ["one report", { reportCount: 1 }, true],
    ["an outcome", { outcome: "Resolu" }, true],
    ["a follow-up", { followUp: " x " }, true],
  ])("hasBusinessDetails for %s is %s", (_, overrides, expected) => {
    expect(historyEntry(overrides).hasBusinessDetails).toBe(expected);
  });
});
