import { describe, expect, it } from "vitest";
import { DateTime } from "../../core/dateTime.ts";
import { historyItem, serverState, storedMessage } from "../testing/historyFixtures.ts";
import { interventionDetailLists } from "./interventionDetailLists.ts";

const stored = storedMessage("Copie locale", DateTime.local(2025, 3, 5, 9, 0));
const state = serverState("req-1", {
  messages: [
    { body: "Du serveur", createdAt: "2025-03-05T09:30:00Z", author: "tech-1", visibility: "internal" },
  ],
  reports: [{ durationMinutes: 15, createdAt: "2025-03-05T09:40:00Z" }],
  invoices: [{ status: "sent", amountCents: 1500, createdAt: "2025-03-05T09:50:00Z" }],
});

describe("interventionDetailLists", () => {
  it("takes the followed request's state, converted, when the ids match", () => {
    const lists = interventionDetailLists(
      historyItem({ supportRequestId: "req-1", messages: [stored] }),
      state,
    );
    expect(lists.messages.map((m) => [m.title, m.body, m.authorLabel])).toEqual([
      ["Note technicien", "Du serveur", "Technicien"],
    ]);
    expect(lists.reports.map((r) => r.durationMinutes)).toEqual([15]);
    expect(lists.invoices.map((i) => [i.status, i.amountCents])).toEqual([["sent", 1500]]);
  });

  it("takes the state's lists even when they are empty", () => {
    const lists = interventionDetailLists(
      historyItem({ supportRequestId: "req-2", messages: [stored] }),
      serverState("req-2"),
    );
    expect(lists).toEqual({ messages: [], reports: [], invoices: [] });
  });

  it.each([
    ["no state", "req-1", null],
    ["another request's state", "req-9", state],
    ["an entry without id", null, state],
  ])("keeps the stored copies with %s", (_name, id, given) => {
    const item = historyItem({ supportRequestId: id, messages: [stored] });
    const lists = interventionDetailLists(item, given);
    expect(lists.messages).toBe(item.messages);
    expect(lists.reports).toBe(item.reports);
    expect(lists.invoices).toBe(item.invoices);
  });
});
