// The HTTP transport: one connection per call, closed forcibly by `close()` on every path.
// Web and Android both go through the WebView's streaming fetch; Node (tests, tools) uses undici
// so that the connection limit is exact.

export interface HttpRequest {
  method: string;
  url: string;
  headers: Readonly<Record<string, string>>;
  /** UTF-8 text of the body; absent means no body is sent. */
  body?: string;
  /** Time allowed to establish the connection (on the web: to receive the response head). */
  connectTimeoutMs: number;
  /**
   * The caller bounds the whole exchange itself. A transport that cannot see the connection phase
   * (fetch) then puts no limit of its own on the wait for the response head.
   */
  boundedByCaller?: boolean;
  /** Aborting drops the exchange at once; what is pending fails with a NetworkError. */
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  /** The body as it arrives, chunk by chunk; read it at most once. */
  body: AsyncIterable<Uint8Array>;
  /** Drops the connection at once; safe to call more than once. */
  close(): void;
}

export interface HttpTransport {
  /** Resolves once the response head has arrived; rejects with NetworkError when no connection. */
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** The connection itself failed: unresolved host, refused, reset, connection limit, dropped mid-body. */
export class NetworkError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "NetworkError";
  }
}
