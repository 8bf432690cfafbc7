import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type SupportService, startSupportService } from "./server.ts";
import {
  asConsole,
  draftBody,
  type ErrorJson,
  type EventReader,
  http,
  openEvents,
  type ReceiptJson,
  type StateJson,
  type TechnicianViewJson,
} from "./testHttp.ts";

const TOKEN = "console-secret-for-tests";
const KEEPALIVE_MS = 150;
const APP_ORIGIN = "http://127.0.0.1:14173";
let service: SupportService;
const readers: EventReader[] = [];

beforeAll(async () => {
  service = await startSupportService({ port: 0, consoleToken: TOKEN, keepaliveMs: KEEPALIVE_MS });
});
afterEach(() => {
  for (const reader of readers.splice(0)) reader.close();
});
afterAll(() => service.close());

async function create(): Promise<ReceiptJson> {
  return (
    await http(service.url, "/api/public/support-requests", { method: "POST", body: draftBody() })
  ).json<ReceiptJson>();
}

async function watch(receipt: ReceiptJson, headers: Record<string, string> = {}): Promise<EventReader> {
  const reader = await openEvents(
    service.url,
    `/api/public/support-requests/${receipt.support_request.id}/events?token=${receipt.client_token}`,
    headers,
  );
  readers.push(reader);
  return reader;
}

const tech = (path: string, body: unknown = {}) =>
  http(service.url, path, { method: "POST", headers: asConsole(TOKEN), body });

describe("the request's event stream", () => {
  it("sends the state at connect, then after every change, with CORS headers", async () => {
    const receipt = await create();
    const id = receipt.support_request.id;
    const reader = await watch(receipt, { origin: APP_ORIGIN });
    expect(reader.status).toBe(200);
    expect(reader.headers["content-type"]).toBe("text/event-stream; charset=utf-8");
    expect(reader.headers["access-control-allow-origin"]).toBe(APP_ORIGIN);
    expect(reader.headers.vary).toBe("Origin");

    const initial = await reader.next();
    expect(initial.support_request).toMatchObject({ id, status: "pending" });

    await tech(`/api/technician/support-requests/${id}/accept`);
    expect((await reader.next()).support_request.status).toBe("accepted");
    await tech(`/api/technician/support-requests/${id}/remote/open`, { remote_identifier: "111 222 333" });
    expect((await reader.next()).remote_session).toMatchObject({
      status: "ready",
      remote_identifier: "111 222 333",
    });
    await http(service.url, `/api/public/support-requests/${id}/messages?token=${receipt.client_token}`, {
      method: "POST",
      body: { body: "Merci" },
    });
    expect((await reader.next()).messages.map((message) => message.body)).toEqual(["Merci"]);
  });

  it("pushes to every watcher of the request and to no other", async () => {
    const mine = await create();
    const other = await create();
    const [a, b, c] = [await watch(mine), await watch(mine), await watch(other)];
    for (const reader of [a, b, c]) await reader.next();
    await tech(`/api/technician/support-requests/${mine.support_request.id}/done`);
    expect((await a.next()).support_request.status).toBe("done");
    expect((await b.next()).support_request.status).toBe("done");
    await expect(c.next(400)).rejects.toThrow("no event in time");
  });

  it("writes a comment line every keepalive interval", async () => {
    const reader = await watch(await create());
    await reader.next();
    await new Promise((resolve) => setTimeout(resolve, KEEPALIVE_MS * 3 + 100));
    const comments = reader.raw.split("\n").filter((line) => line.startsWith(":"));
    expect(comments.length).toBeGreaterThanOrEqual(2);
    expect(reader.raw).toMatch(/\n: keepalive\n\n/);
  });

  it("answers a wrong token with 401 and a French error, not a stream", async () => {
    const receipt = await create();
    const answer = await http(
      service.url,
      `/api/public/support-requests/${receipt.support_request.id}/events?token=nope`,
      {
        headers: { accept: "text/event-stream", origin: APP_ORIGIN },
      },
    );
    expect(answer.status).toBe(401);
    expect(answer.headers["access-control-allow-origin"]).toBe(APP_ORIGIN);
    expect(answer.json<ErrorJson>().error).toBe("Jeton d’accès invalide pour cette demande.");
  });
});

describe("stream faults for the app's journeys", () => {
  const fault = (id: string, kind: string, count?: number) =>
    tech("/api/test/stream-fault", { id, kind, ...(count ? { count } : {}) });

  it("answers 401 on the next connections only", async () => {
    const receipt = await create();
    expect((await fault(receipt.support_request.id, "401", 2)).status).toBe(200);
    const path = `/api/public/support-requests/${receipt.support_request.id}/events?token=${receipt.client_token}`;
    for (let i = 0; i < 2; i += 1) {
      const refused = await http(service.url, path, { headers: { accept: "text/event-stream" } });
      expect(refused.status).toBe(401);
      expect(refused.json<ErrorJson>().error).toBe("Jeton d’accès refusé pour le suivi en direct.");
    }
    const reader = await watch(receipt);
    expect(reader.status).toBe(200);
    expect((await reader.next()).support_request.id).toBe(receipt.support_request.id);
  });

  it("sends a state the app cannot read in place of the first one, then real changes", async () => {
    const receipt = await create();
    await fault(receipt.support_request.id, "bad-state");
    const reader = await watch(receipt);
    const bad = await reader.next<Record<string, unknown>>();
    expect(bad).toEqual({ support_request: { id: receipt.support_request.id, status: "accepted" } });
    await tech(`/api/technician/support-requests/${receipt.support_request.id}/accept`);
    expect((await reader.next()).support_request).toMatchObject({
      status: "accepted",
      created_at: expect.any(String),
    });
  });

  it("sends data that is not JSON for a bad-json fault", async () => {
    const receipt = await create();
    await fault(receipt.support_request.id, "bad-json");
    const reader = await watch(receipt);
    await expect(reader.next()).rejects.toThrow(SyntaxError);
    expect(reader.raw).toContain('data: {"support_request":\n\n');
  });

  it("refuses an unknown kind or request", async () => {
    const receipt = await create();
    expect((await fault(receipt.support_request.id, "timeout")).status).toBe(400);
    expect((await fault("inconnue", "401")).status).toBe(404);
  });
});

describe("the console's stream", () => {
  it("sends the whole list at connect and after changes", async () => {
    const reader = await openEvents(service.url, "/api/technician/events", asConsole(TOKEN));
    readers.push(reader);
    const first = await reader.next<{ support_requests: TechnicianViewJson[] }>();
    const receipt = await create();
    const next = await reader.next<{ support_requests: TechnicianViewJson[] }>();
    expect(next.support_requests.length).toBe(first.support_requests.length + 1);
    expect(next.support_requests[0].support_request.id).toBe(receipt.support_request.id);
    expect(next.support_requests[0].draft.description).toBe(draftBody().description);
  });
});

describe("dropped watchers", () => {
  it("are forgotten, and a change then reaches only those left", async () => {
    const receipt = await create();
    const gone = await watch(receipt);
    const staying = await watch(receipt);
    await gone.next();
    await staying.next();
    gone.close();
    await gone.ended;
    await tech(`/api/technician/support-requests/${receipt.support_request.id}/accept`);
    const state: StateJson = await staying.next();
    expect(state.support_request.status).toBe("accepted");
  });
});
