// The fetch transport, run here over Node's own fetch against real loopback servers. That fetch
// pools its connections as a browser does, so only what the caller sees is checked, not sockets.
import { afterEach, describe, expect, it } from "vitest";
import { type HttpRequest, NetworkError } from "./http.ts";
import { FetchHttpTransport } from "./http.web.ts";
import { type LocalServer, startRawServer } from "./testing/localHttpServer.ts";

const servers: LocalServer[] = [];
afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

async function raw(onSocket: Parameters<typeof startRawServer>[0]) {
  const server = await startRawServer(onSocket);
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

const silent = () => raw(() => undefined);
const endlessBody = () =>
  raw((socket) => socket.write("HTTP/1.1 200 OK\r\ntransfer-encoding: chunked\r\n\r\n5\r\nhello\r\n"));

describe("FetchHttpTransport", () => {
  it("bounds the wait for the response head by the connection limit", async () => {
    const server = await silent();
    const started = Date.now();
    await expect(
      new FetchHttpTransport().send(get(server.origin, { connectTimeoutMs: 200 })),
    ).rejects.toBeInstanceOf(NetworkError);
    expect(Date.now() - started).toBeGreaterThanOrEqual(190);
  });

  it("puts no limit on the head when the caller bounds the exchange, and aborts on its signal", async () => {
    const server = await silent();
    const abort = new AbortController();
    const sending = new FetchHttpTransport().send(
      get(server.origin, { connectTimeoutMs: 100, boundedByCaller: true, signal: abort.signal }),
    );
    const outcome = await Promise.race([
      sending.then(
        () => "answered",
        () => "failed",
      ),
      new Promise((resolve) => setTimeout(() => resolve("waiting"), 600)),
    ]);
    expect(outcome).toBe("waiting");
    abort.abort();
    await expect(sending).rejects.toBeInstanceOf(NetworkError);
  });

  it("streams the body as it comes and drops the exchange on close", async () => {
    const server = await endlessBody();
    const response = await new FetchHttpTransport().send(get(server.origin));
    const chunks = response.body[Symbol.asyncIterator]();
    expect(new TextDecoder().decode((await chunks.next()).value)).toBe("hello");
    response.close();
    await expect(chunks.next()).rejects.toBeInstanceOf(NetworkError);
  });

  it("maps a cut body to a NetworkError", async () => {
    const server = await raw((socket) => {
      socket.write("HTTP/1.1 200 OK\r\ncontent-length: 50\r\n\r\nabc");
      setTimeout(() => socket.destroy(), 30);
    });
    const response = await new FetchHttpTransport().send(get(server.origin));
    const reading = (async () => {
      for await (const _ of response.body);
    })();
    await expect(reading).rejects.toBeInstanceOf(NetworkError);
  });

  it("cannot tell a malformed answer from a network failure", async () => {
    const server = await raw((socket) => socket.end("HTTQ/1.1 200 OK\r\n\r\n"));
    await expect(new FetchHttpTransport().send(get(server.origin))).rejects.toBeInstanceOf(NetworkError);
  });

  it("does not send a call already aborted, and lets a malformed URL through unmapped", async () => {
    const server = await silent();
    await expect(
      new FetchHttpTransport().send(get(server.origin, { signal: AbortSignal.abort() })),
    ).rejects.toBeInstanceOf(NetworkError);
    expect(server.connectionCount()).toBe(0);
    const failure = await new FetchHttpTransport().send(get("http://[::1")).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TypeError);
    expect(failure).not.toBeInstanceOf(NetworkError);
  });
});
