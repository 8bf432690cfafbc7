import { describe, expect, it } from "vitest";
import { storedCase } from "../store/testing/storedSupportCase.ts";
import { newerCase } from "./tabSync.ts";

const stored = (id: string, createdAt: string, updatedAt: string) =>
  storedCase({ supportRequestId: id, createdAt, updatedAt });

describe("the case kept between the stored one and a tab's own", () => {
  const early = stored("req-1", "2025-03-05T09:00:00.000Z", "2025-03-05T09:00:00.000Z");
  const later = stored("req-1", "2025-03-05T09:00:00.000Z", "2025-03-05T09:05:00.000Z");
  const other = stored("req-2", "2025-03-05T09:01:00.000Z", "2025-03-05T09:01:00.000Z");
  it.each([
    ["nothing stored: the tab's", null, later, later],
    ["the tab has none: the stored one", later, null, later],
    ["one request, the stored state later: the stored one", later, early, later],
    ["one request, the tab's state later: the tab's", early, later, later],
    [
      "one request, same date: the tab's",
      later,
      stored("req-1", "2025-03-05T09:00:00.000Z", "2025-03-05T09:05:00.000Z"),
      "mine",
    ],
    ["two requests: the later request, stored", other, later, other],
    ["two requests: the later request, the tab's", later, other, other],
  ])("%s", (_case, storedCase, mine, expected) => {
    expect(newerCase(storedCase, mine)).toBe(expected === "mine" ? mine : expected);
  });
});
