/*
 * Pins how the service's JSON becomes the app's records: which fields fall back to a default,
 * which read as none, and which flags follow from status, dates and remote session. The reading
 * cases mostly start from complete JSON, change a field through `edited`, with `MISSING` for an
 * absent key, and pass the result to the record's `fromJson`. Dates are compared in their written
 * form, because that shows whether a zone was kept. The draft is tested the other way, from fields
 * to JSON text.
 */
import { describe, expect, it } from "vitest";
import { JsonFormatError, type JsonObject } from "../core/json.ts";
import { edited, MISSING } from "./testing/edit.ts";
import { invoiceJson, noteJson, reportJson } from "./testing/serverState.ts";
import { validReceipt, validState } from "./testing/supportRequest.ts";
import {
  InterventionReport,
  Invoice,
  isRemoteActive,
  PublicSupportReceipt,
  PublicSupportRequestDraft,
  PublicSupportState,
  parseDate,
  RequestNote,
} from "./wireRecords.ts";

type DateKey = "createdAt" | "updatedAt" | "acceptedAt" | "closedAt";

/** The stored form of the state's dates, null where a date is none. */
const iso = (json: JsonObject, ...keys: DateKey[]) => {
  const state = PublicSupportState.fromJson(json);
  // `?.` gives undefined for a date that is none, and `toEqual` tells undefined from null inside
  // an array, hence the `?? null`.
  return keys.map((key) => state[key]?.toIsoString() ?? null);
};

describe("PublicSupportRequestDraft", () => {
  it("writes all 17 keys in order, absent values as null", () => {
    const draft = new PublicSupportRequestDraft({
      name: "Jeanne Martin",
      title: "Assistance Android",
      description: "Le téléphone rame.",
      urgency: "high",
      category: "performance",
      impact: "single_user",
      sourceReference: "talvorinex-client-mobile",
      notes: "Diagnostic automatique joint par l app mobile.",
    });
    // The text is compared, not the object, because `toEqual` would ignore both key order and
    // undefined values. Eight fields are given, so the other nine of the 17 must appear as
    // explicit nulls.
    expect(JSON.stringify(draft.toJson())).toBe(
      '{"name":"Jeanne Martin","company":null,"email":null,"phone":null,"address_line":null,' +
        '"postal_code":null,"city":null,"country":null,"title":"Assistance Android",' +
        '"description":"Le téléphone rame.","urgency":"high","category":"performance","impact":"single_user",' +
        '"source_reference":"talvorinex-client-mobile","remote_identifier":null,"access_code":null,' +
        '"notes":"Diagnostic automatique joint par l app mobile."}',
    );
  });
});

describe("PublicSupportReceipt", () => {
  it("reads the nested request, the token and the remote session", () => {
    const receipt = PublicSupportReceipt.fromJson(validReceipt());
    expect(receipt).toMatchObject({
      supportRequestId: "req-42",
      status: "pending",
      urgency: "normal",
      clientToken: "tok_abc-123",
      remoteSessionId: "rs-1",
      remoteSessionStatus: "pending",
    });
    // No zone: local time, written back without "Z".
    expect(receipt.createdAt.toIsoString()).toBe("2025-03-05T09:00:00.000");
  });

  it.each([
    ["absent", MISSING],
    ["null", null],
  ] as const)("has no remote session when it is %s", (_, value) => {
    const receipt = PublicSupportReceipt.fromJson(edited(validReceipt(), ["remote_session"], value));
    expect([receipt.remoteSessionId, receipt.remoteSessionStatus]).toEqual([null, null]);
  });
});

describe("PublicSupportState", () => {
  it("reads every field, keeping UTC dates as UTC and the lists in order", () => {
    // Two notes with different ids, since a single one could not show that the order is kept.
    const json = edited(validState(), ["messages"], [noteJson({ id: "note-1" }), noteJson({ id: "note-2" })]);
    const state = PublicSupportState.fromJson(json);
    expect(state).toMatchObject({
      supportRequestId: "req-42",
      status: "in_progress",
      urgency: "high",
      remoteSessionId: "rs-1",
      remoteSessionStatus: "active",
      remoteIdentifier: "123 456 789",
      closedAt: null,
    });
    // The fraction of updatedAt keeps its six digits, more than a JavaScript Date can hold, while
    // whole seconds are written with three.
    expect(iso(json, "createdAt", "updatedAt", "acceptedAt")).toEqual([
      "2025-03-05T09:00:00.000Z",
      "2025-03-05T09:20:00.123456Z",
      "2025-03-05T08:05:00.000Z",
    ]);
    expect(state.messages.map((note) => note.id)).toEqual(["note-1", "note-2"]);
    expect(state.invoices[0].amountCents).toBe(4500);
    expect(state.interventionReports[0].durationMinutes).toBe(30);
  });

  it.each([
    ["missing", MISSING],
    ["null", null],
    ["empty", ""],
    ["malformed", "bientôt"],
    ["a number", 1741165200],
  ] as const)("takes createdAt as updatedAt when updated_at is %s", (_, value) => {
    // The unedited state says 09:20, so an answer of 09:00 shows that the creation date was taken
    // instead.
    const json = edited(validState(), ["support_request", "updated_at"], value);
    expect(iso(json, "updatedAt")).toEqual(["2025-03-05T09:00:00.000Z"]);
  });

  it("reads malformed optional dates as none", () => {
    // Month 13 and a bare number both read as none; unlike updated_at, these two dates have no
    // other date to fall back on. The second edit starts from the result of the first, so one JSON
    // carries both.
    let json = edited(validState(), ["support_request", "accepted_at"], "2025-13-01");
    json = edited(json, ["support_request", "closed_at"], 12);
    expect(iso(json, "acceptedAt", "closedAt")).toEqual([null, null]);
  });

  it.each([
    ["missing", MISSING],
    ["null", null],
  ] as const)("has empty lists when they are %s", (_, value) => {
    let json = edited(validState(), ["messages"], value);
    json = edited(json, ["invoices"], value);
    json = edited(json, ["intervention_reports"], value);
    const state = PublicSupportState.fromJson(json);
    expect([state.messages, state.invoices, state.interventionReports]).toEqual([[], [], []]);
  });

  it("has no remote session fields without a remote session", () => {
    const state = PublicSupportState.fromJson(edited(validState(), ["remote_session"], null));
    expect([state.remoteSessionId, state.remoteSessionStatus, state.remoteIdentifier]).toEqual([
      null,
      null,
      null,
    ]);
  });

  it("fails with a format error, not another kind of error", () => {
    // The class is checked because a TypeError from reaching into the absent support_request would
    // also be a throw, but not one that a handler of format errors recognises.
    expect(() => PublicSupportState.fromJson({})).toThrow(JsonFormatError);
  });

  // Builds the smallest state the flags need, without updated_at or lists, so that the four
  // arguments alone decide them. With a null session the identifier is dropped too, as there is no
  // remote session to hold it.
  const stateWith = (
    status: string,
    acceptedAt: string | null,
    session: string | null,
    identifier: string | null,
  ) =>
    PublicSupportState.fromJson({
      support_request: {
        id: "r",
        status,
        urgency: "normal",
        created_at: "2025-03-05T09:00:00Z",
        accepted_at: acceptedAt,
      },
      remote_session: session === null ? null : { id: "s", status: session, remote_identifier: identifier },
    });

  // Either the status or a readable accepted_at makes a request accepted, so one cancelled after
  // its acceptance is both accepted and closed. A date that does not read counts for nothing: "pas
  // une date" leaves a pending request not accepted.
  it.each([
    ["pending", null, false, false],
    ["accepted", null, true, false],
    ["in_progress", null, true, false],
    ["done", null, true, true],
    ["cancelled", null, false, true],
    ["pending", "2025-03-05T09:05:00Z", true, false],
    ["cancelled", "2025-03-05T09:05:00Z", true, true],
    ["pending", "pas une date", false, false],
  ])("status %j, accepted_at %j: accepted %j, closed %j", (status, acceptedAt, accepted, closed) => {
    const state = stateWith(status, acceptedAt, null, null);
    expect([state.isAccepted, state.isClosed]).toEqual([accepted, closed]);
  });

  // Ready takes both a session that is ready or active and an identifier with something visible in
  // it. The no-break space and byte order mark row is blank to `trim`, so it counts as empty.
  it.each([
    ["ready", "123", true],
    ["active", "123", true],
    ["active", "", false],
    ["active", " \u00a0\ufeff", false],
    ["active", null, false],
    ["ended", "123", false],
    ["pending", "123", false],
  ])("remote session %j with identifier %j: remote-ready %j", (session, identifier, ready) => {
    expect(stateWith("accepted", null, session, identifier).isRemoteReady).toBe(ready);
  });

  // A request in progress counts as active even with no session, until the session has ended; an
  // accepted one needs a session that is itself active. A closed request is not active, even if
  // its session still says so.
  it.each([
    ["accepted", "active", true],
    ["in_progress", null, true],
    ["in_progress", "ready", true],
    ["in_progress", "ended", false],
    ["accepted", "ready", false],
    ["done", "active", false],
    ["cancelled", null, false],
  ])("status %j with remote session %j: remote-active %j", (status, session, active) => {
    expect(isRemoteActive(stateWith(status, null, session, "123"))).toBe(active);
  });
});

describe("list records", () => {
  it("gives a note without visibility the visibility internal", () => {
    // The unedited note is visible to the client, so "internal" can only come from the fallback: a
    // note that does not say who may see it is not taken as one for the client.
    const note = RequestNote.fromJson(edited(noteJson(), ["visibility"], MISSING));
    expect([note.visibility, note.authorUserId]).toEqual(["internal", "tech-7"]);
    expect(RequestNote.fromJson(edited(noteJson(), ["visibility"], null)).visibility).toBe("internal");
  });

  // The fraction is cut towards zero: 1999.7 gives 1999 where rounding would give 2000, and -3.5
  // gives -3 where `Math.floor` would give -4.
  it.each([
    [1999.7, 1999],
    [-3.5, -3],
    [0.4, 0],
    [4500, 4500],
  ])("keeps the integer part of amount_cents %j", (amount, cents) => {
    expect(Invoice.fromJson(edited(invoiceJson(), ["amount_cents"], amount)).amountCents).toBe(cents);
  });

  it("reads an invoice's lenient dates", () => {
    const invoice = Invoice.fromJson(edited(invoiceJson(), ["paid_at"], "pas payée"));
    // A date without a time is read as local midnight, hence no "Z"; JavaScript's own Date would
    // take the same text as UTC.
    expect(invoice.dueAt?.toIsoString()).toBe("2025-04-05T00:00:00.000");
    expect(invoice.paidAt).toBeNull();
  });

  // Just true and the number 1 mean billable. Plain truthiness would also let "1" and 2 through.
  it.each([
    [1, true],
    [true, true],
    [1.0, true],
    ["1", false],
    [false, false],
    [0, false],
    [2, false],
    [null, false],
    [MISSING, false],
  ] as const)("reads billable %j as %j", (value, billable) => {
    expect(InterventionReport.fromJson(edited(reportJson(), ["billable"], value)).billable).toBe(billable);
  });

  it.each([
    [MISSING, 0],
    [null, 0],
    [45.9, 45],
  ] as const)("reads duration_minutes %j as %j", (value, minutes) => {
    expect(
      InterventionReport.fromJson(edited(reportJson(), ["duration_minutes"], value)).durationMinutes,
    ).toBe(minutes);
  });
});

describe("parseDate", () => {
  // A blank may stand in place of the "T", but not before the date, and a number is refused even
  // when its digits spell a day.
  it.each([
    ["2025-03-05T09:07:00Z", "2025-03-05T09:07:00.000Z"],
    ["2025-03-05 09:07:00", "2025-03-05T09:07:00.000"],
    ["", null],
    [" 2025-03-05", null],
    ["demain", null],
    [null, null],
    [undefined, null],
    [20250305, null],
    [true, null],
  ])("reads %j as %j", (value, expected) => {
    expect(parseDate(value)?.toIsoString() ?? null).toBe(expected);
  });
});
