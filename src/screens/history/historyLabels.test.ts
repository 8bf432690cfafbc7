import { describe, expect, it } from "vitest";
import { DateTime } from "../../core/dateTime.ts";
import { formatDate, relativeLabel } from "./historyLabels.ts";

describe("when an entry was made", () => {
  const created = DateTime.local(2025, 3, 5, 9, 0);
  const after = (ms: number) => DateTime.fromEpochMs(created.epochMs + ms);
  const MIN = 60_000;
  const HOUR = 60 * MIN;
  it.each([
    [-5 * MIN, "A l instant"],
    [0, "A l instant"],
    [59_999, "A l instant"],
    [MIN, "Il y a 1 min"],
    [59 * MIN + 59_999, "Il y a 59 min"],
    [HOUR, "Il y a 1 h"],
    [23 * HOUR + 59 * MIN, "Il y a 23 h"],
    [24 * HOUR, "Hier"],
    [47 * HOUR + 59 * MIN, "Hier"],
    [48 * HOUR, "05/03/2025"],
    [400 * 24 * HOUR, "05/03/2025"],
  ])("relativeLabel %i ms after creation is %s", (elapsed, label) => {
    expect(relativeLabel(created, after(elapsed))).toBe(label);
  });

  it("relativeLabel counts from the current time unless told", () => {
    expect(relativeLabel(DateTime.now())).toBe("A l instant");
  });

  it.each([
    [DateTime.local(2025, 3, 5, 12), "05/03/2025"],
    [DateTime.utc(2025, 3, 4, 23, 30), "05/03/2025"],
    [DateTime.local(987, 11, 30), "30/11/987"],
  ])("formatDate of %s in local time is %s", (date, text) => {
    expect(formatDate(date)).toBe(text);
  });
});
