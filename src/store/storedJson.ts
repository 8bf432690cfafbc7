// Reading rules of the stored records. A reader throws StoredRecordError on a violation; the
// store decides what an unreadable record becomes (its default, or a skipped history entry).

import { DateTime, parseIsoDateTime } from "../core/dateTime.ts";
import { type JsonObject, jsonField } from "../core/json.ts";

export class StoredRecordError extends Error {
  constructor(key: string, expected: string) {
    super(`"${key}": ${expected} expected`);
    this.name = "StoredRecordError";
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A text; missing or null gives the fallback; any other type is a violation. */
export function textOr(json: JsonObject, key: string, fallback: string): string {
  const value = jsonField(json, key);
  if (value === undefined || value === null) return fallback;
  if (typeof value !== "string") throw new StoredRecordError(key, "text");
  return value;
}

/** A text or none; missing or null gives none; any other type is a violation. */
export function textOrNull(json: JsonObject, key: string): string | null {
  const value = jsonField(json, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw new StoredRecordError(key, "text or null");
  return value;
}

export function requiredText(json: JsonObject, key: string): string {
  const value = jsonField(json, key);
  if (typeof value !== "string") throw new StoredRecordError(key, "text");
  return value;
}

// A date beyond what a date can hold (year 275760 and on) reads as no date, not as NaN.
function parseDate(text: string): DateTime | null {
  const date = parseIsoDateTime(text);
  return date !== null && Number.isFinite(date.epochMs) ? date : null;
}

/** A required ISO 8601 text that must parse. */
export function requiredDate(json: JsonObject, key: string): DateTime {
  const date = parseDate(requiredText(json, key));
  if (date === null) throw new StoredRecordError(key, "ISO 8601 date");
  return date;
}

/** A number truncated toward zero; missing or null gives 0. */
export function integer(json: JsonObject, key: string): number {
  const value = jsonField(json, key);
  if (value === undefined || value === null) return 0;
  // JSON.parse turns an overlong literal such as 1e400 into Infinity, which no count can hold.
  if (typeof value !== "number" || !Number.isFinite(value)) throw new StoredRecordError(key, "number");
  return Math.trunc(value) + 0;
}

export function trueOnlyWhenTrue(json: JsonObject, key: string): boolean {
  return jsonField(json, key) === true;
}

export function falseOnlyWhenFalse(json: JsonObject, key: string): boolean {
  return jsonField(json, key) !== false;
}

/**
 * A lenient date: missing, null, empty or unparsable text gives the fallback; a value of another
 * JSON type is a violation.
 */
export function lenientDate<F extends DateTime | null>(
  json: JsonObject,
  key: string,
  fallback: () => F,
): DateTime | F {
  const value = jsonField(json, key);
  if (value === undefined || value === null) return fallback();
  if (typeof value !== "string") throw new StoredRecordError(key, "date text");
  return parseDate(value) ?? fallback();
}

export function localNow(): DateTime {
  return DateTime.now();
}

export function noDate(): null {
  return null;
}

/** The readable elements of a nested list; see `keepReadable`. */
export function readableElements<T>(json: JsonObject, key: string, read: (element: JsonObject) => T): T[] {
  return keepReadable(jsonField(json, key), read);
}

/**
 * A value that is not an array gives none; elements that are not objects, or that the reader
 * refuses, are skipped, so that one bad element costs only itself and not the whole list.
 */
export function keepReadable<T>(value: unknown, read: (element: JsonObject) => T): T[] {
  if (!Array.isArray(value)) return [];
  const result: T[] = [];
  for (const element of value) {
    if (!isJsonObject(element)) continue;
    try {
      result.push(read(element));
    } catch {
      // Unreadable element: skipped, the rest kept.
    }
  }
  return result;
}

export function dateText(date: DateTime): string {
  return date.toIsoString();
}

export function dateTextOrNull(date: DateTime | null): string | null {
  return date === null ? null : date.toIsoString();
}
