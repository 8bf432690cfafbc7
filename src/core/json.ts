// Decoded JSON and the strict readers every record uses: a wrong type fails the whole record,
// with a JsonFormatError (never an ApiException, so callers can tell the two apart).
import { type DateTime, parseIsoDateTime } from "./dateTime.ts";

export type JsonValue = string | number | boolean | null | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue };

/** A decoded value does not have the shape its record requires. */
export class JsonFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "JsonFormatError";
  }
}

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The value of an own key only: a missing "constructor" must not read Object.prototype's. */
export function jsonField(json: JsonObject, key: string): JsonValue | undefined {
  return Object.hasOwn(json, key) ? json[key] : undefined;
}

function fail(key: string, expected: string): never {
  throw new JsonFormatError(`"${key}" must be ${expected}`);
}

export function readText(json: JsonObject, key: string): string {
  const value = jsonField(json, key);
  return typeof value === "string" ? value : fail(key, "a text");
}

/** A text, or null when the key is missing or null; any other type fails. */
export function readOptionalText(json: JsonObject, key: string): string | null {
  const value = jsonField(json, key);
  if (value == null) return null;
  return typeof value === "string" ? value : fail(key, "a text or null");
}

export function readTextOr(json: JsonObject, key: string, fallback: string): string {
  return readOptionalText(json, key) ?? fallback;
}

function truncate(value: number): number {
  // `+ 0` turns the -0 of Math.trunc(-0.5) into 0.
  return Math.trunc(value) + 0;
}

// JSON.parse reads a number past the double range (1e400) as Infinity: not a usable number.
function isNumber(value: JsonValue | undefined): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

/** A required finite number, integer part kept. */
export function readInteger(json: JsonObject, key: string): number {
  const value = jsonField(json, key);
  return isNumber(value) ? truncate(value) : fail(key, "a finite number");
}

/** A finite number (integer part kept), or the fallback when missing or null; any other value fails. */
export function readIntegerOr(json: JsonObject, key: string, fallback: number): number {
  const value = jsonField(json, key);
  if (value == null) return fallback;
  return isNumber(value) ? truncate(value) : fail(key, "a finite number or null");
}

/** A nested object, or null when missing or null; any other type fails. */
export function readOptionalObject(json: JsonObject, key: string): JsonObject | null {
  const value = jsonField(json, key);
  if (value == null) return null;
  return isJsonObject(value) ? value : fail(key, "an object or null");
}

/** A list whose elements are all objects read by `read`; missing or null gives an empty list. */
export function readObjectList<T>(json: JsonObject, key: string, read: (element: JsonObject) => T): T[] {
  const value = jsonField(json, key);
  if (value == null) return [];
  if (!Array.isArray(value)) fail(key, "a list or null");
  return value.map((element) => (isJsonObject(element) ? read(element) : fail(key, "a list of objects")));
}

/** A required ISO 8601 date-time text, read strictly. */
export function readStrictDate(json: JsonObject, key: string): DateTime {
  return parseIsoDateTime(readText(json, key)) ?? fail(key, "an ISO 8601 date-time");
}
