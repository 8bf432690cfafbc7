import type { LookupFunction } from "node:net";
import { afterEach, describe, expect, it, vi } from "vitest";
import { JsonFormatError, type JsonObject } from "../core/json.ts";
import { NodeHttpTransport } from "../platform/http.node.ts";
import type { HttpRequest, HttpTransport } from "../platform/http.ts";
import { NetworkError } from "../platform/http.ts";
import { FetchHttpTransport } from "../platform/http.web.ts";
import {
  type Handler,
  type LocalServer,
  refusedPort,
  startHttpServer,
  startRawServer,
} from "../platform/testing/localHttpServer.ts";
import { ApiClient } from "./apiClient.ts";
import { ApiException } from "./apiException.ts";
import { brokenReleases, validRelease } from "./testing/clientAppRelease.ts";
import { edited } from "./testing/edit.ts";
import { brokenReceipts, brokenStates, validReceipt, validState } from "./testing/supportRequest.ts";
import { PublicSupportRequestDraft } from "./wireRecords.ts";

const servers: LocalServer[] = [];
afterEach(async () => {
  vi.useRealTimers();
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

async function serve(handler: Handler): Promise<LocalServer> {
  const server = await startHttpServer(handler);
  servers.push(server);
  return server;
}

async function serveRaw(onSocket: Parameters<typeof startRawServer>[0]): Promise<LocalServer> {
  const server = await startRawServer(onSocket);
  servers.push(server);
  return server;
}

/** The value, or the failure as a value. */
function settle<T>(promise: Promise<T>): Promise<T | unknown> {
  return promise.catch((error: unknown) => error);
}

function apiError(message: string, statusCode: number) {
  return expect.objectContaining({ constructor: ApiException, message, statusCode });
}

// The web transport runs here over Node's own fetch, which, like a browser, manages its own
// pool of connections: whether one is dropped is not ours to see.
const transports = {
  node: { make: () => new NodeHttpTransport(), closesEveryConnection: true },
  web: { make: () => new FetchHttpTransport(), closesEveryConnection: false },
};

const html = "<html><body>Bad gateway</body></html>";

describe.each(Object.entries(transports))(
  "request over the %s transport",
  (_, { make: makeTransport, closesEveryConnection }) => {
    it.each([
      ["2xx with an object", 200, '{"ok":true,"n":[1,2]}', { ok: true, n: [1, 2] }],
      ["2xx with an empty body", 200, "", {}],
      ["201 with an object", 201, "{}", {}],
      ["204 without a body", 204, null, {}],
      ["2xx with a list", 200, "[1]", apiError("Reponse API invalide.", 200)],
      ["2xx with a text", 202, '"ok"', apiError("Reponse API invalide.", 202)],
      ["2xx with null", 200, "null", apiError("Reponse API invalide.", 200)],
      ["2xx with invalid JSON", 200, "{ok", apiError("Reponse API invalide.", 200)],
      ["2xx with white space only", 200, " \n", apiError("Reponse API invalide.", 200)],
      [
        "404 with an error text",
        404,
        '{"error":"Demande introuvable."}',
        apiError("Demande introuvable.", 404),
      ],
      [
        "400 with an untrimmed error text",
        400,
        '{"error":"  Champ manquant. "}',
        apiError("  Champ manquant. ", 400),
      ],
      ["404 with a blank error text", 404, '{"error":" \\u00a0"}', apiError("Erreur API 404", 404)],
      ["500 with a numeric error", 500, '{"error":5}', apiError("Erreur API 500", 500)],
      ["409 with an object as error", 409, '{"error":{"fr":"x"}}', apiError("Erreur API 409", 409)],
      ["401 without a body", 401, "", apiError("Erreur API 401", 401)],
      ["502 with HTML", 502, html, apiError("Erreur API 502", 502)],
      ["520 with HTML", 520, html, apiError("API Talvorinex indisponible (Cloudflare 520).", 520)],
      ["521 with HTML", 521, html, apiError("API Talvorinex indisponible (Cloudflare 521).", 521)],
      ["522 with HTML", 522, html, apiError("API Talvorinex indisponible (Cloudflare 522).", 522)],
      ["523 with HTML", 523, html, apiError("Origine API Talvorinex injoignable.", 523)],
      ["524 with HTML", 524, html, apiError("Delai API Talvorinex depasse.", 524)],
      ["522 with its own error text", 522, '{"error":"Maintenance."}', apiError("Maintenance.", 522)],
      // Only 2xx is a success: a 3xx without a location is no answer to read.
      ["300 with an object", 300, '{"ok":true}', apiError("Erreur API 300", 300)],
      ["301 with an object", 301, '{"ok":true}', apiError("Erreur API 301", 301)],
      ["302 with an object", 302, '{"ok":true}', apiError("Erreur API 302", 302)],
      ["303 with an object", 303, '{"ok":true}', apiError("Erreur API 303", 303)],
      ["304 without a body", 304, null, apiError("Erreur API 304", 304)],
      ["307 with an object", 307, '{"ok":true}', apiError("Erreur API 307", 307)],
      ["308 with an object", 308, '{"ok":true}', apiError("Erreur API 308", 308)],
      ["399 with an object", 399, '{"ok":true}', apiError("Erreur API 399", 399)],
    ])("%s", async (_, status, body, expected) => {
      const server = await serve((_request, response) => {
        response.writeHead(status, { "content-type": "application/json" });
        response.end(body ?? undefined);
      });
      const client = new ApiClient(server.origin, { transport: makeTransport() });
      expect(await settle(client.request("GET", "/x"))).toEqual(expected);
      if (closesEveryConnection) await vi.waitFor(() => expect(server.openConnectionCount()).toBe(0));
    });

    it("sends both headers on every call and the body only when given", async () => {
      const server = await serve((_request, response) => response.end("{}"));
      const client = new ApiClient(server.origin, { transport: makeTransport() });
      await client.request("GET", "/api/a?x=1");
      await client.request("POST", "/api/b", { texte: "é", vide: {} });
      const [get, post] = server.received;
      for (const received of [get, post]) {
        expect(received.headers["content-type"]).toBe("application/json; charset=utf-8");
        expect(received.headers.accept).toBe("application/json");
      }
      expect([get.method, get.url, get.body]).toEqual(["GET", "/api/a?x=1", ""]);
      expect([post.method, post.url, post.body]).toEqual(["POST", "/api/b", '{"texte":"é","vide":{}}']);
    });

    it("reads UTF-8 split across chunks, and refuses invalid UTF-8 unmapped", async () => {
      const bytes = Buffer.from('{"n":"café ✓"}');
      const server = await serve((request, response) => {
        if (request.url === "/bad") {
          response.writeHead(404);
          response.end(Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x7d]));
          return;
        }
        response.write(bytes.subarray(0, 10));
        setTimeout(() => response.end(bytes.subarray(10)), 20);
      });
      const client = new ApiClient(server.origin, { transport: makeTransport() });
      expect(await client.request("GET", "/split")).toEqual({ n: "café ✓" });
      const failure = await settle(client.request("GET", "/bad"));
      expect(failure).toBeInstanceOf(TypeError);
      expect(failure).not.toBeInstanceOf(ApiException);
    });

    it.each([
      ["a refused port", async () => `http://127.0.0.1:${await refusedPort()}`],
      [
        "a server that closes without answering",
        async () => (await serveRaw((socket) => socket.end())).origin,
      ],
      [
        "a server that resets the connection",
        async () => (await serveRaw((socket) => socket.resetAndDestroy())).origin,
      ],
      [
        "a body cut mid-way",
        async () =>
          (
            await serveRaw((socket) => {
              socket.write('HTTP/1.1 200 OK\r\ncontent-length: 100\r\n\r\n{"a":');
              setTimeout(() => socket.destroy(), 30);
            })
          ).origin,
      ],
    ])("maps %s to the unreachable server", async (_, origin) => {
      const client = new ApiClient(await origin(), { transport: makeTransport() });
      expect(await settle(client.request("GET", "/x"))).toEqual(
        apiError("Serveur Talvorinex injoignable.", 0),
      );
    });

    it("aborts a call that gets no answer within the overall limit", async () => {
      const server = await serveRaw(() => undefined);
      const client = new ApiClient(server.origin, { transport: makeTransport(), requestTimeoutMs: 300 });
      const started = Date.now();
      expect(await settle(client.request("GET", "/x"))).toEqual(apiError("Delai API Talvorinex depasse.", 0));
      expect(Date.now() - started).toBeGreaterThanOrEqual(250);
      if (closesEveryConnection) await vi.waitFor(() => expect(server.openConnectionCount()).toBe(0));
    });

    const MiB = 1024 * 1024;
    /** A JSON object whose text is exactly `length` bytes. */
    const objectOfLength = (length: number) => `{"a":"${"x".repeat(length - 8)}"}`;

    it.each([
      ["an object of exactly 4 MiB is read", 200, objectOfLength(4 * MiB), { a: "x".repeat(4 * MiB - 8) }],
      [
        "one byte more is unreadable",
        200,
        objectOfLength(4 * MiB + 1),
        apiError("Reponse API invalide.", 200),
      ],
      [
        "an error past the limit loses its text",
        409,
        `{"error":"Non.","pad":"${"x".repeat(5 * MiB)}"}`,
        apiError("Erreur API 409", 409),
      ],
    ])("bounds an answer's body: %s", async (_, status, body, expected) => {
      const server = await serve((_request, response) => {
        response.writeHead(status, { "content-type": "application/json" });
        response.end(body);
      });
      const client = new ApiClient(server.origin, { transport: makeTransport() });
      expect(await settle(client.request("GET", "/x"))).toEqual(expected);
    });

    it("stops reading an endless answer at the limit and drops it", async () => {
      let written = 0;
      const server = await serve((_request, response) => {
        response.writeHead(200, { "content-type": "application/json" });
        response.write('{"a":"');
        const chunk = "x".repeat(64 * 1024);
        const pump = () => {
          while (!response.destroyed && response.write(chunk)) written += chunk.length;
          if (!response.destroyed) response.once("drain", pump);
        };
        pump();
      });
      const client = new ApiClient(server.origin, { transport: makeTransport() });
      expect(await settle(client.request("GET", "/x"))).toEqual(apiError("Reponse API invalide.", 200));
      expect(written).toBeLessThan(64 * MiB);
      if (closesEveryConnection) await vi.waitFor(() => expect(server.openConnectionCount()).toBe(0));
    });
  },
);

describe("request in Node", () => {
  const neverResolves: LookupFunction = () => undefined;

  it("gives up at the connection limit on a host that never connects", async () => {
    const transport = new NodeHttpTransport({ lookup: neverResolves });
    const client = new ApiClient("http://support.test", {
      transport,
      connectTimeoutMs: 200,
      requestTimeoutMs: 20_000,
    });
    const started = Date.now();
    expect(await settle(client.request("GET", "/x"))).toEqual(apiError("Serveur Talvorinex injoignable.", 0));
    expect(Date.now() - started).toBeLessThan(10_000);
  });

  it("maps an unknown host to the unreachable server", async () => {
    const unknownHost: LookupFunction = (hostname, _options, callback) =>
      callback(Object.assign(new Error(`getaddrinfo ENOTFOUND ${hostname}`), { code: "ENOTFOUND" }), "", 4);
    const client = new ApiClient("http://support.test", {
      transport: new NodeHttpTransport({ lookup: unknownHost }),
    });
    expect(await settle(client.request("GET", "/x"))).toEqual(apiError("Serveur Talvorinex injoignable.", 0));
  });

  it("passes a malformed HTTP answer through unmapped", async () => {
    const server = await serveRaw((socket) => socket.end("HTTP/1.1 200 OK\r\ncontent-length: abc\r\n\r\n{}"));
    const client = new ApiClient(server.origin, { transport: new NodeHttpTransport() });
    const failure = await settle(client.request("GET", "/x"));
    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toBeInstanceOf(ApiException);
    expect(failure).not.toBeInstanceOf(NetworkError);
  });
});

describe("limits", () => {
  it("defaults to 18 s overall and 8 s to connect, and aborts at the limit", async () => {
    vi.useFakeTimers();
    const sent: HttpRequest[] = [];
    const transport: HttpTransport = {
      send: (request) => {
        sent.push(request);
        return new Promise((_, reject) =>
          request.signal?.addEventListener("abort", () => reject(new NetworkError("aborted"))),
        );
      },
    };
    const client = new ApiClient("https://api.test", { transport });
    let outcome: unknown;
    void settle(client.request("GET", "/x")).then((value) => {
      outcome = value;
    });
    await vi.advanceTimersByTimeAsync(17_999);
    expect(outcome).toBeUndefined();
    expect(sent[0]).toMatchObject({ connectTimeoutMs: 8_000, boundedByCaller: true });
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toEqual(apiError("Delai API Talvorinex depasse.", 0));
    expect(sent[0].signal?.aborted).toBe(true);
  });
});

describe("endpoints", () => {
  async function serviceServer() {
    return serve((request, response, recorded) => {
      const body = recorded.url.startsWith("/api/client-app/")
        ? validRelease()
        : request.method === "POST" && recorded.url === "/api/public/support-requests"
          ? validReceipt()
          : validState();
      response.writeHead(200, { "content-type": "application/json" });
      response.end(JSON.stringify(body));
    });
  }

  const draft = new PublicSupportRequestDraft({
    name: "Jeanne",
    title: "Assistance",
    description: "Écran noir",
    urgency: "normal",
    category: "other",
    impact: "single_user",
  });
  const id = "req/42?x#y é";
  const token = "a b+c/é&=";
  const encoded = "/api/public/support-requests/req%2F42%3Fx%23y%20%C3%A9";
  const query = "?token=a+b%2Bc%2F%C3%A9%26%3D";

  it.each([
    [
      "create",
      (c: ApiClient) => c.createPublicSupportRequest(draft),
      "POST",
      "/api/public/support-requests",
      draft.toJson(),
    ],
    ["get", (c: ApiClient) => c.getPublicSupportRequest(id, token), "GET", `${encoded}${query}`, null],
    [
      "cancel",
      (c: ApiClient) => c.cancelPublicSupportRequest(id, token),
      "POST",
      `${encoded}/cancel${query}`,
      {},
    ],
    [
      "end remote",
      (c: ApiClient) => c.endPublicRemoteSession(id, token),
      "POST",
      `${encoded}/remote/end${query}`,
      {},
    ],
    [
      "message",
      (c: ApiClient) => c.createPublicRequestMessage(id, "Merci !", token),
      "POST",
      `${encoded}/messages${query}`,
      { body: "Merci !" },
    ],
    [
      "latest release",
      (c: ApiClient) => c.getLatestClientAppRelease(),
      "GET",
      "/api/client-app/latest?platform=android",
      null,
    ],
  ] as const)("%s sends its method, path, query and body", async (_, call, method, url, body) => {
    const server = await serviceServer();
    const client = new ApiClient(server.origin, { transport: new NodeHttpTransport() });
    const record = await call(client);
    expect(record.constructor.name).not.toBe("Object");
    const [received] = server.received;
    expect([received.method, received.url]).toEqual([method, url]);
    expect(received.body === "" ? null : (JSON.parse(received.body) as JsonObject)).toEqual(body);
  });

  it.each(["", ".", ".."])("refuses the id %j without sending anything", async (badId) => {
    const server = await serviceServer();
    const client = new ApiClient(server.origin, { transport: new NodeHttpTransport() });
    await expect(client.getPublicSupportRequest(badId, token)).rejects.toThrow(RangeError);
    expect(server.connectionCount()).toBe(0);
  });

  describe("a 2xx body that breaks a reading rule fails as a format error", () => {
    let answer: JsonObject = {};
    let client: ApiClient;
    const start = async () => {
      const server = await serve((_request, response) => response.end(JSON.stringify(answer)));
      client = new ApiClient(server.origin, { transport: new NodeHttpTransport() });
    };
    const expectFormatError = async (call: Promise<unknown>) => {
      const failure = await settle(call);
      expect(failure).toBeInstanceOf(JsonFormatError);
    };

    it.each(brokenStates)("state with %s", async (_, json) => {
      await start();
      answer = json;
      await expectFormatError(client.getPublicSupportRequest("req-42", "t"));
    });

    it.each(brokenReceipts)("receipt with %s", async (_, json) => {
      await start();
      answer = json;
      await expectFormatError(client.createPublicSupportRequest(draft));
    });

    it.each(brokenReleases)("release with %s", async (_, json) => {
      await start();
      answer = json;
      await expectFormatError(client.getLatestClientAppRelease());
    });
  });
});

describe("a number too large for a double", () => {
  // JSON.parse reads 1e400 as Infinity; the answers are written as text so that it reaches the reader.
  const withNumber = (json: JsonObject, path: readonly (string | number)[], text: string) =>
    JSON.stringify(edited(json, path, "@@")).replace('"@@"', text);

  it.each([
    ["a release's version_code", withNumber(validRelease(), ["version_code"], "1e400"), "release"],
    [
      "an invoice's amount_cents",
      withNumber(validState(), ["invoices", 0, "amount_cents"], "1e400"),
      "state",
    ],
    [
      "a report's duration_minutes",
      withNumber(validState(), ["intervention_reports", 0, "duration_minutes"], "-1e400"),
      "state",
    ],
  ] as const)("in %s fails as a format error", async (_, body, kind) => {
    const server = await serve((_request, response) => response.end(body));
    const client = new ApiClient(server.origin, { transport: new NodeHttpTransport() });
    const call: Promise<unknown> =
      kind === "release" ? client.getLatestClientAppRelease() : client.getPublicSupportRequest("req-42", "t");
    expect(await settle(call)).toBeInstanceOf(JsonFormatError);
  });
});
