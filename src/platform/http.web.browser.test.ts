// The fetch transport in real Chromium: its body reader, its abort and its TypeError mapping.
import { describe, expect, it } from "vitest";
import { type HttpRequest, NetworkError } from "./http.ts";
import { FetchHttpTransport } from "./http.web.ts";

const get = (url: string, extra: Partial<HttpRequest> = {}): HttpRequest => ({
  method: "GET",
  url,
  headers: { accept: "text/html" },
  connectTimeoutMs: 10_000,
  ...extra,
});

describe("FetchHttpTransport in Chromium", () => {
  it("reads a body chunk by chunk from the page's own server", async () => {
    const response = await new FetchHttpTransport().send(get(`${location.origin}/`));
    expect(response.status).toBe(200);
    let bytes = 0;
    for await (const chunk of response.body) {
      expect(chunk).toBeInstanceOf(Uint8Array);
      bytes += chunk.length;
    }
    expect(bytes).toBeGreaterThan(0);
    response.close();
  });

  it("fails the body with a NetworkError once closed", async () => {
    const response = await new FetchHttpTransport().send(get(`${location.origin}/`));
    response.close();
    const reading = (async () => {
      for await (const _ of response.body);
    })();
    await expect(reading).rejects.toBeInstanceOf(NetworkError);
  });

  it("maps the browser's TypeError and an abort to a NetworkError", async () => {
    // Chromium refuses port 1 outright: a network failure without any traffic.
    await expect(new FetchHttpTransport().send(get("http://127.0.0.1:1/"))).rejects.toBeInstanceOf(
      NetworkError,
    );
    const abort = new AbortController();
    const sending = new FetchHttpTransport().send(get(`${location.origin}/?slow`, { signal: abort.signal }));
    abort.abort();
    await expect(sending).rejects.toBeInstanceOf(NetworkError);
  });
});
