import { describe, expect, it } from "vitest";
import { DateTime, parseIsoDateTime } from "./dateTime.ts";
import { encodePathSegment, formEncode, formQuery } from "./encoding.ts";
import { isBlank, trim } from "./text.ts";

describe("white space", () => {
  it("trims the whole set, beyond String.prototype.trim", () => {
    expect(trim("\u0085\u00a0 x y\ufeff\u3000")).toBe("x y");
    expect(isBlank("\u2028\u205f")).toBe(true);
    expect(isBlank("\u200b")).toBe(false);
  });
});

describe("encodings", () => {
  it.each([
    ["a b", "a+b"],
    ["A-z0._~", "A-z0._~"],
    ["+/=", "%2B%2F%3D"],
    ["*!'()", "%2A%21%27%28%29"],
    ["é", "%C3%A9"],
    ["https://x", "https%3A%2F%2Fx"],
  ])("form-encodes %j as %j", (input, expected) => {
    expect(formEncode(input)).toBe(expected);
  });

  it.each([
    ["a/b", "a%2Fb"],
    ["a b", "a%20b"],
    ["!$&'()*+,;=:@", "!$&'()*+,;=:@"],
    ["?#%", "%3F%23%25"],
    ["é", "%C3%A9"],
  ])("path-encodes %j as %j", (input, expected) => {
    expect(encodePathSegment(input)).toBe(expected);
  });

  it("joins a query in order", () => {
    expect(
      formQuery([
        ["token", "a b"],
        ["api", "x:y"],
      ]),
    ).toBe("token=a+b&api=x%3Ay");
  });
});

describe("dates", () => {
  it.each([
    ["2025-03-05T09:07:00Z", "2025-03-05T09:07:00.000Z"],
    ["2025-03-05T09:07:00.123456Z", "2025-03-05T09:07:00.123456Z"],
    ["2025-03-05T10:07:00+01:00", "2025-03-05T09:07:00.000Z"],
    ["2025-03-05 09:07", "2025-03-05T09:07:00.000"],
    ["2025-03-05", "2025-03-05T00:00:00.000"],
    ["20250305T090700Z", "2025-03-05T09:07:00.000Z"],
    ["2025-03-05T09:07:00.1234567Z", "2025-03-05T09:07:00.123457Z"],
  ])("reads %j and writes it back as %j", (input, expected) => {
    expect(parseIsoDateTime(input)?.toIsoString()).toBe(expected);
  });

  it.each([
    "",
    "2025-13-01",
    "2025-02-30",
    "05/03/2025",
    "2025-03-05T25:00",
    "2025-03-05Tx",
    "now",
    "+275760-09-14T00:00:00.001Z",
    "-300000-01-01",
    "2025-03-05t09:07:00Z",
    "2025-03-05T09:07:00z",
    "2025-03-05T09:07:00 Z",
    "2025-03-05T09:07:00 +01:00",
    "2025-03-05  09:07",
  ])("refuses %j", (input) => {
    expect(parseIsoDateTime(input)).toBeNull();
  });

  it("keeps local time local", () => {
    const local = parseIsoDateTime("2025-03-05T23:30:00")!;
    expect(local.isUtc).toBe(false);
    expect([local.day, local.hour]).toEqual([5, 23]);
    expect(DateTime.local(2025, 3, 5, 23, 30).isSameMoment(local)).toBe(true);
  });
});
