// Turning an answer into a result or into one French message; shared by `request` and the event stream.

import { isJsonObject, type JsonObject, type JsonValue, jsonField } from "../core/json.ts";
import { isBlank } from "../core/text.ts";

export const INVALID_RESPONSE_TEXT = "Reponse API invalide.";
export const UNREACHABLE_TEXT = "Serveur Talvorinex injoignable.";
export const TIMEOUT_TEXT = "Delai API Talvorinex depasse.";

// What a Cloudflare front end answers when it cannot reach or hear from the service.
const STATUS_TEXTS: ReadonlyMap<number, string> = new Map([
  [520, "API Talvorinex indisponible (Cloudflare 520)."],
  [521, "API Talvorinex indisponible (Cloudflare 521)."],
  [522, "API Talvorinex indisponible (Cloudflare 522)."],
  [523, "Origine API Talvorinex injoignable."],
  [524, TIMEOUT_TEXT],
]);

/** The JSON object an answer holds: {} for an empty text, null for anything else that is not an object. */
function decodeResponse(text: string): JsonObject | null {
  if (text.length === 0) return {};
  let value: JsonValue;
  try {
    value = JSON.parse(text) as JsonValue;
  } catch {
    return null;
  }
  return isJsonObject(value) ? value : null;
}

/** The message of a non-2xx answer: the service's own non-blank "error" text, untrimmed, else one by status. */
export function errorMessage(status: number, decoded: JsonObject | null): string {
  const error = decoded === null ? undefined : jsonField(decoded, "error");
  if (typeof error === "string" && !isBlank(error)) return error;
  return STATUS_TEXTS.get(status) ?? `Erreur API ${status}`;
}

/**
 * The most of an ordinary answer's body that is read: a hostile or broken service must not fill
 * the memory, and the largest state a request may reach stays far below it.
 */
const MAX_ANSWER_BYTES = 4 * 1024 * 1024;

/**
 * The whole body as strict UTF-8, or null when it is longer than the limit (reading stops there;
 * the caller drops the connection). Malformed bytes throw a TypeError, which no caller maps.
 */
export async function readUtf8Text(body: AsyncIterable<Uint8Array>): Promise<string | null> {
  const decoder = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });
  const parts: string[] = [];
  let bytes = 0;
  for await (const chunk of body) {
    bytes += chunk.length;
    if (bytes > MAX_ANSWER_BYTES) return null;
    parts.push(decoder.decode(chunk, { stream: true }));
  }
  parts.push(decoder.decode());
  return parts.join("");
}

/** The decoded object of a body read by `readUtf8Text`: a body past the limit holds none. */
export function decodeBody(text: string | null): JsonObject | null {
  return text === null ? null : decodeResponse(text);
}
