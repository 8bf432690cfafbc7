// HTTP over undici for Node (tests, tools): a fresh Agent per call gives the exact connection
// limit, and destroying it drops the connection at once.
import type { LookupFunction } from "node:net";
import { Agent, request as undiciRequest } from "undici";
import { type HttpRequest, type HttpResponse, type HttpTransport, NetworkError } from "./http.ts";

// Failures of the connection itself. Anything else (a malformed HTTP answer, a TLS refusal, a bad
// argument) stays unmapped.
const CONNECTION_FAILURE_CODES = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "ECONNABORTED",
  "EPIPE",
  "ETIMEDOUT",
  "ENOTFOUND",
  "EAI_AGAIN",
  "ENETUNREACH",
  "ENETDOWN",
  "EHOSTUNREACH",
  "EHOSTDOWN",
  "EADDRNOTAVAIL",
  "UND_ERR_CONNECT_TIMEOUT",
  "UND_ERR_SOCKET",
  "UND_ERR_CLOSED",
  "UND_ERR_DESTROYED",
  "UND_ERR_ABORTED",
  "ERR_STREAM_PREMATURE_CLOSE",
]);

function toTransportError(error: unknown): unknown {
  if (!(error instanceof Error) || error instanceof NetworkError) return error;
  const code: unknown = (error as { code?: unknown }).code;
  if (error.name === "AbortError" || (typeof code === "string" && CONNECTION_FAILURE_CODES.has(code))) {
    return new NetworkError(error.message, { cause: error });
  }
  return error;
}

export interface NodeHttpTransportOptions {
  /** Host name resolution; tests use it to stand for a host that never answers. */
  lookup?: LookupFunction;
}

export class NodeHttpTransport implements HttpTransport {
  constructor(private readonly options: NodeHttpTransportOptions = {}) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (request.signal?.aborted) throw new NetworkError("Aborted before sending");
    const agent = new Agent({
      connect: {
        timeout: request.connectTimeoutMs,
        ...(this.options.lookup && { lookup: this.options.lookup }),
      },
      // The event stream may stay silent for long; `request` has its own overall limit.
      headersTimeout: 0,
      bodyTimeout: 0,
    });
    let closed = false;
    const destroyAgent = () => {
      if (closed) return;
      closed = true;
      agent.destroy().catch(() => undefined);
    };
    let answer: Awaited<ReturnType<typeof undiciRequest>>;
    try {
      answer = await undiciRequest(request.url, {
        dispatcher: agent,
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: request.signal,
      });
    } catch (error) {
      destroyAgent();
      throw toTransportError(error);
    }
    const { body } = answer;
    async function* chunks(): AsyncGenerator<Uint8Array> {
      try {
        for await (const chunk of body) yield chunk as Uint8Array;
      } catch (error) {
        throw toTransportError(error);
      }
    }
    return {
      status: answer.statusCode,
      body: chunks(),
      close: () => {
        if (closed) return;
        body.destroy();
        destroyAgent();
      },
    };
  }
}
