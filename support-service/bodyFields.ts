// Readers of request-body fields: each refuses a wrong value with a 400 and a French text naming the key.
import { HttpError, type JsonObject } from "./httpKit.ts";

// The app's white-space set: what String.prototype.trim strips, plus U+0085.
const BLANK = /^[\s\u0085]*$/u;

export function isBlankText(text: string): boolean {
  return BLANK.test(text);
}

function fail(message: string): never {
  throw new HttpError(400, message);
}

function checkLength(key: string, text: string, maxLength: number): string {
  if (text.length > maxLength) fail(`Le champ "${key}" dépasse ${maxLength} caractères.`);
  return text;
}

export function requiredText(body: JsonObject, key: string, maxLength: number): string {
  const value = body[key];
  if (value === undefined || value === null) fail(`Le champ "${key}" est obligatoire.`);
  if (typeof value !== "string") fail(`Le champ "${key}" doit être un texte.`);
  if (isBlankText(value)) fail(`Le champ "${key}" ne doit pas être vide.`);
  return checkLength(key, value, maxLength);
}

export function optionalText(body: JsonObject, key: string, maxLength: number): string | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") fail(`Le champ "${key}" doit être un texte ou null.`);
  return checkLength(key, value, maxLength);
}

export function choice<T extends string>(
  body: JsonObject,
  key: string,
  allowed: readonly T[],
  fallback: T | null,
): T {
  const value = body[key];
  if ((value === undefined || value === null) && fallback !== null) return fallback;
  if (typeof value !== "string" || !(allowed as readonly string[]).includes(value))
    fail(`Le champ "${key}" doit valoir ${allowed.map((item) => `"${item}"`).join(", ")}.`);
  return value as T;
}

export function optionalBoolean(body: JsonObject, key: string, fallback: boolean): boolean {
  const value = body[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== "boolean") fail(`Le champ "${key}" doit être true ou false.`);
  return value;
}

export function integerField(
  body: JsonObject,
  key: string,
  range: { min: number; max: number },
  fallback: number | null,
): number {
  const value = body[key];
  if ((value === undefined || value === null) && fallback !== null) return fallback;
  if (typeof value !== "number" || !Number.isInteger(value) || value < range.min || value > range.max)
    fail(`Le champ "${key}" doit être un entier entre ${range.min} et ${range.max}.`);
  return value;
}

const ISO_DATE =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?$/;

function isCalendarDate(match: RegExpExecArray): boolean {
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/** An ISO 8601 date-time text as the app reads it; kept as given. */
export function optionalDate(body: JsonObject, key: string): string | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  const match = typeof value === "string" ? ISO_DATE.exec(value) : null;
  const valid =
    match !== null &&
    isCalendarDate(match) &&
    Number(match[4] ?? 0) <= 23 &&
    Number(match[5] ?? 0) <= 59 &&
    Number(match[6] ?? 0) <= 59;
  if (!valid) fail(`Le champ "${key}" doit être une date ISO 8601 (par exemple 2025-03-05T09:07:00Z).`);
  return value as string;
}

/** An absolute http or https URL. */
export function urlField(body: JsonObject, key: string): string {
  const text = requiredText(body, key, 2048).trim();
  let url: URL | null = null;
  try {
    url = new URL(text);
  } catch {
    url = null;
  }
  if (url === null || (url.protocol !== "https:" && url.protocol !== "http:"))
    fail(`Le champ "${key}" doit être une adresse http ou https.`);
  return text;
}
