// An in-memory support service behind a fake HTTP transport: a real ApiClient talks to it as it
// would to the real one (paths, tokens, JSON, status codes, the event stream).

import { releaseJson } from "../../api/testing/clientAppRelease.ts";
import {
  noteJson,
  receiptJson,
  type ServerStateOptions,
  serverStateJson,
} from "../../api/testing/serverState.ts";
import type { JsonObject, JsonValue } from "../../core/json.ts";
import {
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
  NetworkError,
} from "../../platform/http.ts";

export const ORIGIN = "http://127.0.0.1:18787";
const PREFIX = "/api/public/support-requests";

export interface RecordedRequest {
  method: string;
  /** The path without the query, percent-decoded segments left as sent. */
  path: string;
  query: URLSearchParams;
  body: JsonObject | null;
}

/** What a route gives back: an answer, or a connection that fails. */
export type Reply = { status: number; json?: JsonValue; text?: string } | "unreachable";

type Override = {
  match: (request: RecordedRequest) => boolean;
  reply: (request: RecordedRequest) => Reply | Promise<Reply>;
  once: boolean;
};

const encoder = new TextEncoder();

/** A response body that a test feeds chunk by chunk; `close` ends it for the reader. */
class ChunkQueue implements AsyncIterable<Uint8Array> {
  private chunks: Uint8Array[] = [];
  private waiting: ((result: IteratorResult<Uint8Array>) => void) | null = null;
  ended = false;

  push(text: string): void {
    if (this.ended) return;
    const chunk = encoder.encode(text);
    if (this.waiting) {
      const resolve = this.waiting;
      this.waiting = null;
      resolve({ value: chunk, done: false });
    } else this.chunks.push(chunk);
  }

  end(): void {
    this.ended = true;
    const resolve = this.waiting;
    this.waiting = null;
    resolve?.({ value: undefined, done: true });
  }

  [Symbol.asyncIterator](): AsyncIterator<Uint8Array> {
    return {
      next: () => {
        const chunk = this.chunks.shift();
        if (chunk) return Promise.resolve({ value: chunk, done: false });
        if (this.ended) return Promise.resolve({ value: undefined, done: true });
        return new Promise((resolve) => {
          this.waiting = resolve;
        });
      },
    };
  }
}

/** One open event stream of one request. */
export class FakeEventStream {
  readonly body = new ChunkQueue();
  constructor(readonly supportRequestId: string) {}

  get closed(): boolean {
    return this.body.ended;
  }

  send(data: JsonValue): void {
    this.body.push(`data: ${JSON.stringify(data)}\n\n`);
  }
}

/** A case's state as the service holds it; its id is the case's. */
export type CaseOptions = Omit<ServerStateOptions, "id">;

interface ServiceCase {
  token: string;
  state: JsonObject;
}

function requestObject(state: JsonObject): JsonObject {
  return state.support_request as JsonObject;
}

export class FakeSupportService {
  readonly requests: RecordedRequest[] = [];
  readonly streams: FakeEventStream[] = [];
  readonly cases = new Map<string, ServiceCase>();
  release: JsonObject = releaseJson({ version_name: "1.0.16", version_code: 116, apk_url: "" });
  /** Every call fails to connect while set. */
  unreachable = false;
  private overrides: Override[] = [];
  private nextId = 1;

  readonly transport: HttpTransport = {
    send: (request) => this.send(request),
  };

  addCase(id: string, token: string, options: CaseOptions = {}): void {
    this.cases.set(id, { token, state: serverStateJson({ ...options, id }) });
  }

  setCase(id: string, options: CaseOptions): JsonObject {
    const entry = this.cases.get(id);
    if (!entry) throw new Error(`no case ${id}`);
    entry.state = serverStateJson({ ...options, id });
    return entry.state;
  }

  /** Answers matching calls with `reply` instead of the service's own behaviour. */
  override(
    match: (request: RecordedRequest) => boolean,
    reply: (request: RecordedRequest) => Reply | Promise<Reply>,
    options: { once?: boolean } = {},
  ): void {
    this.overrides.push({ match, reply, once: options.once ?? false });
  }

  clearOverrides(): void {
    this.overrides = [];
  }

  calls(method: string, pathSuffix: string): RecordedRequest[] {
    return this.requests.filter((r) => r.method === method && r.path.endsWith(pathSuffix));
  }

  openStreams(): FakeEventStream[] {
    return this.streams.filter((stream) => !stream.closed);
  }

  private async send(request: HttpRequest): Promise<HttpResponse> {
    const url = new URL(request.url);
    const recorded: RecordedRequest = {
      method: request.method,
      path: url.pathname,
      query: url.searchParams,
      body: request.body === undefined ? null : (JSON.parse(request.body) as JsonObject),
    };
    this.requests.push(recorded);
    if (this.unreachable) throw new NetworkError("connection refused");
    const override = this.overrides.find((o) => o.match(recorded));
    if (override) {
      if (override.once) this.overrides = this.overrides.filter((o) => o !== override);
      const reply = await override.reply(recorded);
      if (request.signal?.aborted) throw new NetworkError("aborted");
      return this.respond(reply);
    }
    if (recorded.path.endsWith("/events")) return this.openStream(recorded, request.signal);
    return this.respond(this.route(recorded));
  }

  private respond(reply: Reply): HttpResponse {
    if (reply === "unreachable") throw new NetworkError("connection refused");
    const body = new ChunkQueue();
    body.push(reply.text ?? (reply.json === undefined ? "" : JSON.stringify(reply.json)));
    body.end();
    return { status: reply.status, body, close: () => body.end() };
  }

  private openStream(request: RecordedRequest, signal: AbortSignal | undefined): HttpResponse {
    const id = decodeURIComponent(request.path.slice(PREFIX.length + 1, -"/events".length));
    const token = request.query.get("token") ?? "";
    const entry = this.cases.get(id);
    if (!entry || entry.token !== token)
      return this.respond({ status: 401, json: { error: "Jeton invalide" } });
    const stream = new FakeEventStream(id);
    this.streams.push(stream);
    signal?.addEventListener("abort", () => stream.body.end());
    return { status: 200, body: stream.body, close: () => stream.body.end() };
  }

  private route(request: RecordedRequest): Reply {
    const { method, path } = request;
    if (path === "/health") return { status: 200, json: { ok: true } };
    if (method === "GET" && path === "/api/client-app/latest") return { status: 200, json: this.release };
    if (method === "POST" && path === PREFIX) return this.create(request);
    if (!path.startsWith(`${PREFIX}/`)) return { status: 404, json: { error: "Introuvable" } };
    const rest = path.slice(PREFIX.length + 1);
    const [segment, ...action] = rest.split("/");
    const id = decodeURIComponent(segment);
    const entry = this.cases.get(id);
    if (!entry || entry.token !== request.query.get("token")) {
      return { status: 401, json: { error: "Jeton invalide" } };
    }
    const tail = action.join("/");
    if (method === "GET" && tail === "") return { status: 200, json: entry.state };
    if (method === "POST" && tail === "cancel") {
      requestObject(entry.state).status = "cancelled";
      return { status: 200, json: entry.state };
    }
    if (method === "POST" && tail === "remote/end") {
      const remote = entry.state.remote_session as JsonObject | null;
      if (remote) remote.status = "ended";
      return { status: 200, json: entry.state };
    }
    if (method === "POST" && tail === "messages") {
      const messages = entry.state.messages as JsonObject[];
      messages.push(
        noteJson({
          id: `m${messages.length + 1}`,
          support_request_id: id,
          author_user_id: null,
          body: String(request.body?.body ?? ""),
          created_at: "2025-03-05T10:00:00Z",
        }),
      );
      return { status: 200, json: entry.state };
    }
    return { status: 404, json: { error: "Introuvable" } };
  }

  private create(request: RecordedRequest): Reply {
    const id = `sr-${this.nextId++}`;
    const token = `tok-${id}`;
    const urgency = String(request.body?.urgency ?? "normal");
    this.addCase(id, token);
    requestObject(this.cases.get(id)!.state).urgency = urgency;
    return {
      status: 201,
      json: receiptJson({ id, urgency, clientToken: token }),
    };
  }
}
