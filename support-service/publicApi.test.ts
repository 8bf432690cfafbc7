import type { IncomingMessage } from "node:http";
import { connect } from "node:net";
import { PassThrough } from "node:stream";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { readJsonBody } from "./httpKit.ts";
import { type SupportService, startSupportService } from "./server.ts";
import {
  draftBody,
  type ErrorJson,
  http,
  type RawRequest,
  type ReceiptJson,
  type StateJson,
} from "./testHttp.ts";
import { tokensEqual } from "./tokens.ts";

const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;
const APP_ORIGIN = "http://127.0.0.1:5173";

let service: SupportService;
const logLines: string[] = [];

beforeAll(async () => {
  service = await startSupportService({
    port: 0,
    consoleToken: "console-secret-for-tests",
    log: (line) => logLines.push(line),
  });
});
afterAll(() => service.close());

const call = (path: string, options?: RawRequest) => http(service.url, path, options);

async function create(overrides: Record<string, unknown> = {}): Promise<ReceiptJson> {
  const answer = await call("/api/public/support-requests", { method: "POST", body: draftBody(overrides) });
  expect(answer.status).toBe(201);
  return answer.json<ReceiptJson>();
}

const base = (id: string) => `/api/public/support-requests/${encodeURIComponent(id)}`;

describe("creating a request", () => {
  it("answers a receipt with a fresh URL-safe token and a waiting request", async () => {
    const receipt = await create();
    const other = await create();
    expect(receipt.client_token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(Buffer.from(receipt.client_token, "base64url")).toHaveLength(32);
    expect(other.client_token).not.toBe(receipt.client_token);
    expect(other.support_request.id).not.toBe(receipt.support_request.id);
    expect(receipt.remote_session).toBeNull();
    expect(receipt.support_request).toMatchObject({ status: "pending", urgency: "high", accepted_at: null });
    expect(receipt.support_request.created_at).toMatch(ISO_UTC);
  });

  it("keeps the draft exactly as sent, optional keys missing included", async () => {
    const sent = draftBody({ description: "Ligne 1\nLigne 2 – é", company: "ACME" });
    const { phone: _phone, ...withoutPhone } = sent;
    const answer = await call("/api/public/support-requests", { method: "POST", body: withoutPhone });
    const id = answer.json<ReceiptJson>().support_request.id;
    const record = service.store.find(id);
    expect(record.draft).toEqual({ ...sent, phone: null });
    expect(Object.keys(record.draft)).toEqual(Object.keys(sent));
  });

  it.each([
    ["a required text missing", { title: undefined }, 'Le champ "title" est obligatoire.'],
    ["a required text null", { name: null }, 'Le champ "name" est obligatoire.'],
    [
      "a required text blank",
      { description: " \u00a0\u0085\n" },
      'Le champ "description" ne doit pas être vide.',
    ],
    ["a required text of another type", { category: 3 }, 'Le champ "category" doit être un texte.'],
    ["an optional text of another type", { email: true }, 'Le champ "email" doit être un texte ou null.'],
    [
      "an unknown urgency",
      { urgency: "urgent" },
      'Le champ "urgency" doit valoir "low", "normal", "high", "critical".',
    ],
    ["an overlong text", { name: "x".repeat(201) }, 'Le champ "name" dépasse 200 caractères.'],
  ])("refuses %s with 400 and a French error", async (_case, overrides, message) => {
    const answer = await call("/api/public/support-requests", { method: "POST", body: draftBody(overrides) });
    expect(answer.status).toBe(400);
    expect(answer.json<ErrorJson>().error).toBe(message);
  });

  it.each([
    ["malformed JSON", '{"name": "x",', "Corps de requête JSON invalide."],
    ["a JSON list", "[1, 2]", "Le corps de la requête doit être un objet JSON."],
    [
      "invalid UTF-8",
      Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x7d]),
      "Corps de requête illisible : UTF-8 invalide.",
    ],
  ])("refuses %s with 400", async (_case, body, message) => {
    const answer = await call("/api/public/support-requests", { method: "POST", body });
    expect(answer.status).toBe(400);
    expect(answer.json<ErrorJson>().error).toBe(message);
  });

  it.each([
    ["declared", false],
    ["chunked", true],
  ])("refuses a body over 64 KiB (%s) with 413", async (_case, chunked) => {
    const body = JSON.stringify(draftBody({ description: "x".repeat(70 * 1024) }));
    const answer = await call("/api/public/support-requests", { method: "POST", body, chunked });
    expect(answer.status).toBe(413);
    expect(answer.json<ErrorJson>().error).toBe("Requête trop volumineuse (64 Kio au maximum).");
  });
});

describe("client tokens", () => {
  it("compares in constant time on digests, whatever the lengths", () => {
    expect(tokensEqual("abc", "abc")).toBe(true);
    expect(tokensEqual("abc", "abd")).toBe(false);
    expect(tokensEqual("abc", "abcd")).toBe(false);
    expect(tokensEqual("", "abc")).toBe(false);
    expect(tokensEqual(null, "abc")).toBe(false);
  });

  const endpoints: Array<[string, string, string]> = [
    ["GET", "", ""],
    ["POST", "/cancel", ""],
    ["POST", "/remote/end", ""],
    ["POST", "/messages", ""],
    ["GET", "/events", ""],
  ];

  it.each(endpoints)(
    "guards %s …%s: 401 for a missing, wrong or other request's token",
    async (method, suffix) => {
      const mine = await create();
      const theirs = await create();
      const id = mine.support_request.id;
      const tokens: Array<[string, string]> = [
        ["", "Jeton d’accès manquant pour cette demande."],
        ["?token=", "Jeton d’accès manquant pour cette demande."],
        [`?token=${theirs.client_token}`, "Jeton d’accès invalide pour cette demande."],
        [`?token=${mine.client_token.slice(0, -1)}`, "Jeton d’accès invalide pour cette demande."],
      ];
      for (const [query, message] of tokens) {
        const answer = await call(`${base(id)}${suffix}${query}`, {
          method,
          body: method === "POST" ? { body: "x" } : undefined,
        });
        expect(answer.status, query).toBe(401);
        expect(answer.json<ErrorJson>().error).toBe(message);
      }
      const state = await call(`${base(id)}?token=${mine.client_token}`);
      expect(state.json<StateJson>().support_request.status).toBe("pending");
      expect(state.json<StateJson>().messages).toEqual([]);
    },
  );

  it("answers 404 with a French error for an unknown request", async () => {
    const answer = await call(`${base("inconnue")}?token=x`);
    expect(answer.status).toBe(404);
    expect(answer.json<ErrorJson>().error).toBe("Demande d’assistance introuvable.");
  });

  it("reads the id as one percent-encoded segment, decoded once", async () => {
    const receipt = await create();
    const id = receipt.support_request.id;
    const encoded = [...id]
      .map((c) => `%${c.charCodeAt(0).toString(16).toUpperCase().padStart(2, "0")}`)
      .join("");
    expect((await call(`/api/public/support-requests/${encoded}?token=${receipt.client_token}`)).status).toBe(
      200,
    );
    // Decoded twice, "%2541" would become "A": it must stay "%41" and miss.
    expect((await call(`/api/public/support-requests/%25${encoded.slice(1)}?token=x`)).status).toBe(404);
    expect((await call(`/api/public/support-requests/a%2Fb/cancel?token=x`, { method: "POST" })).status).toBe(
      404,
    );
    expect((await call("/api/public/support-requests/%E0%A4%A?token=x")).status).toBe(400);
  });
});

describe("state and client actions", () => {
  it("answers every action with the state as the app reads it", async () => {
    const receipt = await create();
    const id = receipt.support_request.id;
    const token = `?token=${receipt.client_token}`;

    const messaged = (
      await call(`${base(id)}/messages${token}`, { method: "POST", body: { body: "Bonjour" } })
    ).json<StateJson>();
    expect(messaged.messages).toEqual([
      {
        id: expect.any(String),
        support_request_id: id,
        author_user_id: null,
        body: "Bonjour",
        visibility: "client",
        created_at: expect.stringMatching(ISO_UTC),
      },
    ]);
    expect(messaged.support_request).toMatchObject({
      id,
      status: "pending",
      urgency: "high",
      created_at: receipt.support_request.created_at,
      accepted_at: null,
      closed_at: null,
    });
    expect(messaged.support_request.updated_at >= messaged.support_request.created_at).toBe(true);
    expect(messaged).toMatchObject({ remote_session: null, invoices: [], intervention_reports: [] });

    const ended = (
      await call(`${base(id)}/remote/end${token}`, { method: "POST", body: {} })
    ).json<StateJson>();
    expect(ended.remote_session).toBeNull();
    expect(ended.support_request.status).toBe("pending");

    const cancelled = await call(`${base(id)}/cancel${token}`, { method: "POST", body: {} });
    expect(cancelled.status).toBe(200);
    expect(cancelled.json<StateJson>().support_request).toMatchObject({
      status: "cancelled",
      closed_at: expect.stringMatching(ISO_UTC),
    });
    // Cancelling again is harmless; the state stays as it was.
    const again = await call(`${base(id)}/cancel${token}`, { method: "POST" });
    expect(again.json<StateJson>().support_request.closed_at).toBe(
      cancelled.json<StateJson>().support_request.closed_at,
    );
  });

  it("ends the remote session without closing the request", async () => {
    const receipt = await create();
    const record = service.store.find(receipt.support_request.id);
    service.store.accept(record);
    service.store.openRemote(record, "123 456 789");
    service.store.remoteConnected(record);
    const answer = await call(`${base(record.id)}/remote/end?token=${receipt.client_token}`, {
      method: "POST",
      body: {},
    });
    const state = answer.json<StateJson>();
    expect(state.remote_session).toMatchObject({ status: "ended", remote_identifier: "123 456 789" });
    expect(state.support_request.status).toBe("in_progress");
  });

  it("refuses to cancel a finished request", async () => {
    const receipt = await create();
    service.store.markDone(service.store.find(receipt.support_request.id));
    const answer = await call(`${base(receipt.support_request.id)}/cancel?token=${receipt.client_token}`, {
      method: "POST",
    });
    expect(answer.status).toBe(409);
    expect(answer.json<ErrorJson>().error).toBe("Cette demande est déjà terminée.");
  });

  it.each([
    [{}, 'Le champ "body" est obligatoire.'],
    [{ body: 12 }, 'Le champ "body" doit être un texte.'],
    [{ body: " \t\u3000" }, "Le message ne peut pas être vide."],
    [{ body: "x".repeat(2001) }, "Le message dépasse 2000 caractères."],
  ])("refuses the message %j", async (body, message) => {
    const receipt = await create();
    const answer = await call(`${base(receipt.support_request.id)}/messages?token=${receipt.client_token}`, {
      method: "POST",
      body,
    });
    expect(answer.status).toBe(400);
    expect(answer.json<ErrorJson>().error).toBe(message);
    expect(service.store.find(receipt.support_request.id).messages).toHaveLength(0);
  });
});

describe("release, health and the rest", () => {
  it("answers an empty release object until one is published", async () => {
    const answer = await call("/api/client-app/latest?platform=android");
    expect(answer.status).toBe(200);
    expect(answer.json()).toEqual({});
  });

  it("answers the health check, HEAD included", async () => {
    expect((await call("/health")).json()).toEqual({ status: "ok" });
    expect((await call("/health", { method: "HEAD" })).status).toBe(200);
  });

  it("answers unknown routes with 404 and wrong methods with 405, in French", async () => {
    const missing = await call("/api/nothing");
    expect([missing.status, missing.json<ErrorJson>().error]).toEqual([404, "Ressource introuvable."]);
    const wrong = await call("/api/public/support-requests");
    expect([wrong.status, wrong.json<ErrorJson>().error]).toEqual([405, "Méthode non autorisée."]);
    expect(wrong.headers.allow).toBe("POST, OPTIONS");
  });

  it("logs one line per request, never the query or a token", async () => {
    const receipt = await create();
    await call(`${base(receipt.support_request.id)}?token=${receipt.client_token}`);
    await call(`${base(receipt.support_request.id)}?token=wrong-token-value`);
    const text = logLines.join("\n");
    expect(text).not.toContain(receipt.client_token);
    expect(text).not.toContain("wrong-token-value");
    expect(text).not.toContain("?");
    expect(
      logLines.filter((line) =>
        line.startsWith(`GET /api/public/support-requests/${receipt.support_request.id} `),
      ),
    ).toEqual([expect.stringMatching(/ 200 \d+ ms$/), expect.stringMatching(/ 401 \d+ ms$/)]);
  });
});

describe("a body its client gives up on", () => {
  it("is no internal error: nothing is answered and the request's line says it was cut", async () => {
    const path = "/api/public/support-requests";
    const socket = connect(service.port, "127.0.0.1");
    let answered = "";
    socket.on("data", (chunk: Buffer) => {
      answered += chunk.toString("latin1");
    });
    // The interim answer tells that the service is reading the body.
    socket.write(
      `POST ${path} HTTP/1.1\r\nhost: 127.0.0.1\r\ncontent-type: application/json\r\ncontent-length: 1000\r\nexpect: 100-continue\r\n\r\n`,
    );
    await expect.poll(() => answered).toBe("HTTP/1.1 100 Continue\r\n\r\n");
    await new Promise((resolve) => socket.write('{"name":', resolve));
    socket.destroy();
    await expect
      .poll(() => logLines.filter((line) => line.startsWith(`POST ${path} `)))
      .toContainEqual(expect.stringMatching(/ interrompu \d+ ms$/));
    expect(logLines.filter((line) => line.startsWith("Erreur interne"))).toEqual([]);
    expect(answered).toBe("HTTP/1.1 100 Continue\r\n\r\n");
  });
});

/** Sends raw bytes on a new connection and reads what comes back until the service closes it. */
function rawExchange(port: number, head: string, trickle?: { byte: string; everyMs: number }) {
  const socket = connect(port, "127.0.0.1");
  let answered = "";
  socket.on("data", (chunk: Buffer) => {
    answered += chunk.toString("latin1");
  });
  socket.write(head);
  const drip = trickle ? setInterval(() => socket.write(trickle.byte), trickle.everyMs) : undefined;
  return new Promise<string>((resolve) => {
    socket.on("close", () => {
      clearInterval(drip);
      resolve(answered);
    });
    socket.on("error", () => {});
  });
}

describe("a body the service cannot read", () => {
  const path = "/api/public/support-requests";
  const head = (framing: string) =>
    `POST ${path} HTTP/1.1\r\nhost: 127.0.0.1\r\ncontent-type: application/json\r\n${framing}\r\n`;

  it.each([
    ["a chunk size that is no number", `${head("transfer-encoding: chunked\r\n")}zz\r\n{}\r\n0\r\n\r\n`],
    ["a chunk longer than announced", `${head("transfer-encoding: chunked\r\n")}2\r\n{"a":1}\r\n0\r\n\r\n`],
    ["a body that is no JSON", `${head("content-length: 2\r\nconnection: close\r\n")}{x`],
  ])("answers 400 to %s and logs the 400 it sent", async (_, text) => {
    const before = logLines.length;
    const answered = await rawExchange(service.port, text);
    expect(answered).toMatch(/^HTTP\/1\.1 400 /);
    await expect
      .poll(() => logLines.slice(before).filter((line) => line.startsWith(`POST ${path} `)))
      .toEqual([expect.stringMatching(/ 400 \d+ ms$/)]);
  });

  it("answers 408 to a body that trickles in, once its time is up, and logs the 408", async () => {
    const lines: string[] = [];
    const slow = await startSupportService({ port: 0, bodyTimeoutMs: 400, log: (line) => lines.push(line) });
    try {
      const started = Date.now();
      const answered = await rawExchange(slow.port, head("content-length: 1000\r\n"), {
        byte: " ",
        everyMs: 20,
      });
      const took = Date.now() - started;
      expect(answered).toMatch(/^HTTP\/1\.1 408 /);
      expect(took).toBeGreaterThanOrEqual(390);
      await expect
        .poll(() => lines)
        .toEqual([expect.stringMatching(new RegExp(`^POST ${path} 408 \\d+ ms$`))]);
    } finally {
      await slow.close();
    }
  });

  it("gives a body 20 s by default, counted from the request's head", async () => {
    vi.useFakeTimers();
    try {
      const req = Object.assign(new PassThrough(), { headers: {} }) as unknown as IncomingMessage;
      let outcome: unknown;
      readJsonBody(req).catch((error: unknown) => {
        outcome = error;
      });
      req.push("{");
      await vi.advanceTimersByTimeAsync(19_999);
      expect(outcome).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(outcome).toMatchObject({ status: 408, headers: { connection: "close" } });
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("cross-origin calls", () => {
  it.each(["/health", "/api/client-app/latest?platform=android", "/api/nothing"])(
    "echoes an allowed origin on %s, errors included",
    async (path) => {
      const answer = await call(path, { headers: { origin: APP_ORIGIN } });
      expect(answer.headers["access-control-allow-origin"]).toBe(APP_ORIGIN);
      expect(answer.headers.vary).toBe("Origin");
    },
  );

  it("gives other origins no CORS header", async () => {
    const answer = await call("/health", { headers: { origin: "https://evil.example" } });
    expect(answer.status).toBe(200);
    expect(answer.headers["access-control-allow-origin"]).toBeUndefined();
    const preflight = await call("/api/public/support-requests", {
      method: "OPTIONS",
      headers: { origin: "https://evil.example", "access-control-request-method": "POST" },
    });
    expect(preflight.headers["access-control-allow-origin"]).toBeUndefined();
    expect(preflight.headers["access-control-allow-methods"]).toBeUndefined();
  });

  it.each(["/api/public/support-requests", "/api/public/support-requests/x/events", "/health"])(
    "answers the preflight of %s for an allowed origin",
    async (path) => {
      const answer = await call(path, {
        method: "OPTIONS",
        headers: {
          origin: "capacitor://localhost",
          "access-control-request-method": "POST",
          "access-control-request-headers": "content-type, accept",
          "access-control-request-private-network": "true",
        },
      });
      expect(answer.status).toBe(204);
      expect(answer.headers).toMatchObject({
        "access-control-allow-origin": "capacitor://localhost",
        "access-control-allow-methods": "GET, POST, OPTIONS",
        "access-control-allow-headers": "content-type, accept, authorization",
        "access-control-allow-private-network": "true",
      });
    },
  );

  it("follows the configured list, not the defaults", async () => {
    const custom = await startSupportService({ port: 0, allowedOrigins: ["https://app.example"] });
    try {
      const allowed = await http(custom.url, "/health", { headers: { origin: "https://app.example" } });
      const dropped = await http(custom.url, "/health", { headers: { origin: APP_ORIGIN } });
      expect(allowed.headers["access-control-allow-origin"]).toBe("https://app.example");
      expect(dropped.headers["access-control-allow-origin"]).toBeUndefined();
    } finally {
      await custom.close();
    }
  });
});
