/*
 * Runs a real service on a free port and works its test controls over HTTP, checking what an
 * ordinary client sees while each one is in force. The tests share that one service, so a hold or
 * delay set by one stays active for the next until it is released or reset, and a reset also wipes
 * the requests made earlier. Tests that need a request create their own and read it back with the
 * client token from the receipt. The in-process outage test starts a separate service, since
 * closing the shared one would break the tests after it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type SupportService, startSupportService } from "./server.ts";
import { asConsole, draftBody, http, openEvents, type ReceiptJson, type StateJson } from "./testHttp.ts";

const TOKEN = "console-secret-for-tests";
let service: SupportService;

beforeAll(async () => {
  service = await startSupportService({ port: 0, consoleToken: TOKEN });
});
afterAll(() => service.close());

/**
 * Returns the answer whatever its status, so a caller that depends on the control being applied
 * has to check the status or body itself.
 */
const control = (path: string, body: unknown) =>
  http(service.url, `/api/test/${path}`, { method: "POST", headers: asConsole(TOKEN), body });

async function create(): Promise<ReceiptJson> {
  return (
    await http(service.url, "/api/public/support-requests", { method: "POST", body: draftBody() })
  ).json<ReceiptJson>();
}

const statePath = (receipt: ReceiptJson) =>
  `/api/public/support-requests/${receipt.support_request.id}?token=${receipt.client_token}`;

/**
 * The first check runs at once and the deadline is read only after a failed one, so a condition
 * already true passes even with a timeout of 0, and the wait can overrun by one check plus 50 ms.
 */
async function waitFor(check: () => Promise<boolean>, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error("condition not met in time");
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * True only when the port rejects the connection. An HTTP answer of any status gives false, and so
 * does another network error such as a reset, so "not refused" alone does not prove the service
 * answers.
 */
const refused = () =>
  http(service.url, "/health").then(
    () => false,
    (error: NodeJS.ErrnoException) => error.code === "ECONNREFUSED",
  );

describe("outage", () => {
  it("refuses connections, drops open streams, then answers on the same port with the data intact", async () => {
    const receipt = await create();
    await http(
      service.url,
      `/api/public/support-requests/${receipt.support_request.id}/messages?token=${receipt.client_token}`,
      {
        method: "POST",
        body: { body: "Avant la panne" },
      },
    );
    // Taken after the message is posted, so the comparison after the outage covers the message as
    // well as the request.
    const before = (await http(service.url, statePath(receipt))).json<StateJson>();
    const stream = await openEvents(
      service.url,
      `/api/public/support-requests/${receipt.support_request.id}/events?token=${receipt.client_token}`,
    );
    // Reading the first event shows the stream was live beforehand; its later end can then be put
    // down to the outage.
    await stream.next();

    const answer = await control("outage", { ms: 1_500 });
    expect(answer.status).toBe(200);
    expect(answer.json()).toMatchObject({ status: "outage" });
    await stream.ended;
    // The listening socket closes only after the control's answer has left, so the port may still
    // accept for a moment. Polling every 50 ms fits well inside the 1,500 ms outage.
    await waitFor(refused);
    expect(service.listening).toBe(false);

    await waitFor(async () => !(await refused()));
    const after = await http(service.url, statePath(receipt));
    expect(after.status).toBe(200);
    expect(after.json<StateJson>()).toEqual(before);
    expect(service.listening).toBe(true);
  });

  it("is also driven in-process, and a close during it ends it for good", async () => {
    const other = await startSupportService({ port: 0 });
    // A minute is far longer than the test needs, so the port stays refused until the close.
    await other.outage(60_000);
    await expect(http(other.url, "/health")).rejects.toMatchObject({ code: "ECONNREFUSED" });
    await other.close();
    expect(other.listening).toBe(false);
  });

  // A missing value, one below the minimum of 1, a numeric string that must not be converted, and
  // one millisecond above the maximum of 600,000.
  it.each([{}, { ms: 0 }, { ms: "1000" }, { ms: 600_001 }])("refuses the duration %j", async (body) => {
    expect((await control("outage", body)).status).toBe(400);
    expect(service.listening).toBe(true);
  });
});

describe("held polls", () => {
  it("keeps state answers back until released, then answers with the state of that moment", async () => {
    const receipt = await create();
    expect((await control("hold-polls", { hold: true })).json()).toEqual({ hold: true });
    let answered = false;
    // Not awaited here: the promise stays pending until the hold is released further down, and the
    // flag records whether an answer came early.
    const poll = http(service.url, statePath(receipt)).then((answer) => {
      answered = true;
      return answer;
    });
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(answered).toBe(false);

    // The stream still answers while polls are held.
    const stream = await openEvents(
      service.url,
      `/api/public/support-requests/${receipt.support_request.id}/events?token=${receipt.client_token}`,
    );
    expect((await stream.next()).support_request.id).toBe(receipt.support_request.id);
    // The request changes while the poll is held. The poll was sent when it was still pending, so
    // "accepted" in its answer proves the state is read at release and not on arrival.
    await http(service.url, `/api/technician/support-requests/${receipt.support_request.id}/accept`, {
      method: "POST",
      headers: asConsole(TOKEN),
    });
    expect((await stream.next()).support_request.status).toBe("accepted");
    stream.close();

    await control("hold-polls", { hold: false });
    const released = await poll;
    expect(released.status).toBe(200);
    expect(released.json<StateJson>().support_request.status).toBe("accepted");
    expect((await http(service.url, statePath(receipt))).status).toBe(200);
  });

  it("still refuses a wrong token at once while holding", async () => {
    const receipt = await create();
    await control("hold-polls", { hold: true });
    // The release sits in a finally block because a hold left on after a failed assertion would
    // block state reads in later tests.
    try {
      const answer = await http(
        service.url,
        `/api/public/support-requests/${receipt.support_request.id}?token=bad`,
      );
      expect(answer.status).toBe(401);
    } finally {
      await control("hold-polls", { hold: false });
    }
  });

  it("refuses a hold that is not a boolean", async () => {
    expect((await control("hold-polls", { hold: "yes" })).status).toBe(400);
  });
});

describe("slow preflights", () => {
  it("hold every preflight back by the delay asked, until a reset", async () => {
    const preflight = async () => {
      const started = Date.now();
      const answer = await http(service.url, "/api/public/support-requests", {
        method: "OPTIONS",
        headers: { origin: "http://127.0.0.1:5173", "access-control-request-method": "POST" },
      });
      return { status: answer.status, took: Date.now() - started };
    };
    expect((await control("preflight-delay", { ms: 300 })).json()).toEqual({ ms: 300 });
    const slow = await preflight();
    expect(slow.status).toBe(204);
    // The 10 ms margin under the requested 300 absorbs timer and clock rounding. The same 290
    // limit is used after the reset to show the delay is gone.
    expect(slow.took).toBeGreaterThanOrEqual(290);
    // A plain request is not held.
    expect((await http(service.url, "/health")).status).toBe(200);
    await control("reset", {});
    expect((await preflight()).took).toBeLessThan(290);
    expect((await control("preflight-delay", { ms: -1 })).status).toBe(400);
  });
});

describe("reset", () => {
  it("forgets every request and release", async () => {
    const receipt = await create();
    await http(service.url, "/api/technician/releases", {
      method: "POST",
      headers: asConsole(TOKEN),
      body: { version_name: "2.0.0", version_code: 200, apk_url: "https://downloads.example/a.apk" },
    });
    expect((await control("reset", {})).status).toBe(200);
    // 404 and not 401: the token was valid for this request, but its id is no longer known.
    expect((await http(service.url, statePath(receipt))).status).toBe(404);
    expect((await http(service.url, "/api/client-app/latest?platform=android")).json()).toEqual({});
  });
});
