// Small HTTP helpers on node:http: errors with a French text, bounded JSON bodies, JSON answers, CORS.
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from "node:http";

export type Json = string | number | boolean | null | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

/** A failure answered to the caller with its status and the French text under "error". */
export class HttpError extends Error {
  readonly status: number;
  readonly headers: OutgoingHttpHeaders;

  constructor(status: number, message: string, headers: OutgoingHttpHeaders = {}) {
    super(message);
    this.name = "HttpError";
    this.status = status;
    this.headers = headers;
  }
}

export const BODY_LIMIT_BYTES = 64 * 1024;

/** How long a request's whole body may take to arrive, from its head on, before a 408. */
export const BODY_TIMEOUT_MS = 20_000;

const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function collectBody(
  req: IncomingMessage,
  limit: number,
  timeoutMs: number,
  tooLarge: () => HttpError,
): Promise<Buffer> {
  // Event listeners, not async iteration: leaving a for-await loop early destroys the socket, and
  // with it the 413 answer.
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let settled = false;
    const settle = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      outcome();
    };
    // A body that trickles in would hold the request until the socket's own limits, minutes later.
    const timer = setTimeout(
      () => settle(() => reject(new HttpError(408, "Corps de requête trop lent.", { connection: "close" }))),
      timeoutMs,
    );
    req.on("data", (chunk: Buffer) => {
      if (settled) return;
      size += chunk.length;
      if (size > limit) settle(() => reject(tooLarge()));
      else chunks.push(chunk);
    });
    // A client that gives up mid-way ("aborted") is no fault of the service.
    const cut = () => settle(() => reject(new HttpError(400, "Corps de requête incomplet.")));
    req.on("end", () => settle(() => resolve(Buffer.concat(chunks))));
    req.on("error", cut);
    req.on("close", cut);
  });
}

/**
 * Reads the whole body, refusing more than `limit` bytes or a body not in after `timeoutMs`; an empty
 * body reads as an empty object.
 */
export async function readJsonBody(
  req: IncomingMessage,
  limit: number = BODY_LIMIT_BYTES,
  timeoutMs: number = BODY_TIMEOUT_MS,
): Promise<JsonObject> {
  const tooLarge = () =>
    new HttpError(413, `Requête trop volumineuse (${Math.floor(limit / 1024)} Kio au maximum).`, {
      connection: "close",
    });
  const declared = Number(req.headers["content-length"]);
  if (Number.isFinite(declared) && declared > limit) throw tooLarge();
  const bytes = await collectBody(req, limit, timeoutMs, tooLarge);
  let text: string;
  try {
    text = strictUtf8.decode(bytes);
  } catch {
    throw new HttpError(400, "Corps de requête illisible : UTF-8 invalide.");
  }
  if (text.trim() === "") return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new HttpError(400, "Corps de requête JSON invalide.");
  }
  if (!isJsonObject(value)) throw new HttpError(400, "Le corps de la requête doit être un objet JSON.");
  return value;
}

export const JSON_HEADERS: OutgoingHttpHeaders = {
  "content-type": "application/json; charset=utf-8",
  "cache-control": "no-store",
  "x-content-type-options": "nosniff",
};

export function sendJson(
  res: ServerResponse,
  status: number,
  value: Json,
  headers: OutgoingHttpHeaders = {},
  onSent?: () => void,
): void {
  const body = JSON.stringify(value);
  res.writeHead(status, { ...JSON_HEADERS, ...headers, "content-length": Buffer.byteLength(body) });
  res.end(body, onSent);
}

export const CORS_METHODS = "GET, POST, OPTIONS";
export const CORS_HEADERS = "content-type, accept, authorization";

/** CORS headers of an answer: the origin echoed only when it is allowed; Vary always. */
export function corsHeaders(origin: string | undefined, allowed: ReadonlySet<string>): OutgoingHttpHeaders {
  if (origin === undefined || !allowed.has(origin)) return { vary: "Origin" };
  return { "access-control-allow-origin": origin, vary: "Origin" };
}

export function preflightHeaders(req: IncomingMessage, allowed: ReadonlySet<string>): OutgoingHttpHeaders {
  const base = corsHeaders(req.headers.origin, allowed);
  if (!("access-control-allow-origin" in base)) return base;
  const headers: OutgoingHttpHeaders = {
    ...base,
    "access-control-allow-methods": CORS_METHODS,
    "access-control-allow-headers": CORS_HEADERS,
    "access-control-max-age": "600",
  };
  // Chromium asks before a public page reaches a loopback or private address.
  if (req.headers["access-control-request-private-network"] === "true")
    headers["access-control-allow-private-network"] = "true";
  return headers;
}

/** What a slow reader of an event stream may leave unread before it is dropped. */
const MAX_BUFFERED_BYTES = 1024 * 1024;

/** Writes to an open event stream; a reader that leaves too much unread loses its connection. */
export function writeStreamText(res: ServerResponse, text: string): void {
  if (res.writableEnded || res.destroyed) return;
  if (res.writableLength > MAX_BUFFERED_BYTES) {
    res.socket?.destroy();
    return;
  }
  res.write(text);
}
