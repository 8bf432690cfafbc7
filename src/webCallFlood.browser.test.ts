// The web build's call in real Chromium under a hostile service: one call event carrying 5,000
// technician candidates, good ones among the bad. The call must still connect, and the browser's
// peer connection is handed no more than the app's bound of them. How long the page goes without a
// frame meanwhile is measured by bench/call-flood.bench.ts.
import { afterEach, expect, it } from "vitest";
import { CallSignal } from "./api/callSignalling.ts";
import { answeredCall } from "./device/testing/callFlood.ts";
import { CANDIDATES_APPLIED_MAX } from "./device/webRtc/candidateBatches.ts";

const cleanups: Array<() => void> = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
});

it("connects the call through a flood of candidates, handing the browser no more than its bound", async () => {
  const call = await answeredCall((snapshot) => CallSignal.fromSnapshot(snapshot));
  cleanups.push(() => call.dispose());

  await call.flood();
  // The flood holds far more distinct candidates than the bound: the host reaches it, then stops,
  // however many of its yields to the page go by.
  await expect
    .poll(() => call.candidatesAdded, { timeout: 20_000 })
    .toBeGreaterThanOrEqual(CANDIDATES_APPLIED_MAX);
  for (let turn = 0; turn < 20; turn++) await new Promise((resolve) => setTimeout(resolve, 0));
  expect(call.candidatesAdded).toBe(CANDIDATES_APPLIED_MAX);
  expect(call.lastState).toMatchObject({ clientId: 0, inVoiceCall: true });
});
