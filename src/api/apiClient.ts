// The one client of the support service: every call opens its own connection, closes it on
// every path, and ends in the decoded object, an ApiException with a French message, or an
// unmapped failure (malformed HTTP answer, invalid UTF-8, a record that does not read).
import { encodePathSegment, formQuery } from "../core/encoding.ts";
import type { JsonObject } from "../core/json.ts";
import type { Stream } from "../core/stream.ts";
import { type HttpResponse, type HttpTransport, NetworkError } from "../platform/http.ts";
import { ApiException } from "./apiException.ts";
import { ClientAppRelease } from "./clientAppRelease.ts";
import {
  decodeBody,
  errorMessage,
  INVALID_RESPONSE_TEXT,
  readUtf8Text,
  TIMEOUT_TEXT,
  UNREACHABLE_TEXT,
} from "./responseDecoding.ts";
import { decodedEvents, watchServerEvents } from "./serverEvents.ts";
import { PublicSupportReceipt, type PublicSupportRequestDraft, PublicSupportState } from "./wireRecords.ts";

export interface ApiClientOptions {
  /** The connection to the service: the app's composition gives its own, tests theirs. */
  transport: HttpTransport;
  /** Overall limit of one `request`. */
  requestTimeoutMs?: number;
  /** Time allowed to establish a connection. */
  connectTimeoutMs?: number;
  /** The event stream's pause before reconnecting. */
  reconnectDelayMs?: number;
}

const DEFAULT_REQUEST_TIMEOUT_MS = 18_000;
const DEFAULT_CONNECT_TIMEOUT_MS = 8_000;
const DEFAULT_RECONNECT_DELAY_MS = 3_000;

const REQUEST_HEADERS: Readonly<Record<string, string>> = {
  "content-type": "application/json; charset=utf-8",
  accept: "application/json",
};

const SUPPORT_REQUESTS_PATH = "/api/public/support-requests";

/**
 * The path of one request: its id is one encoded segment, so that "/", "?" or "#" in it cannot
 * change the call; "", "." and ".." would still name another resource, so they are refused.
 */
function supportRequestPath(id: string, action: string, token: string): string {
  if (id === "" || id === "." || id === "..")
    throw new RangeError(`Unusable support request id ${JSON.stringify(id)}`);
  return `${SUPPORT_REQUESTS_PATH}/${encodePathSegment(id)}${action}?${formQuery([["token", token]])}`;
}

export class ApiClient {
  /** The API origin, without a trailing slash; every path is appended to it unchanged. */
  readonly baseUrl: string;
  private readonly transport: HttpTransport;
  private readonly requestTimeoutMs: number;
  private readonly connectTimeoutMs: number;
  private readonly reconnectDelayMs: number;

  constructor(baseUrl: string, options: ApiClientOptions) {
    this.baseUrl = baseUrl;
    this.transport = options.transport;
    this.requestTimeoutMs = options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
    this.connectTimeoutMs = options.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS;
    this.reconnectDelayMs = options.reconnectDelayMs ?? DEFAULT_RECONNECT_DELAY_MS;
  }

  /**
   * One exchange, within the overall limit. When the limit passes the exchange is aborted: a
   * browser holds few connections per host and the event stream keeps one, so a hanging call
   * would starve the others.
   */
  async request(method: string, path: string, body?: JsonObject): Promise<JsonObject> {
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        reject(new ApiException(TIMEOUT_TEXT, 0));
        abort.abort();
      }, this.requestTimeoutMs);
    });
    try {
      return await Promise.race([this.send(method, path, body, abort.signal), limit]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** The exchange itself, without the overall limit. */
  private async send(
    method: string,
    path: string,
    body: JsonObject | undefined,
    signal: AbortSignal,
  ): Promise<JsonObject> {
    let response: HttpResponse | null = null;
    try {
      response = await this.transport.send({
        method,
        url: this.baseUrl + path,
        headers: REQUEST_HEADERS,
        body: body === undefined ? undefined : JSON.stringify(body),
        connectTimeoutMs: this.connectTimeoutMs,
        boundedByCaller: true,
        signal,
      });
      const decoded = decodeBody(await readUtf8Text(response.body));
      const { status } = response;
      if (status < 200 || status > 299) throw new ApiException(errorMessage(status, decoded), status);
      if (decoded === null) throw new ApiException(INVALID_RESPONSE_TEXT, status);
      return decoded;
    } catch (error) {
      if (error instanceof NetworkError) throw new ApiException(UNREACHABLE_TEXT, 0);
      throw error;
    } finally {
      response?.close();
    }
  }

  async createPublicSupportRequest(draft: PublicSupportRequestDraft): Promise<PublicSupportReceipt> {
    return PublicSupportReceipt.fromJson(await this.request("POST", SUPPORT_REQUESTS_PATH, draft.toJson()));
  }

  async getPublicSupportRequest(id: string, token: string): Promise<PublicSupportState> {
    return PublicSupportState.fromJson(await this.request("GET", supportRequestPath(id, "", token)));
  }

  async cancelPublicSupportRequest(id: string, token: string): Promise<PublicSupportState> {
    return PublicSupportState.fromJson(
      await this.request("POST", supportRequestPath(id, "/cancel", token), {}),
    );
  }

  async endPublicRemoteSession(id: string, token: string): Promise<PublicSupportState> {
    return PublicSupportState.fromJson(
      await this.request("POST", supportRequestPath(id, "/remote/end", token), {}),
    );
  }

  async createPublicRequestMessage(id: string, body: string, token: string): Promise<PublicSupportState> {
    return PublicSupportState.fromJson(
      await this.request("POST", supportRequestPath(id, "/messages", token), { body }),
    );
  }

  async getLatestClientAppRelease(): Promise<ClientAppRelease> {
    const path = `/api/client-app/latest?${formQuery([["platform", "android"]])}`;
    return ClientAppRelease.fromJson(await this.request("GET", path));
  }

  /**
   * The request's states as the service pushes them. A state that does not read reaches the
   * listener as an error and the stream goes on; a 401 ends it with its ApiException.
   */
  watchPublicSupportRequest(id: string, token: string): Stream<PublicSupportState> {
    const events = watchServerEvents({
      transport: this.transport,
      url: this.baseUrl + supportRequestPath(id, "/events", token),
      connectTimeoutMs: this.connectTimeoutMs,
      reconnectDelayMs: this.reconnectDelayMs,
    });
    return decodedEvents(events, (data) => PublicSupportState.fromJson(data));
  }
}
