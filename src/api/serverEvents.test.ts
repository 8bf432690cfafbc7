import type { ServerResponse } from "node:http";
import fc from "fast-check";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { JsonObject } from "../core/json.ts";
import type { Stream } from "../core/stream.ts";
import { NodeHttpTransport } from "../platform/http.node.ts";
import { type HttpRequest, type HttpResponse, type HttpTransport, NetworkError } from "../platform/http.ts";
import { FetchHttpTransport } from "../platform/http.web.ts";
import { type LocalServer, startHttpServer, startRawServer } from "../platform/testing/localHttpServer.ts";
import { ApiClient } from "./apiClient.ts";
import { ApiException } from "./apiException.ts";
import { ServerEventParser, watchServerEvents } from "./serverEvents.ts";
import { validState } from "./testing/supportRequest.ts";
import type { PublicSupportState } from "./wireRecords.ts";

const utf8 = new TextEncoder();

/** The events a whole feed gives when it arrives in these chunks. */
function parse(chunks: Uint8Array[]): JsonObject[] {
  const events: JsonObject[] = [];
  const parser = new ServerEventParser((event) => events.push(event.data));
  for (const chunk of chunks) parser.push(chunk);
  parser.end();
  return events;
}

const parseText = (text: string) => parse([utf8.encode(text)]);

describe("reading one connection", () => {
  it.each([
    ["two data lines joined by a line feed", 'data: {"a"\ndata: :1}\n\n', [{ a: 1 }]],
    [
      "all leading white space of a data line removed",
      'data:\t\u000b\u000c \u0085\u00a0\u1680\u2000\u200a\u2028\u2029\u202f\u205f\u3000\ufeff{"a":1}\n\n',
      [{ a: 1 }],
    ],
    ["trailing spaces kept, harmless", 'data: {"a":1}   \n\n', [{ a: 1 }]],
    ["a comment between data lines", 'data: {"a":\n:ping\ndata: 1}\n\n', [{ a: 1 }]],
    [
      "other fields and lines without a colon skipped",
      'id: 3\nretry: 10\ndata\ndata: {"a":1}\nfoo\n\n',
      [{ a: 1 }],
    ],
    ["field names matched exactly", 'Data: {"a":1}\ndata : {"a":2}\n DATA:{}\n\n', []],
    ["an event name has no effect", 'event: autre\ndata: {"a":1}\n\n', [{ a: 1 }]],
    ["two empty lines in a row", '\n\ndata: {"a":1}\n\n\n', [{ a: 1 }]],
    ["an empty line after an event line only", "event: state\n\n", []],
    ["data that is a list or a number dropped", 'data: [1]\n\ndata: 2\n\ndata: {"a":3}\n\n', [{ a: 3 }]],
    ["CRLF line ends", 'data: {"a":1}\r\n\r\ndata: {"a":2}\r\n\r\n', [{ a: 1 }, { a: 2 }]],
    ["lone CR line ends", 'data: {"a":1}\r\rdata: {"a":\rdata: 2}\r\r', [{ a: 1 }, { a: 2 }]],
    ["an event that no empty line closes dropped at the end", 'data: {"a":1}\n\ndata: {"a":2}\n', [{ a: 1 }]],
  ])("%s", (_, feed, events) => {
    expect(parseText(feed)).toEqual(events);
  });

  it.each([
    ["an empty data line", "data:\n\n"],
    ["data that is not JSON", "data: {a:1}\n\n"],
    ["JSON broken by a line joint", 'data: {"a":"x\ndata: y"}\n\n'],
  ])("fails the connection on %s", (_, feed) => {
    expect(() => parseText(feed)).toThrow(SyntaxError);
  });

  it("keeps a CR and the LF of the next chunk as one line end", () => {
    // Were the LF read as a second, empty line, the first half would be dispatched alone.
    const chunks = ['data: {"a":\r', "\ndata: 1}\r", "\n\r", "\n"].map((text) => utf8.encode(text));
    expect(parse(chunks)).toEqual([{ a: 1 }]);
  });

  it.each([
    ["a data line past the limit", `data: ${"x".repeat(11)}\n`],
    ["a comment line past the limit, never ended", `:${"x".repeat(11)}`],
    ["an event's data lines past the limit together", "data: 1234\ndata: 5678\ndata:9\n"],
  ])("fails the connection on %s", (_, feed) => {
    const parser = new ServerEventParser(() => undefined, 10);
    // In pieces, as an endless line arrives.
    expect(() => {
      for (const piece of feed.match(/.{1,3}/gs) ?? []) parser.push(utf8.encode(piece));
    }).toThrow(RangeError);
  });

  it("reads lines and events up to the limit", () => {
    const events: JsonObject[] = [];
    const parser = new ServerEventParser((event) => events.push(event.data), 10);
    for (const feed of [`:${"x".repeat(9)}\n`, 'data:{"a":\ndata:1}\n\n', "data:{}\n\n"]) {
      parser.push(utf8.encode(feed));
    }
    expect(events).toEqual([{ a: 1 }, {}]);
  });

  it("refuses invalid UTF-8, and a sequence cut by the end of the answer", () => {
    expect(() => parse([Uint8Array.of(0x64, 0x61, 0xff)])).toThrow(TypeError);
    expect(() => parse([utf8.encode("data: \u00e9").subarray(0, 7)])).toThrow(TypeError);
  });

  describe("a recorded feed", () => {
    const feed = utf8.encode(
      [
        ": bienvenue\n",
        "event: state\n",
        'data: {"n":1,"texte":"café"}\n',
        "\n",
        "id: 7\r\n",
        "retry: 1000\r\n",
        'data:\t\u00a0{"n":2,\r\n',
        'data: "emoji":"😀"}\r\n',
        "\r\n",
        "data: [1,2]\r",
        "\r",
        "\r",
        ":\n",
        'data:{"n":3}   \r',
        ": entre deux\n",
        "data  : ignoré\n",
        "\n",
        "event: x\n\n",
        'data: {"n":4,"s":"\u2028 ligne"}\n\n',
        'data: {"coupé":true}\n',
      ].join(""),
    );
    const expected = [{ n: 1, texte: "café" }, { n: 2, emoji: "😀" }, { n: 3 }, { n: 4, s: "\u2028 ligne" }];

    it("gives the same events split at every possible boundary", () => {
      expect(parse([feed])).toEqual(expected);
      for (let cut = 0; cut <= feed.length; cut++) {
        expect(parse([feed.subarray(0, cut), feed.subarray(cut)])).toEqual(expected);
      }
      expect(parse(Array.from(feed, (byte) => Uint8Array.of(byte)))).toEqual(expected);
    });

    it("gives the same events however it is cut into pieces", () => {
      fc.assert(
        fc.property(
          fc.uniqueArray(fc.integer({ min: 1, max: feed.length - 1 }), { maxLength: 40 }),
          (cuts) => {
            const bounds = [0, ...cuts.sort((a, b) => a - b), feed.length];
            const chunks = bounds.slice(1).map((end, i) => feed.subarray(bounds[i], end));
            expect(parse(chunks)).toEqual(expected);
          },
        ),
        { numRuns: 500 },
      );
    });
  });
});

/** An in-memory transport whose answers a test writes, one per connection. */
class ScriptedTransport implements HttpTransport {
  readonly sent: HttpRequest[] = [];
  readonly closed: boolean[] = [];

  constructor(
    private readonly answer: (
      index: number,
    ) => { status?: number; chunks?: string[]; hold?: boolean } | Error,
  ) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const index = this.sent.length;
    this.sent.push(request);
    // A reader that reconnects in a tight loop must fail its test, not exhaust the memory.
    if (index >= 100) return new Promise(() => undefined);
    this.closed.push(false);
    const answer = this.answer(index);
    if (answer instanceof Error) throw answer;
    const { signal } = request;
    const released = new Promise<void>((resolve) => signal?.addEventListener("abort", () => resolve()));
    async function* body() {
      for (const chunk of answer instanceof Error ? [] : (answer.chunks ?? [])) yield utf8.encode(chunk);
      if (!(answer instanceof Error) && answer.hold) {
        await released;
        throw new NetworkError("aborted");
      }
    }
    return {
      status: answer.status ?? 200,
      body: body(),
      close: () => {
        this.closed[index] = true;
      },
    };
  }
}

function collect<T>(stream: Stream<T>) {
  const seen = { data: [] as T[], errors: [] as unknown[], done: false };
  const subscription = stream.listen({
    onData: (value) => seen.data.push(value),
    onError: (error) => seen.errors.push(error),
    onDone: () => {
      seen.done = true;
    },
  });
  return { ...seen, seen, subscription };
}

const eventOf = (json: JsonObject) => `data: ${JSON.stringify(json)}\n\n`;

describe("watching with the default limits", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  function watch(transport: HttpTransport) {
    vi.useFakeTimers();
    const client = new ApiClient("https://api.test", { transport });
    return collect(client.watchPublicSupportRequest("req/42", "jeton à"));
  }

  it("asks for the stream with the accept header only, and an 8 s connection limit", async () => {
    const transport = new ScriptedTransport(() => ({ hold: true }));
    const { subscription } = watch(transport);
    await vi.advanceTimersByTimeAsync(0);
    expect(transport.sent[0]).toMatchObject({
      method: "GET",
      url: "https://api.test/api/public/support-requests/req%2F42/events?token=jeton+%C3%A0",
      connectTimeoutMs: 8_000,
    });
    // Any other header would make the cross-origin GET a preflighted one.
    expect(transport.sent[0].headers).toEqual({ accept: "text/event-stream" });
    expect(transport.sent[0].body).toBeUndefined();
    subscription.cancel();
  });

  it("waits 3 s after a failure, and again after each one", async () => {
    const transport = new ScriptedTransport(() => new NetworkError("refused"));
    const { seen, subscription } = watch(transport);
    await vi.advanceTimersByTimeAsync(2_999);
    expect(transport.sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(transport.sent).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(transport.sent).toHaveLength(12);
    expect(seen.errors).toEqual([]);
    subscription.cancel();
  });

  it("reconnects at once after a clean end that delivered an event", async () => {
    const transport = new ScriptedTransport((index) =>
      index === 0 ? { chunks: [eventOf(validState())] } : { hold: true },
    );
    const { seen, subscription } = watch(transport);
    await vi.advanceTimersByTimeAsync(0);
    expect(transport.sent).toHaveLength(2);
    expect(transport.closed[0]).toBe(true);
    expect(seen.data).toHaveLength(1);
    subscription.cancel();
  });

  it("waits 3 s after a clean end that delivered nothing", async () => {
    // Only comments and a dropped list: a service answering 2xx and closing must not make us spin.
    const transport = new ScriptedTransport(() => ({ chunks: [": ping\n\ndata: [1]\n\n"] }));
    const { subscription } = watch(transport);
    await vi.advanceTimersByTimeAsync(2_999);
    expect(transport.sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(transport.sent).toHaveLength(2);
    subscription.cancel();
  });

  it("ends with the ApiException of a 401 and connects no more", async () => {
    const transport = new ScriptedTransport(() => ({ status: 401, chunks: ['{"error":"Jeton refusé."}'] }));
    const { seen } = watch(transport);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(transport.sent).toHaveLength(1);
    expect(transport.closed[0]).toBe(true);
    expect(seen.errors).toEqual([new ApiException("Jeton refusé.", 401)]);
    expect((seen.errors[0] as ApiException).statusCode).toBe(401);
    expect(seen.done).toBe(true);
  });

  it("hands a state that does not read to the listener as an error and goes on", async () => {
    const broken = { support_request: { id: "req-42" } };
    const transport = new ScriptedTransport(() => ({
      chunks: [eventOf(broken), eventOf(validState())],
      hold: true,
    }));
    const { seen, subscription } = watch(transport);
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.errors).toHaveLength(1);
    expect(seen.errors[0]).not.toBeInstanceOf(ApiException);
    expect(seen.data.map((state: PublicSupportState) => state.supportRequestId)).toEqual(["req-42"]);
    expect(transport.sent).toHaveLength(1);
    subscription.cancel();
  });

  it("delivers nothing more once cancelled from the listener, and closes the connection", async () => {
    vi.useFakeTimers();
    const transport = new ScriptedTransport(() => ({
      chunks: [eventOf({ n: 1 }) + eventOf({ n: 2 })],
      hold: true,
    }));
    const received: JsonObject[] = [];
    const subscription = watchServerEvents({
      transport,
      url: "https://api.test/events",
      connectTimeoutMs: 8_000,
      reconnectDelayMs: 3_000,
    }).listen({
      onData: (event) => {
        received.push(event.data);
        subscription.cancel();
      },
    });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(received).toEqual([{ n: 1 }]);
    expect(transport.sent).toHaveLength(1);
    expect(transport.sent[0].signal?.aborted).toBe(true);
    expect(transport.closed[0]).toBe(true);
  });

  it("opens no new connection when cancelled during the pause", async () => {
    const transport = new ScriptedTransport(() => new NetworkError("reset"));
    const { subscription } = watch(transport);
    await vi.advanceTimersByTimeAsync(1_000);
    subscription.cancel();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(transport.sent).toHaveLength(1);
  });
});

describe("watching a silent server over the web transport", () => {
  const servers: LocalServer[] = [];
  afterEach(async () => {
    vi.useRealTimers();
    await Promise.all(servers.splice(0).map((server) => server.close()));
  });

  /** Waits in real time (vi.waitFor would move the fake clock) for the sockets to settle. */
  async function until(check: () => boolean): Promise<void> {
    const deadline = Date.now() + 10_000;
    while (!check()) {
      if (Date.now() > deadline) throw new Error("Timed out");
      await new Promise((resolve) => setImmediate(resolve));
    }
  }

  async function realPause(ms: number): Promise<void> {
    const end = Date.now() + ms;
    await until(() => Date.now() >= end);
  }

  it("gives up on the answer's head at 8 s and connects again 3 s later", async () => {
    // Accepts every connection and never answers: only the head limit can end the wait (the browser's
    // transport, which sees no connection phase, bounds the wait for the head).
    const server = await startRawServer(() => undefined);
    servers.push(server);
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const client = new ApiClient(server.origin, { transport: new FetchHttpTransport() });
    const { seen, subscription } = collect(client.watchPublicSupportRequest("r", "t"));
    await until(() => server.connectionCount() === 1);
    await vi.advanceTimersByTimeAsync(7_999);
    await realPause(200);
    expect(server.openConnectionCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => server.openConnectionCount() === 0);
    await vi.advanceTimersByTimeAsync(2_999);
    await realPause(200);
    expect(server.connectionCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => server.connectionCount() === 2);
    expect(seen.errors).toEqual([]);
    subscription.cancel();
  });
});

describe("watching a real server", () => {
  const servers: LocalServer[] = [];
  afterEach(async () => {
    await Promise.all(servers.splice(0).map((server) => server.close()));
  });

  /** A stream server: connection n runs script n (the last one for every later connection). */
  async function streamServer(...scripts: Array<(response: ServerResponse) => void>) {
    const times: number[] = [];
    const server = await startHttpServer((_request, response) => {
      times.push(Date.now());
      scripts[Math.min(times.length, scripts.length) - 1](response);
    });
    servers.push(server);
    return { server, times };
  }

  const open = (response: ServerResponse, status = 200) =>
    response.writeHead(status, { "content-type": "text/event-stream", "cache-control": "no-store" });

  function watch(origin: string, reconnectDelayMs: number) {
    const client = new ApiClient(origin, { transport: new NodeHttpTransport(), reconnectDelayMs });
    return collect(client.watchPublicSupportRequest("req-42", "t"));
  }

  const state = (status: string) => {
    const json = validState();
    (json.support_request as JsonObject).status = status;
    return json;
  };
  const statuses = (data: PublicSupportState[]) => data.map((s) => s.status);

  it("delivers pushed states in order, as they come", async () => {
    const { server } = await streamServer((response) => {
      open(response);
      response.write(`: bonjour\n\n${eventOf(state("accepted"))}`);
      setTimeout(
        () => response.write(`event: state\r\n${eventOf(state("in_progress")).replaceAll("\n", "\r\n")}`),
        50,
      );
    });
    const { seen, subscription } = watch(server.origin, 60_000);
    await vi.waitFor(() => expect(statuses(seen.data)).toEqual(["accepted", "in_progress"]));
    expect(server.received[0].headers.accept).toBe("text/event-stream");
    expect(server.received[0].url).toBe("/api/public/support-requests/req-42/events?token=t");
    subscription.cancel();
    await vi.waitFor(() => expect(server.openConnectionCount()).toBe(0));
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(server.connectionCount()).toBe(1);
  });

  it("loses an event cut by a dropped connection and reconnects after the pause", async () => {
    const { server, times } = await streamServer(
      (response) => {
        open(response);
        response.write(`${eventOf(state("accepted"))}data: {"status":`);
        setTimeout(() => response.socket?.destroy(), 30);
      },
      (response) => {
        open(response);
        response.write(eventOf(state("done")));
      },
    );
    const { seen, subscription } = watch(server.origin, 500);
    await vi.waitFor(() => expect(statuses(seen.data)).toEqual(["accepted", "done"]), { timeout: 10_000 });
    expect(times[1] - times[0]).toBeGreaterThanOrEqual(450);
    expect(seen.errors).toEqual([]);
    subscription.cancel();
  });

  it("reconnects at once after a clean end with an event", async () => {
    const { server } = await streamServer(
      (response) => {
        open(response);
        response.end(eventOf(state("accepted")));
      },
      (response) => open(response),
    );
    const { subscription } = watch(server.origin, 60_000);
    await vi.waitFor(() => expect(server.received).toHaveLength(2), { timeout: 10_000 });
    subscription.cancel();
  });

  it("pauses after a clean end that delivered nothing", async () => {
    const { server, times } = await streamServer((response) => {
      open(response);
      response.end(": rien\n\n");
    });
    const { subscription } = watch(server.origin, 800);
    await vi.waitFor(() => expect(times.length).toBeGreaterThanOrEqual(3), { timeout: 10_000 });
    subscription.cancel();
    expect(times[1] - times[0]).toBeGreaterThanOrEqual(750);
    expect(times[2] - times[1]).toBeGreaterThanOrEqual(750);
  });

  it.each([
    ["with its error text", '{"error":"Jeton invalide."}', "Jeton invalide."],
    ["without a body", "", "Erreur API 401"],
  ])("ends on 401 %s", async (_, body, message) => {
    const { server } = await streamServer((response) => {
      response.writeHead(401, { "content-type": "application/json" });
      response.end(body);
    });
    const { seen } = watch(server.origin, 100);
    await vi.waitFor(() => expect(seen.done).toBe(true));
    expect(seen.errors).toEqual([new ApiException(message, 401)]);
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(server.connectionCount()).toBe(1);
  });

  it.each([300, 301, 302, 303, 307, 308])("takes a %i as a failure, not as the stream", async (status) => {
    const { server } = await streamServer(
      (response) => {
        response.writeHead(status, { "content-type": "text/event-stream" });
        response.end(eventOf(state("accepted")));
      },
      (response) => {
        open(response);
        response.write(eventOf(state("done")));
      },
    );
    const { seen, subscription } = watch(server.origin, 100);
    await vi.waitFor(() => expect(statuses(seen.data)).toContain("done"), { timeout: 10_000 });
    expect(statuses(seen.data)).toEqual(["done"]);
    expect(seen.errors).toEqual([]);
    subscription.cancel();
  });

  it.each([403, 404, 500, 502])(
    "retries a %i after each pause without telling the listener",
    async (status) => {
      const { server, times } = await streamServer(
        (response) => {
          response.writeHead(status, { "content-type": "application/json" });
          response.end('{"error":"Non."}');
        },
        (response) => {
          response.writeHead(status);
          response.end();
        },
        (response) => {
          open(response);
          response.write(eventOf(state("accepted")));
        },
      );
      const { seen, subscription } = watch(server.origin, 300);
      await vi.waitFor(() => expect(seen.data).toHaveLength(1), { timeout: 10_000 });
      expect(seen.errors).toEqual([]);
      expect(times[2] - times[1]).toBeGreaterThanOrEqual(250);
      subscription.cancel();
    },
  );

  it.each([
    ["an endless data line", "data: "],
    ["an endless comment", ":"],
    ["an event of endless data lines", null],
  ])("drops the connection on %s past 4 Mi characters and reconnects after the pause", async (_, start) => {
    let written = 0;
    const { server, times } = await streamServer(
      (response) => {
        open(response);
        response.write(eventOf(state("accepted")));
        if (start !== null) response.write(start);
        const chunk = start === null ? `data: ${"x".repeat(64 * 1024)}\n` : "x".repeat(64 * 1024);
        const pump = () => {
          while (!response.destroyed && response.write(chunk)) written += chunk.length;
          if (!response.destroyed) response.once("drain", pump);
        };
        pump();
      },
      (response) => {
        open(response);
        response.write(eventOf(state("done")));
      },
    );
    const { seen, subscription } = watch(server.origin, 400);
    await vi.waitFor(() => expect(statuses(seen.data)).toEqual(["accepted", "done"]), { timeout: 20_000 });
    expect(seen.errors).toEqual([]);
    expect(times[1] - times[0]).toBeGreaterThanOrEqual(350);
    expect(written).toBeLessThan(64 * 1024 * 1024);
    subscription.cancel();
  });

  it.each([
    ["data that is not JSON", "data: {pas du json}\n\n"],
    ["invalid UTF-8", Buffer.from([0x64, 0x61, 0x74, 0x61, 0x3a, 0xc3, 0x28, 0x0a])],
  ])("drops the connection on %s and reconnects after the pause", async (_, bad) => {
    const { server, times } = await streamServer(
      (response) => {
        open(response);
        response.write(eventOf(state("accepted")));
        setTimeout(() => response.write(bad), 30);
      },
      (response) => {
        open(response);
        response.write(eventOf(state("done")));
      },
    );
    const { seen, subscription } = watch(server.origin, 400);
    await vi.waitFor(() => expect(statuses(seen.data)).toEqual(["accepted", "done"]), { timeout: 10_000 });
    expect(seen.errors).toEqual([]);
    expect(times[1] - times[0]).toBeGreaterThanOrEqual(350);
    subscription.cancel();
    await vi.waitFor(() => expect(server.openConnectionCount()).toBe(0));
  });
});
