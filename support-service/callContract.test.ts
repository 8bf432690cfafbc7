// The app's call signalling client against this service: a whole call, read as the app reads it.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ApiClient } from "../src/api/apiClient.ts";
import { ApiException } from "../src/api/apiException.ts";
import { type CallSignal, CallSignalling } from "../src/api/callSignalling.ts";
import { answerJson, iceCandidateJson, offerJson } from "../src/core/testing/webRtcRecords.ts";
import { NodeHttpTransport } from "../src/platform/http.node.ts";
import { type SupportService, startSupportService } from "./server.ts";
import { acceptedRequest, asConsole, draftBody, http, type ReceiptJson } from "./testHttp.ts";

const TOKEN = "call-contract-token";
const OFFER = offerJson();
let service: SupportService;
let signalling: CallSignalling;

beforeAll(async () => {
  service = await startSupportService({ port: 0, consoleToken: TOKEN });
  const transport = new NodeHttpTransport();
  signalling = new CallSignalling({
    api: new ApiClient(service.url, { transport }),
    transport,
    reconnectDelayMs: 200,
  });
});
afterAll(() => service.close());

const tech = (path: string, body: unknown = {}) =>
  http(service.url, path, { method: "POST", headers: asConsole(TOKEN), body });

/** Collects what the call stream delivers and waits for the value a test expects. */
function follow(id: string, token: string) {
  const seen: (CallSignal | null)[] = [];
  const waiters: Array<() => void> = [];
  const subscription = signalling.watchCall(id, token).listen({
    onData(signal) {
      seen.push(signal);
      for (const wake of waiters.splice(0)) wake();
    },
  });
  return {
    seen,
    async until(check: (signal: CallSignal | null) => boolean): Promise<CallSignal | null> {
      for (;;) {
        const found = seen.find(check);
        if (found !== undefined) return found;
        await new Promise<void>((resolve) => waiters.push(resolve));
      }
    },
    cancel: () => subscription.cancel(),
  };
}

describe("the app's call signalling with the stand-in service", () => {
  it("follows a call from its ring to its end and sends the answer, a candidate and the hang-up", async () => {
    const { id, token } = await acceptedRequest(service.url, TOKEN);
    const stream = follow(id, token);
    await stream.until((signal) => signal === null);

    await tech(`/api/technician/support-requests/${id}/call`, { offer: OFFER, peer_name: "Camille" });
    const ringing = (await stream.until((signal) => signal?.status === "ringing")) as CallSignal;
    expect(ringing).toMatchObject({
      peerName: "Camille",
      offer: OFFER,
      answer: null,
      technicianCandidates: [],
    });
    expect(await signalling.readCall(id, token)).toMatchObject({ id: ringing.id, status: "ringing" });

    await tech(`/api/technician/support-requests/${id}/call/${ringing.id}/candidates`, {
      candidate: iceCandidateJson(),
    });
    const withCandidate = await stream.until((signal) => (signal?.technicianCandidates.length ?? 0) > 0);
    expect(withCandidate?.technicianCandidates[0]).toEqual(iceCandidateJson());

    await signalling.answer(id, token, ringing.id, answerJson());
    await stream.until((signal) => signal?.status === "answered");
    await signalling.addCandidate(id, token, ringing.id, {
      candidate: "",
      sdpMid: null,
      sdpMLineIndex: null,
      usernameFragment: null,
    });
    const second = signalling.answer(id, token, ringing.id, answerJson());
    await expect(second).rejects.toEqual(new ApiException("Cet appel a déjà reçu une réponse.", 409));

    // As a page that goes away hangs up: a beacon at the hang-up's own address.
    const beacon = await http(
      service.url,
      signalling.hangUpUrl(id, token, ringing.id).slice(service.url.length),
      {
        method: "POST",
        headers: { "content-type": "text/plain;charset=UTF-8" },
        body: "{}",
      },
    );
    expect(beacon.status).toBe(200);
    expect(await stream.until((signal) => signal?.status === "ended")).toMatchObject({ endedBy: "client" });
    // Hanging up an ended call changes nothing.
    expect(await signalling.hangUp(id, token, ringing.id)).toMatchObject({
      status: "ended",
      endedBy: "client",
    });
    stream.cancel();
  });

  it("reports a refused token as the service words it", async () => {
    const receipt = (
      await http(service.url, "/api/public/support-requests", { method: "POST", body: draftBody() })
    ).json<ReceiptJson>();
    await expect(signalling.readCall(receipt.support_request.id, "wrong")).rejects.toMatchObject({
      statusCode: 401,
    });
  });
});
