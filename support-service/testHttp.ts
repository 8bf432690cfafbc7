// Test helpers: raw HTTP exchanges (one connection each, any header, any body) and an event-stream reader.
import { type IncomingHttpHeaders, request } from "node:http";

/**
 * Lists the fields tests read directly. The index signature admits further fields, typed unknown,
 * so a test must narrow them before use.
 */
export interface SupportRequestJson {
  id: string;
  status: string;
  urgency: string;
  created_at: string;
  updated_at: string;
  accepted_at: string | null;
  closed_at: string | null;
  [key: string]: unknown;
}

export interface RemoteSessionJson {
  id: string;
  status: string;
  remote_identifier: string;
}

export interface MessageJson {
  id: string;
  support_request_id: string;
  author_user_id: string | null;
  body: string;
  visibility: string;
  created_at: string;
}

export type RecordJson = Record<string, unknown> & { id: string };

export interface StateJson {
  support_request: SupportRequestJson;
  remote_session: RemoteSessionJson | null;
  messages: MessageJson[];
  invoices: RecordJson[];
  intervention_reports: RecordJson[];
}

/**
 * The client token comes with the receipt and is not a field of the state, so a test must keep it
 * to make later public calls.
 */
export interface ReceiptJson {
  support_request: SupportRequestJson;
  remote_session: RemoteSessionJson | null;
  client_token: string;
}

export interface TechnicianViewJson extends StateJson {
  draft: Record<string, unknown>;
  draft_keys: string[];
  created?: RecordJson;
}

export interface ErrorJson {
  error: string;
}

export interface RawAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  text: string;
  /** The body decoded as JSON, typed as the test expects it to be (the test then checks it). */
  json<T = Record<string, unknown>>(): T;
}

export interface RawRequest {
  method?: string;
  headers?: Record<string, string>;
  /** A value is sent as JSON; a string or buffer as it stands. */
  body?: unknown;
  /** Sends the body without a content-length (chunked). */
  chunked?: boolean;
  /** The client's own address (any 127.x.y.z on loopback), to act as another client. */
  localAddress?: string;
}

/**
 * Resolves for every HTTP status and rejects only when the connection or the answer stream fails.
 * There is no timeout, so a held poll simply stays pending. An undefined body sends none, while
 * null is sent as the JSON text "null".
 */
export function http(baseUrl: string, path: string, options: RawRequest = {}): Promise<RawAnswer> {
  const url = new URL(baseUrl);
  const raw =
    options.body === undefined
      ? undefined
      : typeof options.body === "string" || Buffer.isBuffer(options.body)
        ? options.body
        : JSON.stringify(options.body);
  // Copied so that the caller's object is not changed. The content-type lookup below is
  // case-sensitive, so callers need lower-case names to replace the default.
  const headers: Record<string, string> = { ...options.headers };
  // Counts bytes, not characters: "é" is one character but two bytes, and a length of 1 would cut
  // the body short. When the header is left out, Node sends the body chunked.
  if (raw !== undefined && !options.chunked) headers["content-length"] = String(Buffer.byteLength(raw));
  if (raw !== undefined && headers["content-type"] === undefined)
    headers["content-type"] = "application/json; charset=utf-8";
  return new Promise((resolve, reject) => {
    // With agent set to false, no connection is reused, so a call made during an outage meets the
    // closed port and not an older open socket.
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path,
        method: options.method ?? "GET",
        headers,
        agent: false,
        localAddress: options.localAddress,
      },
      (res) => {
        // Kept as buffers and decoded once at the end, because a multi-byte character can be split
        // between two chunks.
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () => {
          const text = Buffer.concat(chunks).toString("utf8");
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            text,
            // Parsed only on demand, so a test can check the status of an empty or non-JSON
            // answer. The type is a cast and checks nothing at run time.
            json: <T>() => JSON.parse(text) as T,
          });
        });
        res.on("error", reject);
      },
    );
    req.on("error", reject);
    if (raw !== undefined) req.write(raw);
    req.end();
  });
}

/** A shorthand for authenticated technician and test-control calls. */
export function asConsole(token: string, headers: Record<string, string> = {}): Record<string, string> {
  // The extra headers are spread last, so an authorization given there replaces the bearer token.
  return { authorization: `Bearer ${token}`, ...headers };
}

export interface EventReader {
  status: number;
  headers: IncomingHttpHeaders;
  /** Everything received so far, comments included. */
  readonly raw: string;
  /** The data of the next event (JSON-decoded), waiting for it. */
  next<T = StateJson>(timeoutMs?: number): Promise<T>;
  /** Resolves when the connection ends (closed by the server or dropped). */
  ended: Promise<void>;
  /**
   * Destroys the connection without waiting for it to finish; await ended for that.
   */
  close(): void;
}

/** Opens an event stream; resolves once the answer head has arrived. */
export function openEvents(
  baseUrl: string,
  path: string,
  headers: Record<string, string> = {},
): Promise<EventReader> {
  const url = new URL(baseUrl);
  // Resolves as soon as the head arrives, whatever the status, so a caller has to check it: a
  // refused stream also yields a reader.
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path,
        headers: { accept: "text/event-stream", ...headers },
        agent: false,
      },
      (res) => {
        let raw = "";
        // Holds only the unfinished tail, while raw keeps all the text. An event goes to the
        // oldest waiting next() if there is one, and otherwise queues in events until it is asked
        // for.
        let pending = "";
        const events: string[] = [];
        const waiters: Array<(data: string) => void> = [];
        let endResolve: () => void = () => {};
        const ended = new Promise<void>((done) => {
          endResolve = done;
        });
        res.setEncoding("utf8");
        res.on("data", (chunk: string) => {
          raw += chunk;
          pending += chunk;
          // Network chunks need not match events, so blocks are cut at blank lines. The chunk
          // "data: 1\n\ndata: 2" delivers "1" and leaves "data: 2" pending until its own blank
          // line arrives.
          let cut = pending.indexOf("\n\n");
          while (cut >= 0) {
            const block = pending.slice(0, cut);
            pending = pending.slice(cut + 2);
            // Only data lines count, and several in one block are joined by line breaks. A block
            // holding just a comment, such as a keepalive, yields no data and is not delivered as
            // an event.
            const data = block
              .split("\n")
              .filter((line) => line.startsWith("data:"))
              .map((line) => line.slice(5).trimStart());
            if (data.length > 0) {
              const text = data.join("\n");
              const waiter = waiters.shift();
              if (waiter) waiter(text);
              else events.push(text);
            }
            cut = pending.indexOf("\n\n");
          }
        });
        // A stream may finish normally, be dropped or fail, so all three signals settle the same
        // promise; those after the first have no effect.
        res.on("end", endResolve);
        res.on("close", endResolve);
        res.on("error", endResolve);
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          get raw() {
            return raw;
          },
          next<T>(timeoutMs = 5_000): Promise<T> {
            const queued = events.shift();
            // Parsing inside the promise callback turns invalid JSON into a rejection instead of
            // an exception thrown at the caller.
            if (queued !== undefined) return new Promise<T>((done) => done(JSON.parse(queued) as T));
            return new Promise<T>((resolveNext, rejectNext) => {
              const timer = setTimeout(() => rejectNext(new Error("no event in time")), timeoutMs);
              waiters.push((text) => {
                clearTimeout(timer);
                // This callback runs later, from the data listener, where an exception would
                // escape the promise. It is therefore caught and passed on as a rejection.
                try {
                  resolveNext(JSON.parse(text) as T);
                } catch (error) {
                  rejectNext(error);
                }
              });
            });
          },
          ended,
          close: () => req.destroy(),
        });
      },
    );
    req.on("error", (error) => reject(error));
    req.end();
  });
}

/** Valid draft body as the app sends it: 17 keys in order. */
export function draftBody(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // Overrides come last: replacing an existing key keeps its position, and a new key is appended
  // after notes.
  return {
    name: "Camille Martin",
    company: null,
    email: "camille@example.test",
    phone: null,
    address_line: null,
    postal_code: null,
    city: null,
    country: null,
    title: "Assistance Connexion",
    description: "Demande depuis Talvorinex Support mobile.\n\nDiagnostic automatique:\n- Appareil: Pixel",
    urgency: "high",
    category: "Connexion",
    impact: "Usage fortement perturbe",
    source_reference: "talvorinex-client-mobile",
    remote_identifier: null,
    access_code: null,
    notes: "Diagnostic automatique joint par l app mobile.",
    ...overrides,
  };
}

/** A request sent as the app sends it and taken by the technician: its id and client token. */
export async function acceptedRequest(
  baseUrl: string,
  consoleToken: string,
): Promise<{ id: string; token: string }> {
  // Creation has to finish first because its receipt supplies the id for the accept call. Neither
  // status is checked here, so a failure shows up later in the calling test.
  const receipt = (
    await http(baseUrl, "/api/public/support-requests", { method: "POST", body: draftBody() })
  ).json<ReceiptJson>();
  const id = receipt.support_request.id;
  await http(baseUrl, `/api/technician/support-requests/${id}/accept`, {
    method: "POST",
    headers: asConsole(consoleToken),
    body: {},
  });
  return { id, token: receipt.client_token };
}
