/*
 * Plays both ends of a voice call against a real service: the console side calls technician routes
 * with the console token, and the client side calls public routes with its request's token. Each
 * side can follow the call on an event stream that opens with the current snapshot and sends a new
 * one after each change. Snapshots are read strictly in order, so a test must consume those it
 * does not check before it can see the next. The service is shared, and every test takes fresh
 * requests so that a live call left by one cannot block another.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { answerJson, iceCandidateJson, offerJson } from "../src/core/testing/webRtcRecords.ts";
import { CANDIDATES_PER_SIDE } from "./peerSignalling.ts";
import { type SupportService, startSupportService } from "./server.ts";
import {
  acceptedRequest,
  asConsole,
  draftBody,
  type ErrorJson,
  type EventReader,
  http,
  openEvents,
  type ReceiptJson,
} from "./testHttp.ts";
import { CALL_STREAMS_PER_REQUEST } from "./voiceCalls.ts";

const TOKEN = "console-secret-for-tests";
/**
 * Allowed when the service starts and sent as the Origin header, so the test can check that the
 * stream answer names it for CORS.
 */
const APP_ORIGIN = "http://127.0.0.1:14173";
const OFFER = offerJson();
const ANSWER = answerJson();
const CANDIDATE = iceCandidateJson();

interface CallJson {
  id: number;
  status: string;
  peer_name: string;
  offer: unknown;
  answer: unknown;
  technician_candidates: unknown[];
  client_candidates: unknown[];
  ended_by: string | null;
}
/**
 * The shape of call answers and stream events alike; call is null while the request has not had
 * one.
 */
interface CallSnapshot {
  call: CallJson | null;
}

let service: SupportService;
/**
 * Streams opened through follow are recorded here so that they get closed even when a test fails
 * halfway.
 */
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
  // splice(0) empties the shared list and returns its former content, so the next test starts with
  // no readers and none is closed twice.
  for (const reader of readers.splice(0)) reader.close();
});
afterAll(() => service.close());

const tech = (path: string, body: unknown = {}) =>
  http(service.url, path, { method: "POST", headers: asConsole(TOKEN), body });

/**
 * A call is refused until the technician has accepted the request, so this returns one already
 * accepted, along with the base paths of both sides. The public path still needs the token in its
 * query.
 */
async function takenRequest(): Promise<{ id: string; token: string; pub: string; techPath: string }> {
  const { id, token } = await acceptedRequest(service.url, TOKEN);
  return {
    id,
    token,
    pub: `/api/public/support-requests/${id}/call`,
    techPath: `/api/technician/support-requests/${id}/call`,
  };
}

/**
 * Use this instead of openEvents in this suite; a reader opened directly is not closed after the
 * test.
 */
async function follow(path: string, headers: Record<string, string> = {}): Promise<EventReader> {
  const reader = await openEvents(service.url, path, headers);
  readers.push(reader);
  return reader;
}

describe("a voice call carried between the console and the client", () => {
  it("rings, is answered, carries both sides' candidates and ends on either hang-up", async () => {
    const r = await takenRequest();
    const client = await follow(`${r.pub}/events?token=${r.token}`, { origin: APP_ORIGIN });
    expect(client.status).toBe(200);
    expect(client.headers["access-control-allow-origin"]).toBe(APP_ORIGIN);
    expect(await client.next<CallSnapshot>()).toEqual({ call: null });

    // The name is sent with blanks around it and expected back as "Camille", which checks that it
    // is trimmed.
    const started = await tech(r.techPath, { offer: OFFER, peer_name: "  Camille  " });
    expect(started.status).toBe(201);
    const callId = started.json<CallSnapshot>().call?.id as number;
    const ringing = await client.next<CallSnapshot>();
    expect(ringing.call).toMatchObject({
      id: callId,
      status: "ringing",
      peer_name: "Camille",
      offer: OFFER,
      answer: null,
    });

    const read = await http(service.url, `${r.pub}?token=${r.token}`);
    expect(read.json<CallSnapshot>().call?.status).toBe("ringing");
    // Opened after the call started, so its first event must be the ringing call: a late follower
    // gets the current state without having seen the earlier change.
    const technician = await follow(`${r.techPath}/events`, asConsole(TOKEN));
    expect((await technician.next<CallSnapshot>()).call?.status).toBe("ringing");

    await tech(`${r.techPath}/${callId}/candidates`, { candidate: CANDIDATE });
    expect((await client.next<CallSnapshot>()).call?.technician_candidates).toEqual([CANDIDATE]);
    // The technician's own stream also reports the candidate it just sent. Without this read, the
    // next check would get that ringing snapshot instead of the answered one.
    await technician.next();

    const answered = await http(service.url, `${r.pub}/${callId}/answer?token=${r.token}`, {
      method: "POST",
      body: { accept: true, answer: ANSWER },
    });
    expect(answered.status).toBe(200);
    expect((await technician.next<CallSnapshot>()).call).toMatchObject({
      status: "answered",
      answer: ANSWER,
    });
    // Clears the client's copy of the answered snapshot, for the same reason.
    await client.next();

    // A second tab's answer comes too late.
    const again = await http(service.url, `${r.pub}/${callId}/answer?token=${r.token}`, {
      method: "POST",
      body: { accept: true, answer: ANSWER },
    });
    expect(again.status).toBe(409);
    expect(again.json<ErrorJson>().error).toBe("Cet appel a déjà reçu une réponse.");

    // In WebRTC an empty candidate string marks the end of a side's candidates. It is accepted
    // with both media line fields null, although an ordinary candidate naming neither is refused.
    const endCandidate = { candidate: "", sdpMid: null, sdpMLineIndex: null };
    await http(service.url, `${r.pub}/${callId}/candidates?token=${r.token}`, {
      method: "POST",
      body: { candidate: endCandidate },
    });
    expect((await technician.next<CallSnapshot>()).call?.client_candidates).toHaveLength(1);
    await client.next();

    // As a page going away sends it: a text/plain body, which needs no CORS preflight.
    const hungUp = await http(service.url, `${r.pub}/${callId}/hangup?token=${r.token}`, {
      method: "POST",
      headers: { "content-type": "text/plain;charset=UTF-8" },
      body: "{}",
    });
    expect(hungUp.json<CallSnapshot>().call).toMatchObject({ status: "ended", ended_by: "client" });
    expect((await technician.next<CallSnapshot>()).call?.status).toBe("ended");
    // Hanging up again changes nothing; a candidate for the ended call is refused.
    expect((await tech(`${r.techPath}/${callId}/hangup`)).json<CallSnapshot>().call?.ended_by).toBe("client");
    expect((await tech(`${r.techPath}/${callId}/candidates`, { candidate: CANDIDATE })).status).toBe(409);

    // A new call may start once the last one ended; declining ends it by the client.
    const next = (await tech(r.techPath, { offer: OFFER })).json<CallSnapshot>().call as CallJson;
    // A new call gets its own id, so late messages addressed to the old one cannot touch it.
    expect(next.id).not.toBe(callId);
    expect(next.peer_name).toBe("");
    const declined = await http(service.url, `${r.pub}/${next.id}/answer?token=${r.token}`, {
      method: "POST",
      body: { accept: false },
    });
    expect(declined.json<CallSnapshot>().call).toMatchObject({ status: "ended", ended_by: "client" });
  });

  it("refuses a call on a request that is not taken, a second live call, and ends the call when the request closes", async () => {
    // Created but never accepted, unlike the requests from takenRequest, so starting a call on it
    // must give 409.
    const receipt = (
      await http(service.url, "/api/public/support-requests", { method: "POST", body: draftBody() })
    ).json<ReceiptJson>();
    const pending = await tech(`/api/technician/support-requests/${receipt.support_request.id}/call`, {
      offer: OFFER,
    });
    expect(pending.status).toBe(409);

    const r = await takenRequest();
    expect((await tech(r.techPath, { offer: OFFER })).status).toBe(201);
    const second = await tech(r.techPath, { offer: OFFER });
    expect(second.status).toBe(409);
    expect(second.json<ErrorJson>().error).toBe("Un appel est déjà en cours sur cette demande.");

    const client = await follow(`${r.pub}/events?token=${r.token}`);
    // Consumes the opening snapshot, which still shows the live call, so the next event is the one
    // caused by closing the request.
    await client.next();
    await tech(`/api/technician/support-requests/${r.id}/done`);
    // Neither side hung up here, so the end is attributed to the service and not to the client or
    // technician.
    expect((await client.next<CallSnapshot>()).call).toMatchObject({ status: "ended", ended_by: "service" });
  });

  it("checks the client token and the console token on every call exchange", async () => {
    const r = await takenRequest();
    const callId = (await tech(r.techPath, { offer: OFFER })).json<CallSnapshot>().call?.id;
    // Covers wrong, missing and over-long tokens on both sides; the over-long one is the valid
    // token plus one character. The event routes are read with the plain http helper, which works
    // because a refusal ends at once, whereas an accepted stream would keep it waiting.
    const attempts = [
      http(service.url, `${r.pub}/events?token=wrong`),
      http(service.url, `${r.pub}/events`),
      http(service.url, `${r.pub}?token=wrong`),
      http(service.url, `${r.pub}/${callId}/answer?token=wrong`, { method: "POST", body: { accept: false } }),
      http(service.url, `${r.pub}/${callId}/hangup?token=${r.token}x`, { method: "POST", body: {} }),
      http(service.url, `${r.techPath}/events`),
      http(service.url, r.techPath, { method: "POST", headers: asConsole("wrong"), body: { offer: OFFER } }),
    ];
    for (const answer of await Promise.all(attempts)) {
      expect(answer.status).toBe(401);
      expect(typeof answer.json<ErrorJson>().error).toBe("string");
    }
  });

  // Each row gives a label, the body and the exact error. The long values sit one past their
  // limits, 32,001 characters for 32,000 and 101 for 100, and the blank SDP shows that spaces
  // alone count as empty.
  it.each([
    [
      "an offer of the wrong type",
      { offer: { type: "answer", sdp: "v=0" } },
      'Le champ "offer.type" doit valoir "offer".',
    ],
    [
      "a blank SDP",
      { offer: { type: "offer", sdp: "  " } },
      'Le champ "offer.sdp" doit être un texte non vide.',
    ],
    [
      "an SDP too long",
      { offer: { type: "offer", sdp: "a".repeat(32_001) } },
      'Le champ "offer.sdp" dépasse 32000 caractères.',
    ],
    ["no offer", {}, 'Le champ "offer" est obligatoire.'],
    [
      "a name too long",
      { offer: OFFER, peer_name: "n".repeat(101) },
      'Le champ "peer_name" dépasse 100 caractères.',
    ],
  ])("answers 400 to %s", async (_, body, error) => {
    const r = await takenRequest();
    const answer = await tech(r.techPath, body);
    expect(answer.status).toBe(400);
    expect(answer.json<ErrorJson>().error).toBe(error);
  });

  // Index 256 is one above the highest allowed, 255. The row without a media line reuses a valid
  // candidate text, so only the absence of both fields can cause the refusal.
  it.each([
    [
      "a candidate without its line",
      { candidate: { sdpMid: "0" } },
      'Le champ "candidate.candidate" doit être un texte.',
    ],
    [
      "a line index out of range",
      { candidate: { ...CANDIDATE, sdpMLineIndex: 256 } },
      'Le champ "candidate.sdpMLineIndex" doit être un entier de 0 à 255 ou null.',
    ],
    [
      "a candidate naming no media line",
      { candidate: { candidate: CANDIDATE.candidate } },
      'Un candidat doit porter "sdpMid" ou "sdpMLineIndex".',
    ],
    ["an answer without the description", { accept: true }, 'Le champ "answer" est obligatoire.'],
    ["an answer that is not a boolean", { accept: "yes" }, 'Le champ "accept" doit être true ou false.'],
  ])("answers 400 to %s from the client", async (_, body, error) => {
    const r = await takenRequest();
    // A live call is started first, so that the 400 comes from the body and not from an unknown or
    // ended call.
    const callId = (await tech(r.techPath, { offer: OFFER })).json<CallSnapshot>().call?.id;
    // The rows serve two routes: a body with a candidate key goes to candidates, and the accept
    // bodies go to answer.
    const action = "candidate" in body ? "candidates" : "answer";
    const answer = await http(service.url, `${r.pub}/${callId}/${action}?token=${r.token}`, {
      method: "POST",
      body,
    });
    expect(answer.status).toBe(400);
    expect(answer.json<ErrorJson>().error).toBe(error);
  });

  it("bounds the candidates of one side and the streams of one request, and knows no other call id", async () => {
    const r = await takenRequest();
    const callId = (await tech(r.techPath, { offer: OFFER })).json<CallSnapshot>().call?.id;
    // Sends the same candidate up to the limit, and each one must be accepted. Repeats therefore
    // count separately, and the next one gets 429.
    for (let i = 0; i < CANDIDATES_PER_SIDE; i += 1)
      expect((await tech(`${r.techPath}/${callId}/candidates`, { candidate: CANDIDATE })).status).toBe(200);
    const over = await tech(`${r.techPath}/${callId}/candidates`, { candidate: CANDIDATE });
    expect(over.status).toBe(429);
    // A well-formed but unknown id and one that is not a number both give 404, so a malformed id
    // is not reported as a bad request.
    expect((await tech(`${r.techPath}/999999/hangup`)).status).toBe(404);
    expect((await tech(`${r.techPath}/abc/hangup`)).status).toBe(404);

    // The streams have to stay open together to fill the limit, and follow keeps them open until
    // the test ends. The extra one uses the plain helper because its refusal is a complete answer
    // with a JSON error.
    for (let i = 0; i < CALL_STREAMS_PER_REQUEST; i += 1) await follow(`${r.pub}/events?token=${r.token}`);
    const refused = await http(service.url, `${r.pub}/events?token=${r.token}`);
    expect(refused.status).toBe(429);
    expect(refused.json<ErrorJson>().error).toBe("Trop de suivis d’appel ouverts pour cette demande.");
  });
});
