import { afterEach, describe, expect, it, vi } from "vitest";
import { NodeHttpTransport } from "./http.node.ts";
import { type HttpRequest, NetworkError } from "./http.ts";
import { type LocalServer, startRawServer } from "./testing/localHttpServer.ts";

const servers: LocalServer[] = [];
afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

/** Answers a head and one chunk of a body that never ends. */
async function endlessBody() {
  const server = await startRawServer((socket) =>
    socket.write("HTTP/1.1 200 OK\r\ntransfer-encoding: chunked\r\n\r\n5\r\nhello\r\n"),
  );
  servers.push(server);
  return server;
}

const get = (url: string, extra: Partial<HttpRequest> = {}): HttpRequest => ({
  method: "GET",
  url,
  headers: {},
  connectTimeoutMs: 1_000,
  ...extra,
});

describe("NodeHttpTransport", () => {
  it("streams the body as it comes and drops the connection on close", async () => {
    const server = await endlessBody();
    const response = await new NodeHttpTransport().send(get(server.origin));
    const first = await response.body[Symbol.asyncIterator]().next();
    expect(new TextDecoder().decode(first.value)).toBe("hello");
    response.close();
    response.close();
    await vi.waitFor(() => expect(server.openConnectionCount()).toBe(0));
  });

  it("fails the body with a NetworkError when the caller aborts", async () => {
    const server = await endlessBody();
    const abort = new AbortController();
    const response = await new NodeHttpTransport().send(get(server.origin, { signal: abort.signal }));
    setTimeout(() => abort.abort(), 50);
    const reading = (async () => {
      for await (const _ of response.body);
    })();
    await expect(reading).rejects.toBeInstanceOf(NetworkError);
    response.close();
    await vi.waitFor(() => expect(server.openConnectionCount()).toBe(0));
  });

  it("does not send a call already aborted", async () => {
    const server = await endlessBody();
    const signal = AbortSignal.abort();
    await expect(new NodeHttpTransport().send(get(server.origin, { signal }))).rejects.toBeInstanceOf(
      NetworkError,
    );
    expect(server.connectionCount()).toBe(0);
  });

  it("limits the connection only, not the wait for the head", async () => {
    const server = await startRawServer(() => undefined);
    servers.push(server);
    const abort = new AbortController();
    const sending = new NodeHttpTransport().send(
      get(server.origin, { connectTimeoutMs: 100, signal: abort.signal }),
    );
    const outcome = await Promise.race([
      sending.then(
        () => "answered",
        () => "failed",
      ),
      sleep(600).then(() => "waiting"),
    ]);
    expect(outcome).toBe("waiting");
    abort.abort();
    await expect(sending).rejects.toBeInstanceOf(NetworkError);
    await vi.waitFor(() => expect(server.openConnectionCount()).toBe(0));
  });
});

function sleep(ms: number) {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
