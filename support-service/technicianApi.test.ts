import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type SupportService, startSupportService } from "./server.ts";
import {
  asConsole,
  draftBody,
  type ErrorJson,
  http,
  type ReceiptJson,
  type StateJson,
  type TechnicianViewJson,
} from "./testHttp.ts";

const TOKEN = "console-secret-for-tests";
let service: SupportService;

beforeAll(async () => {
  service = await startSupportService({ port: 0, consoleToken: TOKEN });
});
afterAll(() => service.close());

const tech = (path: string, body?: unknown) =>
  http(service.url, `/api/technician/support-requests${path}`, {
    method: body === undefined ? "GET" : "POST",
    headers: asConsole(TOKEN),
    body,
  });

async function create(): Promise<ReceiptJson> {
  const answer = await http(service.url, "/api/public/support-requests", {
    method: "POST",
    body: draftBody(),
  });
  return answer.json<ReceiptJson>();
}

async function clientState(receipt: ReceiptJson): Promise<StateJson> {
  const path = `/api/public/support-requests/${receipt.support_request.id}?token=${receipt.client_token}`;
  return (await http(service.url, path)).json<StateJson>();
}

describe("console token", () => {
  it.each([
    ["missing", {}],
    ["wrong", { authorization: "Bearer console-secret-for-test" }],
    ["not a bearer", { authorization: `Basic ${TOKEN}` }],
  ])("refuses a %s token with 401 on the technician and test routes", async (_case, headers) => {
    for (const [method, path] of [
      ["GET", "/api/technician/support-requests"],
      ["POST", "/api/technician/releases"],
      ["GET", "/api/technician/events"],
      ["POST", "/api/test/outage"],
      ["POST", "/api/test/reset"],
    ]) {
      const answer = await http(service.url, path, {
        method,
        headers,
        body: method === "POST" ? {} : undefined,
      });
      expect(answer.status, path).toBe(401);
      expect(answer.json<ErrorJson>().error).toBe("Jeton de console invalide ou manquant.");
    }
    expect(service.listening).toBe(true);
  });
});

describe("a request's life from the technician's side", () => {
  it("lists requests with the draft as sent, newest first", async () => {
    const first = await create();
    const second = await create();
    const list = (await tech("")).json<{ support_requests: TechnicianViewJson[] }>().support_requests;
    const ids = list.map((item) => item.support_request.id);
    expect(ids.indexOf(second.support_request.id)).toBeLessThan(ids.indexOf(first.support_request.id));
    const item = list.find((entry) => entry.support_request.id === first.support_request.id);
    expect(item?.draft).toEqual(draftBody());
    expect(item?.draft_keys).toEqual(Object.keys(draftBody()));
    expect(JSON.stringify(list)).not.toContain(first.client_token);
  });

  it("moves a request through accepted, ready, active, messages, report, invoice, paid and done", async () => {
    const receipt = await create();
    const id = receipt.support_request.id;

    const accepted = (await tech(`/${id}/accept`, {})).json<TechnicianViewJson>();
    expect(accepted.support_request).toMatchObject({ status: "accepted", accepted_at: expect.any(String) });

    const ready = (await tech(`/${id}/remote/open`, {})).json<TechnicianViewJson>();
    expect(ready.remote_session).toMatchObject({
      status: "ready",
      remote_identifier: expect.stringMatching(/^\d{3} \d{3} \d{3}$/),
    });

    const active = (await tech(`/${id}/remote/connected`, {})).json<TechnicianViewJson>();
    expect(active.remote_session?.status).toBe("active");
    expect(active.support_request.status).toBe("in_progress");
    expect(active.remote_session?.id).toBe(ready.remote_session?.id);

    await tech(`/${id}/messages`, { body: "Je prends la main.", visibility: "client" });
    await tech(`/${id}/messages`, {
      body: "Mémoire faible",
      visibility: "internal",
      author_user_id: "tech-42",
    });

    const reported = (
      await tech(`/${id}/intervention-reports`, {
        started_at: "2025-03-05T09:00:00Z",
        ended_at: "2025-03-05T09:45:00Z",
        diagnosis: "Cache saturé",
        actions_taken: "Nettoyage",
        outcome: "Résolu",
        billable: true,
      })
    ).json<TechnicianViewJson>();
    expect(reported.created).toMatchObject({
      duration_minutes: 45,
      billable: true,
      technician_id: "technicien-console",
    });

    const invoiced = (
      await tech(`/${id}/invoices`, { amount_cents: 4990, due_at: "2025-04-05" })
    ).json<TechnicianViewJson>();
    const invoiceId = invoiced.created?.id ?? "";
    expect(invoiced.created).toMatchObject({
      status: "sent",
      currency: "EUR",
      paid_at: null,
      invoice_number: expect.stringMatching(/^FAC-\d{4}-\d{4}$/),
    });

    const paid = (await tech(`/${id}/invoices/${invoiceId}/paid`, {})).json<TechnicianViewJson>();
    expect(paid.created).toMatchObject({ id: invoiceId, status: "paid", paid_at: expect.any(String) });

    const done = (await tech(`/${id}/done`, {})).json<TechnicianViewJson>();
    expect(done.support_request).toMatchObject({ status: "done", closed_at: expect.any(String) });
    expect(done.remote_session?.status).toBe("ended");

    const state = await clientState(receipt);
    expect(Object.keys(state.support_request)).toEqual(
      expect.arrayContaining([
        "id",
        "status",
        "urgency",
        "created_at",
        "updated_at",
        "accepted_at",
        "closed_at",
      ]),
    );
    expect(Object.keys(state.remote_session ?? {})).toEqual(
      expect.arrayContaining(["id", "status", "remote_identifier"]),
    );
    expect(state.messages.map((m) => [m.author_user_id, m.visibility, m.body])).toEqual([
      ["technicien-console", "client", "Je prends la main."],
      ["tech-42", "internal", "Mémoire faible"],
    ]);
    expect(Object.keys(state.intervention_reports[0]).sort()).toEqual(
      [
        "id",
        "support_request_id",
        "client_id",
        "technician_id",
        "started_at",
        "ended_at",
        "duration_minutes",
        "diagnosis",
        "actions_taken",
        "outcome",
        "follow_up",
        "billable",
        "created_at",
        "updated_at",
      ].sort(),
    );
    expect(Object.keys(state.invoices[0]).sort()).toEqual(
      [
        "id",
        "client_id",
        "support_request_id",
        "invoice_number",
        "status",
        "amount_cents",
        "currency",
        "due_at",
        "paid_at",
        "notes",
        "created_at",
        "updated_at",
      ].sort(),
    );
    expect(state.invoices[0]).toMatchObject({ status: "paid", amount_cents: 4990, due_at: "2025-04-05" });
  });

  it("lists invoices and reports newest first", async () => {
    const { support_request: request } = await create();
    await tech(`/${request.id}/invoices`, { amount_cents: 1500 });
    const second = (
      await tech(`/${request.id}/invoices`, { amount_cents: 2500, status: "draft" })
    ).json<TechnicianViewJson>();
    expect(second.invoices.map((invoice) => invoice.amount_cents)).toEqual([2500, 1500]);
  });

  it.each([
    [
      "connect without a session",
      [],
      "/remote/connected",
      409,
      "Aucune session de prise en main ouverte : ouvrez-en une d’abord.",
    ],
    [
      "end a session that was never opened",
      [],
      "/remote/end",
      409,
      "Aucune session de prise en main pour cette demande.",
    ],
    ["accept a finished request", ["/done"], "/accept", 409, "Cette demande est clôturée."],
    [
      "open a session on a cancelled request",
      ["/cancel"],
      "/remote/open",
      409,
      "Cette demande est clôturée.",
    ],
    ["finish a finished request", ["/done"], "/done", 409, "Cette demande est clôturée."],
    ["pay an unknown invoice", [], "/invoices/nope/paid", 404, "Facture introuvable."],
  ])("refuses to %s", async (_case, before, path, status, message) => {
    const { support_request: request } = await create();
    for (const step of before) await tech(`/${request.id}${step}`, {});
    const answer = await tech(`/${request.id}${path}`, {});
    expect(answer.status).toBe(status);
    expect(answer.json<ErrorJson>().error).toBe(message);
  });

  it.each([
    ["/messages", { body: "" }, 'Le champ "body" ne doit pas être vide.'],
    [
      "/messages",
      { body: "x", visibility: "public" },
      'Le champ "visibility" doit valoir "client", "internal".',
    ],
    ["/invoices", {}, 'Le champ "amount_cents" doit être un entier entre 0 et 100000000.'],
    [
      "/invoices",
      { amount_cents: 12.5 },
      'Le champ "amount_cents" doit être un entier entre 0 et 100000000.',
    ],
    [
      "/invoices",
      { amount_cents: 1, currency: "€" },
      'Le champ "currency" doit être un code de devise à trois lettres (EUR).',
    ],
    [
      "/intervention-reports",
      { started_at: "05/03/2025" },
      'Le champ "started_at" doit être une date ISO 8601 (par exemple 2025-03-05T09:07:00Z).',
    ],
    [
      "/intervention-reports",
      { ended_at: "2025-02-30" },
      'Le champ "ended_at" doit être une date ISO 8601 (par exemple 2025-03-05T09:07:00Z).',
    ],
    ["/intervention-reports", { billable: 1 }, 'Le champ "billable" doit être true ou false.'],
  ])("refuses %s with %j", async (path, body, message) => {
    const { support_request: request } = await create();
    const answer = await tech(`/${request.id}${path}`, body);
    expect(answer.status).toBe(400);
    expect(answer.json<ErrorJson>().error).toBe(message);
  });

  it("answers 404 for an unknown request", async () => {
    const answer = await tech("/inconnue/accept", {});
    expect([answer.status, answer.json<ErrorJson>().error]).toEqual([
      404,
      "Demande d’assistance introuvable.",
    ]);
  });
});

describe("releases", () => {
  const release = {
    version_name: "1.0.17",
    version_code: 117,
    apk_url: "https://downloads.example/talvorinex-1.0.17.apk",
    sha256: "A".repeat(64),
    mandatory: true,
    release_notes: "Corrections.",
  };

  it("publishes the latest release for its platform", async () => {
    const published = await http(service.url, "/api/technician/releases", {
      method: "POST",
      headers: asConsole(TOKEN),
      body: release,
    });
    expect(published.status).toBe(201);
    const latest = (await http(service.url, "/api/client-app/latest?platform=android")).json();
    expect(latest).toEqual({
      platform: "android",
      package_name: null,
      version_name: "1.0.17",
      version_code: 117,
      apk_url: release.apk_url,
      sha256: "a".repeat(64),
      mandatory: true,
      release_notes: "Corrections.",
      published_at: expect.stringMatching(/Z$/),
    });
    expect((await http(service.url, "/api/client-app/latest?platform=ios")).json()).toEqual({});
  });

  it.each([
    [{ version_code: 0 }, 'Le champ "version_code" doit être un entier entre 1 et 2100000000.'],
    [{ apk_url: "javascript:alert(1)" }, 'Le champ "apk_url" doit être une adresse http ou https.'],
    [{ sha256: "abc" }, 'Le champ "sha256" doit compter 64 chiffres hexadécimaux.'],
    [{ version_name: " " }, 'Le champ "version_name" ne doit pas être vide.'],
  ])("refuses %j", async (overrides, message) => {
    const answer = await http(service.url, "/api/technician/releases", {
      method: "POST",
      headers: asConsole(TOKEN),
      body: { ...release, ...overrides },
    });
    expect(answer.status).toBe(400);
    expect(answer.json<ErrorJson>().error).toBe(message);
  });
});
