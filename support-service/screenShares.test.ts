/*
 * Plays both ends of a screen share against one running support service: the client, with its
 * token in the query, and the console, with its own headers. Each test takes fresh requests from
 * `newRequest`, so the service is shared but the requests are not. The client offers, the console
 * answers, candidates pass both ways, and either side or the service ends the share, while the
 * request's remote session moves from ready to active to ended. Event streams deliver a snapshot
 * at connect and one per change, so calls to `next()` must keep step with the changes made.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { answerJson, iceCandidateJson, offerJson } from "../src/core/testing/webRtcRecords.ts";
import { CANDIDATES_PER_SIDE } from "./peerSignalling.ts";
import { SHARE_STREAMS_PER_REQUEST, SHARES_PER_CONSOLE_STREAM } from "./screenShares.ts";
import { type SupportService, startSupportService } from "./server.ts";
import {
  acceptedRequest,
  asConsole,
  type ErrorJson,
  type EventReader,
  http,
  openEvents,
  type StateJson,
} from "./testHttp.ts";

const TOKEN = "console-secret-for-share-tests";
/**
 * Has to be in the list the service is started with, as tests expect it echoed on offers and on
 * event streams.
 */
const APP_ORIGIN = "http://127.0.0.1:14173";
/**
 * Shared by the tests and compared after their trip through the service, so a test that needs a
 * variant spreads one into a new object and leaves these unchanged.
 */
const OFFER = offerJson("video");
const ANSWER = answerJson();
const CANDIDATE = iceCandidateJson();

/**
 * The status goes from "offered" to "active" to "ended", or straight to "ended". `ended_by` is
 * null on a live share, then "client", "technician" or "service".
 */
interface ShareJson {
  id: number;
  support_request_id: string;
  status: string;
  offer: unknown;
  answer: unknown;
  client_candidates: unknown[];
  technician_candidates: unknown[];
  ended_by: string | null;
}
/**
 * `share` is null as long as the request has had no offer.
 */
interface ShareSnapshot {
  share: ShareJson | null;
}

let service: SupportService;
const readers: EventReader[] = [];

beforeAll(async () => {
  service = await startSupportService({
    port: 0,
    consoleToken: TOKEN,
    keepaliveMs: 60_000,
    allowedOrigins: [APP_ORIGIN],
  });
});
afterEach(() => {
  // `splice(0)` empties the list as it hands the readers over, so each is closed once and the next
  // test starts with none.
  for (const reader of readers.splice(0)) reader.close();
});
afterAll(() => service.close());

const tech = (path: string, body: unknown = {}) =>
  http(service.url, path, { method: "POST", headers: asConsole(TOKEN), body });

/**
 * Gives an accepted request together with helpers bound to its id and token. The raw token is
 * returned too, for tests that alter it or build their own address.
 */
async function newRequest() {
  const { id, token } = await acceptedRequest(service.url, TOKEN);
  const pub = `/api/public/support-requests/${id}/share`;
  return {
    id,
    token,
    pub,
    techPath: `/api/technician/support-requests/${id}/share`,
    // Sends the origin so that the CORS header of the answer can be checked; another body may be
    // passed to see an offer refused.
    offer: (body: unknown = { offer: OFFER }) =>
      http(service.url, `${pub}?token=${token}`, { method: "POST", body, headers: { origin: APP_ORIGIN } }),
    // `path` starts with a slash and goes between the share's address and the token.
    clientPost: (path: string, body: unknown = {}) =>
      http(service.url, `${pub}${path}?token=${token}`, { method: "POST", body }),
    // Reads the session from the request's public state, not from the share's snapshot, so tests
    // can see that the two move together. Null means there is no session.
    session: async () =>
      (await http(service.url, `/api/public/support-requests/${id}?token=${token}`)).json<StateJson>()
        .remote_session?.status ?? null,
  };
}

/**
 * Registers the stream for closing after the test. One opened past this helper would stay
 * connected and go on counting against the stream bounds.
 */
async function follow(path: string, headers: Record<string, string> = {}): Promise<EventReader> {
  const reader = await openEvents(service.url, path, headers);
  readers.push(reader);
  return reader;
}

describe("a screen share carried from the client to the console", () => {
  it("takes the stop a page sends as it goes away: text/plain, as a beacon sends it, under the same token check", async () => {
    const r = await newRequest();
    const share = (await r.offer()).json<ShareSnapshot>().share as ShareJson;
    // A browser's beacon cannot set an authorization header, so the token has to travel in the
    // query. `text/plain` also spares a cross-origin page the preflight, which it may have no time
    // for as it goes away.
    const beacon = (token: string, body: string) =>
      http(service.url, `${r.pub}/${share.id}/stop?token=${token}`, {
        method: "POST",
        headers: { origin: APP_ORIGIN, "content-type": "text/plain;charset=UTF-8" },
        body,
      });
    // No token, the right one with a character added, and an unrelated one. The session still
    // being ready afterwards shows that none of the three stopped the share.
    for (const token of ["", `${r.token}x`, "x"]) expect((await beacon(token, "{}")).status).toBe(401);
    expect(await r.session()).toBe("ready");
    const stopped = await beacon(r.token, "{}");
    expect(stopped.status).toBe(200);
    expect(stopped.json<ShareSnapshot>().share).toMatchObject({ status: "ended", ended_by: "client" });
    expect(await r.session()).toBe("ended");
    // No body at all, as a bare beacon sends, is the same stop.
    const again = (await r.offer()).json<ShareSnapshot>().share as ShareJson;
    // An empty text is no valid JSON, yet it must be taken as a stop and not be refused with a
    // 400.
    const bare = await http(service.url, `${r.pub}/${again.id}/stop?token=${r.token}`, {
      method: "POST",
      headers: { "content-type": "text/plain;charset=UTF-8" },
      body: "",
    });
    expect(bare.json<ShareSnapshot>().share?.status).toBe("ended");
  });

  it("is offered, answered, carries candidates both ways and stops from either side", async () => {
    const r = await newRequest();
    // Opened before any offer, so the snapshot sent at connect holds null. The local name hides
    // the global `console` within this test.
    const console = await follow(`${r.techPath}/events`, asConsole(TOKEN));
    expect((await console.next<ShareSnapshot>()).share).toBeNull();

    const offered = await r.offer();
    expect(offered.status).toBe(201);
    expect(offered.headers["access-control-allow-origin"]).toBe(APP_ORIGIN);
    const share = offered.json<ShareSnapshot>().share as ShareJson;
    expect(share).toMatchObject({ status: "offered", support_request_id: r.id, offer: OFFER, answer: null });
    expect((await console.next<ShareSnapshot>()).share?.status).toBe("offered");
    expect(await r.session()).toBe("ready");

    // Joins after the offer, so its first snapshot already holds the share and no event has to be
    // replayed.
    const client = await follow(`${r.pub}/events?token=${r.token}`, { origin: APP_ORIGIN });
    expect(client.headers["access-control-allow-origin"]).toBe(APP_ORIGIN);
    expect((await client.next<ShareSnapshot>()).share?.id).toBe(share.id);

    expect((await tech(`${r.techPath}/${share.id}/answer`, { answer: ANSWER })).status).toBe(200);
    expect((await client.next<ShareSnapshot>()).share).toMatchObject({ status: "active", answer: ANSWER });
    expect(await r.session()).toBe("active");

    await tech(`${r.techPath}/${share.id}/candidates`, { candidate: CANDIDATE });
    expect((await client.next<ShareSnapshot>()).share?.technician_candidates).toEqual([CANDIDATE]);
    await r.clientPost(`/${share.id}/candidates`, { candidate: CANDIDATE });
    // Two events are waiting unread on the console's stream: the answer, then the technician's own
    // candidate. They are read past here, and the third read brings the client's candidate. A step
    // added above that changes the share needs one more read.
    await console.next<ShareSnapshot>();
    await console.next<ShareSnapshot>();
    expect((await console.next<ShareSnapshot>()).share?.client_candidates).toHaveLength(1);

    const stopped = await r.clientPost(`/${share.id}/stop`);
    expect(stopped.json<ShareSnapshot>().share).toMatchObject({ status: "ended", ended_by: "client" });
    expect(await r.session()).toBe("ended");
    // Stopping again changes nothing; nothing more is taken on an ended share.
    expect((await tech(`${r.techPath}/${share.id}/stop`)).json<ShareSnapshot>().share?.ended_by).toBe(
      "client",
    );
    // Unlike a second stop, which just answers the ended share, a candidate that comes too late is
    // a conflict.
    const late = await tech(`${r.techPath}/${share.id}/candidates`, { candidate: CANDIDATE });
    expect([late.status, late.json<ErrorJson>().error]).toEqual([409, "Ce partage est terminé."]);

    // An ended share does not block the request: a new offer starts another, this time stopped
    // from the console.
    const again = (await r.offer()).json<ShareSnapshot>().share as ShareJson;
    await tech(`${r.techPath}/${again.id}/answer`, { answer: ANSWER });
    expect((await tech(`${r.techPath}/${again.id}/stop`)).json<ShareSnapshot>().share?.ended_by).toBe(
      "technician",
    );
    expect(await r.session()).toBe("ended");
  });

  // None of these acts names the share; they end the session or the request around it. `ended_by`
  // is then "service", even where the client or the technician made the call.
  it.each([
    [
      "the client ends the remote session",
      (r: Req) =>
        http(service.url, `/api/public/support-requests/${r.id}/remote/end?token=${r.token}`, {
          method: "POST",
          body: {},
        }),
    ],
    [
      "the technician ends the remote session",
      (r: Req) => tech(`/api/technician/support-requests/${r.id}/remote/end`),
    ],
    ["the request is closed", (r: Req) => tech(`/api/technician/support-requests/${r.id}/done`)],
    [
      "the technician opens another session",
      (r: Req) => tech(`/api/technician/support-requests/${r.id}/remote/open`),
    ],
  ])("ends, by the service, when %s", async (_case, act) => {
    const r = await newRequest();
    const share = (await r.offer()).json<ShareSnapshot>().share as ShareJson;
    // Answered first, so the act meets an active share and not a mere offer.
    await tech(`${r.techPath}/${share.id}/answer`, { answer: ANSWER });
    await act(r);
    // The ended share can still be read under the same id, which lets a client that missed the
    // event learn of the end.
    const now = (await http(service.url, `${r.pub}?token=${r.token}`)).json<ShareSnapshot>().share;
    expect(now).toMatchObject({ id: share.id, status: "ended", ended_by: "service" });
  });

  it("keeps one share a request: a new offer replaces the live one and the session stays ready", async () => {
    const r = await newRequest();
    const first = (await r.offer()).json<ShareSnapshot>().share as ShareJson;
    const client = await follow(`${r.pub}/events?token=${r.token}`);
    await client.next();
    const second = (await r.offer()).json<ShareSnapshot>().share as ShareJson;
    expect(second.id).not.toBe(first.id);
    expect(await r.session()).toBe("ready");
    // The request holds only its latest share, so the first id now misses: an answer meant for the
    // old offer cannot reach the new one.
    const old = await tech(`${r.techPath}/${first.id}/answer`, { answer: ANSWER });
    expect(old.status).toBe(404);
    // A late stop of the replaced share leaves the new one as it is.
    expect((await r.clientPost(`/${first.id}/stop`)).status).toBe(404);
    expect(await r.session()).toBe("ready");
    await tech(`${r.techPath}/${second.id}/answer`, { answer: ANSWER });
    // A share takes one answer. The second is refused with 409, and the read below shows the share
    // still active.
    const again = await tech(`${r.techPath}/${second.id}/answer`, { answer: ANSWER });
    expect([again.status, again.json<ErrorJson>().error]).toEqual([
      409,
      "Ce partage a déjà reçu une réponse.",
    ]);
    const now = (await http(service.url, `${r.pub}?token=${r.token}`)).json<ShareSnapshot>().share;
    expect(now).toMatchObject({ id: second.id, status: "active", ended_by: null });
  });

  it("refuses wrong tokens, bodies and ids with French errors", async () => {
    const r = await newRequest();
    // The calls all start while the list is being built and run side by side; the loop only awaits
    // them in turn. That works because each is refused and so none changes what another meets. An
    // empty text in the last place means that the message is not compared. The long sdp is one
    // character past the limit, and an id that is no number gets the same 404 as number 77, which
    // misses because this request has no share at all.
    const cases: Array<[Promise<{ status: number; json<T>(): T }>, number, string]> = [
      [
        http(service.url, `${r.pub}?token=wrong`, { method: "POST", body: { offer: OFFER } }),
        401,
        "Jeton d’accès invalide pour cette demande.",
      ],
      [
        http(service.url, r.pub, { method: "POST", body: { offer: OFFER } }),
        401,
        "Jeton d’accès manquant pour cette demande.",
      ],
      [http(service.url, `${r.techPath}`, { headers: asConsole("not-the-token") }), 401, ""],
      [r.offer({ offer: { type: "answer", sdp: "x" } }), 400, 'Le champ "offer.type" doit valoir "offer".'],
      [
        r.offer({ offer: { type: "offer", sdp: "x".repeat(32_001) } }),
        400,
        'Le champ "offer.sdp" dépasse 32000 caractères.',
      ],
      [r.clientPost("/abc/stop"), 404, "Partage introuvable."],
      [r.clientPost("/77/candidates", { candidate: CANDIDATE }), 404, "Partage introuvable."],
    ];
    for (const [answer, status, error] of cases) {
      const got = await answer;
      expect(got.status).toBe(status);
      if (error) expect(got.json<ErrorJson>().error).toBe(error);
    }
    // The offer that follows is valid, so the closed request is the only reason for the 409.
    await tech(`/api/technician/support-requests/${r.id}/cancel`);
    const closed = await r.offer();
    expect([closed.status, closed.json<ErrorJson>().error]).toEqual([409, "Cette demande est clôturée."]);
  });

  it("follows the shares of many requests through one console stream", async () => {
    const requests = await Promise.all(Array.from({ length: 8 }, () => newRequest()));
    // One `id` parameter per request, repeated; their order sets the order of the first snapshots.
    const query = requests.map((r) => `id=${encodeURIComponent(r.id)}`).join("&");
    const stream = await follow(`/api/technician/shares/events?${query}`, asConsole(TOKEN));
    type ConsoleShare = ShareSnapshot & { support_request_id: string };
    // At connect, each request's share (none yet), in the order asked.
    const first: ConsoleShare[] = [];
    // Reads exactly one snapshot per request. One left unread would shift the reads that follow.
    for (const _ of requests) first.push(await stream.next<ConsoleShare>());
    expect(first).toEqual(requests.map((r) => ({ support_request_id: r.id, share: null })));

    // Each change of any of them arrives on it, named by its request; others' changes do not.
    const other = await newRequest();
    // Offered before the followed ones, so that an event leaking from it would be the next one
    // read and fail the comparison below.
    await other.offer();
    // The last and the first of the eight, out of order, so that each event must be matched to its
    // request by id and not by position.
    for (const r of [requests[7], requests[0]]) {
      const share = (await r.offer()).json<ShareSnapshot>().share as ShareJson;
      expect(await stream.next<ConsoleShare>()).toMatchObject({
        support_request_id: r.id,
        share: { id: share.id, status: "offered" },
      });
      await tech(`${r.techPath}/${share.id}/answer`, { answer: ANSWER });
      expect((await stream.next<ConsoleShare>()).share?.status).toBe("active");
    }
    expect(stream.raw).not.toContain(other.id);

    // One id past the bound. The ids belong to no request, yet the answer is the 400 about the
    // count. The 200 in the message is written out, so it must change with the constant.
    const tooMany = Array.from({ length: SHARES_PER_CONSOLE_STREAM + 1 }, (_, i) => `id=R${i}`).join("&");
    for (const asked of ["", tooMany]) {
      const refused = await http(service.url, `/api/technician/shares/events?${asked}`, {
        headers: { ...asConsole(TOKEN), accept: "text/event-stream" },
      });
      expect([refused.status, refused.json<ErrorJson>().error]).toEqual([
        400,
        "Indiquez de 1 à 200 demandes à suivre (id).",
      ]);
    }
    // The same query that worked above, now without the console's headers.
    const anonymous = await http(service.url, `/api/technician/shares/events?${query}`);
    expect(anonymous.status).toBe(401);
  });

  it("bounds candidates and streams", async () => {
    const r = await newRequest();
    const share = (await r.offer()).json<ShareSnapshot>().share as ShareJson;
    // Sent one after another, so the count is exact when the next one is tried. A changed `sdpMid`
    // makes each candidate different, so the bound is filled by distinct entries and not by
    // repeats.
    for (let i = 0; i < CANDIDATES_PER_SIDE; i += 1)
      await r.clientPost(`/${share.id}/candidates`, { candidate: { ...CANDIDATE, sdpMid: String(i) } });
    const over = await r.clientPost(`/${share.id}/candidates`, { candidate: CANDIDATE });
    expect(over.status).toBe(429);
    // The allowed streams are opened through `follow` and so closed after the test. The one too
    // many is a plain call, as its refusal comes as JSON and not as a stream.
    for (let i = 0; i < SHARE_STREAMS_PER_REQUEST; i += 1) await follow(`${r.pub}/events?token=${r.token}`);
    const refused = await http(service.url, `${r.pub}/events?token=${r.token}`, {
      headers: { accept: "text/event-stream" },
    });
    expect([refused.status, refused.json<ErrorJson>().error]).toEqual([
      429,
      "Trop de suivis de partage ouverts pour cette demande.",
    ]);
  });
});

/**
 * Derived from the helper, so the rows that take an `r` follow any change to it. Types may be used
 * above the line that declares them.
 */
type Req = Awaited<ReturnType<typeof newRequest>>;
