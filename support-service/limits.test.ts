// The service under load: creations per client address, live streams per request and in all, the
// technician listing by pages.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { clientKey } from "./creationLimits.ts";
import { type SupportService, startSupportService } from "./server.ts";
import {
  asConsole,
  draftBody,
  type ErrorJson,
  type EventReader,
  http,
  openEvents,
  type ReceiptJson,
  type TechnicianViewJson,
} from "./testHttp.ts";

const TOKEN = "console-secret-for-limits";
let service: SupportService;
const readers: EventReader[] = [];

beforeAll(async () => {
  service = await startSupportService({
    port: 0,
    consoleToken: TOKEN,
    createLimit: 3,
    createWindowMs: 60_000,
    streamsPerRequest: 2,
    streamsMax: 3,
  });
});
afterEach(async () => {
  for (const reader of readers.splice(0)) reader.close();
  await http(service.url, "/api/test/reset", { method: "POST", headers: asConsole(TOKEN), body: {} });
});
afterAll(() => service.close());

const create = (localAddress = "127.0.0.1") =>
  http(service.url, "/api/public/support-requests", { method: "POST", body: draftBody(), localAddress });

async function created(): Promise<ReceiptJson> {
  const answer = await create();
  expect(answer.status).toBe(201);
  return answer.json<ReceiptJson>();
}

async function watch(receipt: ReceiptJson): Promise<EventReader> {
  const path = `/api/public/support-requests/${receipt.support_request.id}/events?token=${receipt.client_token}`;
  const reader = await openEvents(service.url, path);
  readers.push(reader);
  return reader;
}

const statuses = (answers: { status: number }[]) => answers.map((answer) => answer.status);

describe("creations per client address", () => {
  it("refuses a client past its share with 429 and a French text, other addresses still served", async () => {
    const answers = [];
    for (let i = 0; i < 4; i += 1) answers.push(await create());
    expect(statuses(answers)).toEqual([201, 201, 201, 429]);
    expect(answers[3].json<ErrorJson>().error).toBe(
      "Trop de demandes créées depuis cette adresse. Réessayez dans quelques instants.",
    );
    expect(Number(answers[3].headers["retry-after"])).toBeGreaterThanOrEqual(1);
    expect((await create("127.0.0.2")).status).toBe(201);
    // Refused attempts fill nothing.
    expect(service.store.list()).toHaveLength(4);
  });

  it("gives the share back as time passes, and forgets it on reset", async () => {
    const slow = await startSupportService({
      port: 0,
      consoleToken: TOKEN,
      createLimit: 1,
      createWindowMs: 1_000,
    });
    try {
      const post = () =>
        http(slow.url, "/api/public/support-requests", { method: "POST", body: draftBody() });
      expect(statuses([await post(), await post()])).toEqual([201, 429]);
      await new Promise((resolve) => setTimeout(resolve, 1_200));
      expect(statuses([await post(), await post()])).toEqual([201, 429]);
      await http(slow.url, "/api/test/reset", { method: "POST", headers: asConsole(TOKEN), body: {} });
      expect((await post()).status).toBe(201);
    } finally {
      await slow.close();
    }
  });

  it("counts only creations, not invalid drafts", async () => {
    for (let i = 0; i < 5; i += 1) {
      const answer = await http(service.url, "/api/public/support-requests", {
        method: "POST",
        body: draftBody({ title: null }),
      });
      expect(answer.status).toBe(400);
    }
    expect((await create()).status).toBe(201);
  });
});

describe("the address a limit applies to", () => {
  it.each([
    ["127.0.0.1", "127.0.0.1"],
    ["::ffff:203.0.113.7", "203.0.113.7"],
    ["2001:db8:0:12:aaaa::1", "2001:db8:0:12::/64"],
    ["2001:0db8:0000:0012:bbbb:cccc:dddd:eeee", "2001:db8:0:12::/64"],
    ["2001:db8::1", "2001:db8:0:0::/64"],
    ["::1", "0:0:0:0::/64"],
    ["fe80::1%eth0", "fe80:0:0:0::/64"],
  ])("%s counts as %s", (address, key) => {
    expect(clientKey(address)).toBe(key);
  });
});

describe("live streams", () => {
  it("limits the streams of one request and of the whole service, freeing a place when one closes", async () => {
    const first = await created();
    const second = await created();
    const third = await created();
    const [a1, a2] = [await watch(first), await watch(first)];
    expect([a1.status, a2.status]).toEqual([200, 200]);
    const a3 = await http(
      service.url,
      `/api/public/support-requests/${first.support_request.id}/events?token=${first.client_token}`,
    );
    expect(a3.status).toBe(429);
    expect(a3.json<ErrorJson>().error).toBe("Trop de suivis en direct ouverts pour cette demande.");

    expect((await watch(second)).status).toBe(200);
    const full = await http(
      service.url,
      `/api/public/support-requests/${third.support_request.id}/events?token=${third.client_token}`,
    );
    expect(full.status).toBe(503);
    expect(full.json<ErrorJson>().error).toBe(
      "Service saturé : trop de suivis en direct ouverts. Réessayez plus tard.",
    );
    const consoleFull = await http(service.url, "/api/technician/events", { headers: asConsole(TOKEN) });
    expect(consoleFull.status).toBe(503);

    const counts = await http(service.url, "/api/test/streams", { headers: asConsole(TOKEN) });
    expect(counts.json()).toEqual({
      total: 3,
      by_request: { [first.support_request.id]: 2, [second.support_request.id]: 1 },
    });

    a1.close();
    await expect.poll(async () => (await watch(third)).status).toBe(200);
    expect((await watch(third)).status).toBe(503);
  });

  it("counts the call streams in the same cap as the state and console streams", async () => {
    const first = await created();
    const second = await created();
    const callEvents = (receipt: ReceiptJson) =>
      `/api/public/support-requests/${receipt.support_request.id}/call/events?token=${receipt.client_token}`;
    const follow = async (path: string) => {
      const reader = await openEvents(service.url, path);
      readers.push(reader);
      return reader.status;
    };
    expect([await follow(callEvents(first)), await follow(callEvents(first))]).toEqual([200, 200]);
    expect((await watch(second)).status).toBe(200);
    const refused = [
      await http(service.url, callEvents(second)),
      await http(service.url, callEvents(first)),
      await http(
        service.url,
        `/api/public/support-requests/${first.support_request.id}/events?token=${first.client_token}`,
      ),
      await http(service.url, "/api/technician/events", { headers: asConsole(TOKEN) }),
    ];
    expect(statuses(refused)).toEqual([503, 503, 503, 503]);
    for (const answer of refused)
      expect(answer.json<ErrorJson>().error).toBe(
        "Service saturé : trop de suivis en direct ouverts. Réessayez plus tard.",
      );
    expect((await http(service.url, "/api/test/streams", { headers: asConsole(TOKEN) })).json()).toEqual({
      total: 3,
      by_request: { [second.support_request.id]: 1 },
    });

    readers.shift()?.close();
    await expect.poll(() => follow(callEvents(second))).toBe(200);
  });

  it("refuses before using up a queued stream fault", async () => {
    const receipt = await created();
    await watch(receipt);
    await watch(receipt);
    await http(service.url, "/api/test/stream-fault", {
      method: "POST",
      headers: asConsole(TOKEN),
      body: { id: receipt.support_request.id, kind: "401" },
    });
    const path = `/api/public/support-requests/${receipt.support_request.id}/events?token=${receipt.client_token}`;
    expect((await http(service.url, path)).status).toBe(429);
    readers.shift()?.close();
    await expect.poll(async () => (await http(service.url, path)).status).toBe(401);
  });
});

describe("technician listing by pages", () => {
  const list = (query: string) =>
    http(service.url, `/api/technician/support-requests${query}`, { headers: asConsole(TOKEN) });
  type Page = { support_requests: TechnicianViewJson[]; page: number; per_page: number; total: number };

  it("answers one page, newest first, with the total; the console stream follows one page", async () => {
    const ids: string[] = [];
    for (const address of ["127.0.0.1", "127.0.0.1", "127.0.0.1", "127.0.0.2", "127.0.0.2"]) {
      ids.unshift((await create(address)).json<ReceiptJson>().support_request.id);
    }
    const pageIds = (page: Page) => page.support_requests.map((view) => view.support_request.id);
    const first = (await list("?per_page=2")).json<Page>();
    expect(first).toMatchObject({ page: 1, per_page: 2, total: 5 });
    expect(pageIds(first)).toEqual(ids.slice(0, 2));
    expect(pageIds((await list("?per_page=2&page=3")).json<Page>())).toEqual(ids.slice(4));
    expect(pageIds((await list("?per_page=2&page=4")).json<Page>())).toEqual([]);
    expect((await list("")).json<Page>()).toMatchObject({ page: 1, per_page: 50, total: 5 });

    const stream = await openEvents(
      service.url,
      "/api/technician/events?page=2&per_page=2",
      asConsole(TOKEN),
    );
    readers.push(stream);
    const snapshot = await stream.next<Page>();
    expect(snapshot).toMatchObject({ page: 2, per_page: 2, total: 5 });
    expect(pageIds(snapshot)).toEqual(ids.slice(2, 4));
  });

  it.each([
    ["?page=0", 'Le paramètre "page" doit être un entier entre 1 et 1000000.'],
    ["?page=x", 'Le paramètre "page" doit être un entier entre 1 et 1000000.'],
    ["?per_page=201", 'Le paramètre "per_page" doit être un entier entre 1 et 200.'],
    ["?per_page=", 'Le paramètre "per_page" doit être un entier entre 1 et 200.'],
  ])("refuses %s with 400", async (query, message) => {
    const answer = await list(query);
    expect(answer.status).toBe(400);
    expect(answer.json<ErrorJson>().error).toBe(message);
  });
});

describe("console token", () => {
  it("refuses at start a token shorter than 16 characters", async () => {
    await expect(startSupportService({ port: 0, consoleToken: "fifteen-chars-x" })).rejects.toThrow(
      "Le jeton de console doit compter au moins 16 caractères.",
    );
  });
});
