// The app's screen-share signalling client against this service: a whole share, read as the app reads it.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ApiClient } from "../src/api/apiClient.ts";
import { type ShareSignal, ShareSignalling } from "../src/api/shareSignalling.ts";
import { answerJson, iceCandidateJson, offerJson } from "../src/core/testing/webRtcRecords.ts";
import { NodeHttpTransport } from "../src/platform/http.node.ts";
import { type SupportService, startSupportService } from "./server.ts";
import { acceptedRequest, asConsole, http, type StateJson } from "./testHttp.ts";

/**
 * Twenty characters long: startSupportService refuses a console token of fewer than 16, so a
 * shorter one would fail the whole suite in beforeAll.
 */
const TOKEN = "share-contract-token";
const OFFER = offerJson("video");
const ANSWER = answerJson();
const CANDIDATE = iceCandidateJson();
let service: SupportService;
let signalling: ShareSignalling;

beforeAll(async () => {
  // Port 0 takes whichever port is free, so service.url is known only once the start has resolved;
  // the client must be built after it.
  service = await startSupportService({ port: 0, consoleToken: TOKEN });
  const transport = new NodeHttpTransport();
  signalling = new ShareSignalling({
    api: new ApiClient(service.url, { transport }),
    transport,
    reconnectDelayMs: 200,
  });
});
afterAll(() => service.close());

const tech = (path: string, body: unknown = {}) =>
  http(service.url, path, { method: "POST", headers: asConsole(TOKEN), body });

/** Collects what the share stream delivers and waits for the value a test expects. */
function follow(id: string, token: string) {
  // Signals stay here for the life of the stream, so a check can also be met by one that arrived
  // before it was asked for.
  const seen: (ShareSignal | null)[] = [];
  const waiters: Array<() => void> = [];
  const subscription = signalling.watchShare(id, token).listen({
    onData(signal) {
      seen.push(signal);
      // splice(0) empties the list before anyone wakes, so a waiter whose check still fails queues
      // again for the next signal.
      for (const wake of waiters.splice(0)) wake();
    },
  });
  return {
    async until(check: (signal: ShareSignal | null) => boolean): Promise<ShareSignal | null> {
      for (;;) {
        // null is a real signal here (no share yet), so only undefined means that nothing matched.
        const found = seen.find(check);
        if (found !== undefined) return found;
        // Nothing is awaited between the search and this push, so no signal can slip in unseen.
        // There is no time limit here: a signal that never comes leaves the wait to the test's own
        // timeout.
        await new Promise<void>((resolve) => waiters.push(resolve));
      }
    },
    cancel: () => subscription.cancel(),
  };
}

const remoteStatus = async (id: string, token: string) =>
  (
    await http(service.url, `/api/public/support-requests/${encodeURIComponent(id)}?token=${token}`)
  ).json<StateJson>().remote_session?.status ?? null;

describe("the app's share signalling with the stand-in service", () => {
  it("offers the screen, reads the answer and the technician's candidates, sends its own, and stops", async () => {
    const { id, token } = await acceptedRequest(service.url, TOKEN);
    const stream = follow(id, token);
    // Waiting for the empty first state proves the stream is connected before the offer, so the
    // later states arrive as live changes.
    await stream.until((signal) => signal === null);

    const offered = (await signalling.offer(id, token, OFFER)) as ShareSignal;
    expect(offered).toMatchObject({
      supportRequestId: id,
      status: "offered",
      answer: null,
      candidateFlood: false,
    });
    expect(await remoteStatus(id, token)).toBe("ready");

    const techShare = `/api/technician/support-requests/${id}/share/${offered.id}`;
    await tech(`${techShare}/answer`, { answer: ANSWER });
    await tech(`${techShare}/candidates`, { candidate: CANDIDATE });
    // The answer was posted and awaited before the candidate, so the first signal with a candidate
    // must already be active and carry the answer.
    const live = await stream.until((signal) => (signal?.technicianCandidates.length ?? 0) > 0);
    expect(live).toMatchObject({ id: offered.id, status: "active", answer: ANSWER });
    expect(live?.technicianCandidates[0]).toMatchObject(CANDIDATE);
    expect(await remoteStatus(id, token)).toBe("active");

    await signalling.addCandidate(id, token, offered.id, {
      candidate: "",
      sdpMid: null,
      sdpMLineIndex: null,
      usernameFragment: null,
    });
    // The address a page that goes away fires the stop at is the stop's own route, which takes it
    // in the beacon's form.
    const stopped = await http(
      service.url,
      signalling.stopUrl(id, token, offered.id).slice(service.url.length),
      { method: "POST", headers: { "content-type": "text/plain;charset=UTF-8" }, body: "{}" },
    );
    expect(stopped.status).toBe(200);
    expect(await stream.until((signal) => signal?.status === "ended")).toMatchObject({ id: offered.id });
    // Stopping the share also ends its remote session, which went from ready to active to ended
    // along with it.
    expect(await remoteStatus(id, token)).toBe("ended");
    // Stopping an ended share changes nothing.
    expect(await signalling.stop(id, token, offered.id)).toMatchObject({ status: "ended" });
    stream.cancel();
  });

  it("reports a refused token as the service words it", async () => {
    // The request is a valid, accepted one, which leaves the token as the only reason for the 401.
    const { id } = await acceptedRequest(service.url, TOKEN);
    await expect(signalling.offer(id, "wrong", OFFER)).rejects.toMatchObject({ statusCode: 401 });
  });
});
