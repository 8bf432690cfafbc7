// HTTP over fetch, for the browser and the Android WebView alike (Capacitor's native HTTP
// buffers whole answers and cannot carry the event stream). fetch shows no connection phase,
// so the connection limit bounds the wait for the response head instead, and fetch's TypeError
// cannot tell a refused connection from a cross-origin refusal or a malformed answer.
import { type HttpRequest, type HttpResponse, type HttpTransport, NetworkError } from "./http.ts";

function isAbort(error: unknown): boolean {
  return error instanceof Error && error.name === "AbortError";
}

function toNetworkError(error: unknown): unknown {
  if (error instanceof TypeError || isAbort(error)) {
    return new NetworkError(error instanceof Error ? error.message : "fetch failed", { cause: error });
  }
  return error;
}

async function* readBody(stream: ReadableStream<Uint8Array> | null): AsyncGenerator<Uint8Array> {
  if (stream === null) return;
  const reader = stream.getReader();
  let finished = false;
  try {
    for (;;) {
      let result: ReadableStreamReadResult<Uint8Array>;
      try {
        result = await reader.read();
      } catch (error) {
        finished = true;
        throw toNetworkError(error);
      }
      if (result.done) {
        finished = true;
        return;
      }
      yield result.value;
    }
  } finally {
    // Left early by the reader of the body: stop the download.
    if (!finished) reader.cancel().catch(() => undefined);
  }
}

export class FetchHttpTransport implements HttpTransport {
  async send(request: HttpRequest): Promise<HttpResponse> {
    // A malformed URL is the caller's fault, not the network's: let its TypeError through unmapped.
    const url = new URL(request.url);
    const { signal } = request;
    if (signal?.aborted) throw new NetworkError("Aborted before sending");
    const exchange = new AbortController();
    const onAbort = () => exchange.abort();
    signal?.addEventListener("abort", onAbort, { once: true });
    let closed = false;
    const close = () => {
      if (closed) return;
      closed = true;
      signal?.removeEventListener("abort", onAbort);
      exchange.abort();
    };

    let headTimedOut = false;
    const headTimer = request.boundedByCaller
      ? undefined
      : setTimeout(() => {
          headTimedOut = true;
          exchange.abort();
        }, request.connectTimeoutMs);
    let response: Response;
    try {
      response = await fetch(url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: exchange.signal,
        credentials: "omit",
        cache: "no-store",
      });
    } catch (error) {
      close();
      if (headTimedOut) throw new NetworkError("No answer within the connection limit", { cause: error });
      throw toNetworkError(error);
    } finally {
      clearTimeout(headTimer);
    }
    return { status: response.status, body: readBody(response.body), close };
  }
}
