import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { serverStateJson } from "../api/testing/serverState.ts";
import { advance, ShellHarness, settle, useShellTimers } from "./testing/shellHarness.ts";

beforeEach(useShellTimers);
afterEach(() => {
  vi.useRealTimers();
});

async function accepted(): Promise<ShellHarness> {
  const h = new ShellHarness().nativeHost();
  h.service.override(
    (r) => r.path.endsWith("/sr-1") && r.method === "GET",
    () => ({
      status: 200,
      json: serverStateJson({ id: "sr-1", status: "accepted" }),
    }),
  );
  return h.start({ stored: { id: "sr-1" } });
}

function authorization(h: ShellHarness) {
  const s = h.snapshot;
  return {
    permissionBusy: s.permissionBusy,
    authorizationBusy: s.authorizationBusy,
    notice: s.notice,
    errorText: s.errorText,
  };
}

const WAITING = "Accès accordé. Attente de confirmation du service remote.";

describe("authorizeRemoteAccess", () => {
  it("without an active case changes nothing, not even the banners", async () => {
    const h = await new ShellHarness().nativeHost().start();
    h.companion.answer("grantRemoteAccess", true);
    h.shell.dismissStatusBanner();
    const before = h.shell.getSnapshot();
    await h.shell.authorizeRemoteAccess();
    expect(h.shell.getSnapshot()).toBe(before);
    expect(h.companion.callsOf("grantRemoteAccess")).toEqual([]);
  });

  it("hands the session link over and waits for the service's confirmation", async () => {
    const h = await accepted();
    h.companion.answer("grantRemoteAccess", true);
    const seen: ReturnType<typeof authorization>[] = [];
    const stop = h.shell.subscribe(() => seen.push(authorization(h)));
    await h.shell.authorizeRemoteAccess();
    stop();

    expect(seen[0]).toEqual({ permissionBusy: true, authorizationBusy: true, notice: null, errorText: null });
    expect(authorization(h)).toEqual({
      permissionBusy: false,
      authorizationBusy: true,
      notice: WAITING,
      errorText: null,
    });
    const [grant] = h.companion.callsOf("grantRemoteAccess") as { uri: string }[];
    const link = new URL(grant.uri);
    expect(link.protocol).toBe("talvorinex-support:");
    expect(link.host).toBe("session");
    expect(link.pathname).toBe("/sr-1");
    expect(link.searchParams.get("token")).toBe("tok-sr-1");
    expect(link.searchParams.get("api")).toBe("http://127.0.0.1:18787");

    // Waiting for confirmation refuses every remote or permission step.
    const calls = h.companion.calls.length;
    const waiting = h.shell.getSnapshot();
    await h.shell.authorizeRemoteAccess();
    await h.shell.openRemoteControlPermission();
    await h.shell.toggleVoiceCallAuthorization();
    expect(h.companion.calls.length).toBe(calls);
    expect(h.shell.getSnapshot()).toBe(waiting);
  });

  it("without confirmation: asks the service at 4, 10 and 20 s, gives up at 25 s", async () => {
    const h = await accepted();
    h.companion.answer("grantRemoteAccess", true);
    await h.shell.authorizeRemoteAccess();
    h.service.openStreams()[0].body.end();
    const gets = () => h.service.calls("GET", "/sr-1").length;
    const start = gets();
    const timeline: [number, number][] = [];
    for (const step of [4000, 5999, 1, 3999, 6000, 5000]) {
      await advance(step);
      timeline.push([step, gets() - start]);
      expect(h.snapshot.authorizationBusy).toBe(true);
    }
    await advance(1);
    // Checks at 4, 10 and 20 s; the watch's poll at 6, 12, 18 and 24 s.
    expect(timeline.map(([, count]) => count)).toEqual([1, 2, 3, 4, 5, 7]);
    expect(authorization(h)).toEqual({
      permissionBusy: false,
      authorizationBusy: false,
      notice: "Autorisation non confirmee. Vous pouvez recommencer.",
      errorText: null,
    });
  });

  it("each check at 4, 10 and 20 s speaks when the service cannot be reached; the poll between stays quiet", async () => {
    const h = await accepted();
    h.companion.answer("grantRemoteAccess", true);
    await h.shell.authorizeRemoteAccess();
    h.service.clearOverrides();
    h.service.override(
      (r) => r.method === "GET" && r.path.endsWith("/sr-1"),
      () => "unreachable",
    );
    const offline = "Suivi conserve hors ligne. Reconnexion automatique.";
    // [instant, notice just after it]; the banner is dismissed 1 ms before each instant.
    const seen: [number, string | null][] = [];
    let now = 0;
    for (const at of [4000, 6000, 10_000, 12_000, 18_000, 20_000, 24_000]) {
      await advance(at - 1 - now);
      h.shell.dismissStatusBanner();
      await advance(1);
      now = at;
      seen.push([at, h.snapshot.notice]);
    }
    expect(seen).toEqual([
      [4000, offline],
      [6000, null],
      [10_000, offline],
      [12_000, null],
      [18_000, null],
      [20_000, offline],
      [24_000, null],
    ]);
    expect(h.snapshot.authorizationBusy).toBe(true);
  });

  it.each([
    [
      "remote ready 12 s later",
      { status: "accepted", remote: { status: "ready", identifier: "RD-9" } },
      "Accès accordé. En attente de connexion du technicien.",
    ],
    ["the request cancelled during the wait", { status: "cancelled" }, "Demande annulée."],
  ])("%s ends the wait at once and never gives up later", async (_name, options, notice) => {
    const h = await accepted();
    h.companion.answer("grantRemoteAccess", true);
    await h.shell.authorizeRemoteAccess();
    await advance(12_000);
    h.service.clearOverrides();
    h.service.setCase("sr-1", options);
    h.service.openStreams()[0]?.send(serverStateJson({ id: "sr-1", ...options }));
    await settle();
    expect(authorization(h)).toEqual({
      permissionBusy: false,
      authorizationBusy: false,
      notice,
      errorText: null,
    });
    const gets = h.service.calls("GET", "/sr-1").length;
    await advance(8000);
    // Only the poll of an open case asks again; the 20 s check does not.
    const expected = options.status === "cancelled" ? 0 : 1;
    expect(h.service.calls("GET", "/sr-1").length - gets).toBe(expected);
    await advance(5000);
    expect(h.snapshot.notice).toBe(notice);
  });

  it("the give-up is cancelled by the confirmation, even when the session ends before 25 s", async () => {
    const h = await accepted();
    h.companion.answer("grantRemoteAccess", true);
    await h.shell.authorizeRemoteAccess();
    h.service.clearOverrides();
    const [stream] = h.service.openStreams();
    stream.send(
      serverStateJson({ id: "sr-1", status: "accepted", remote: { status: "ready", identifier: "RD-9" } }),
    );
    await advance(5000);
    const ended = { status: "in_progress", remote: { status: "ended" } };
    h.service.setCase("sr-1", ended);
    stream.send(serverStateJson({ id: "sr-1", ...ended }));
    // Up to and past the 25 s mark, between two polls.
    await advance(20_500);
    expect(h.snapshot.notice).toBe("Demande prise en charge. Gardez le téléphone disponible.");
    expect(h.snapshot.authorizationBusy).toBe(false);
  });

  it("a module that does not answer: unavailable at once, nothing scheduled", async () => {
    const h = await accepted();
    await h.shell.authorizeRemoteAccess();
    expect(authorization(h)).toEqual({
      permissionBusy: false,
      authorizationBusy: false,
      notice: "Service d’assistance indisponible sur cet appareil.",
      errorText: null,
    });
    h.service.openStreams()[0].body.end();
    h.service.clearOverrides();
    const gets = h.service.calls("GET", "/sr-1").length;
    await advance(25_000);
    // Four polls, no confirmation check.
    expect(h.service.calls("GET", "/sr-1").length - gets).toBe(4);
    expect(h.snapshot.notice).not.toBe("Autorisation non confirmee. Vous pouvez recommencer.");
  });

  it("an answer of the wrong type shows its text and clears both flags", async () => {
    const h = await accepted();
    h.companion.answer("grantRemoteAccess", "yes");
    await h.shell.authorizeRemoteAccess();
    expect(h.snapshot.errorText).toContain("grantRemoteAccess");
    expect(h.snapshot.permissionBusy).toBe(false);
    expect(h.snapshot.authorizationBusy).toBe(false);
  });

  it("a later authorization starts its own give-up timer", async () => {
    const h = await accepted();
    h.companion.answer("grantRemoteAccess", true);
    await h.shell.authorizeRemoteAccess();
    await advance(25_000);
    await advance(5000);
    await h.shell.authorizeRemoteAccess();
    expect(h.snapshot.notice).toBe(WAITING);
    await advance(24_000);
    expect(h.snapshot.authorizationBusy).toBe(true);
    await advance(1000);
    expect(h.snapshot.notice).toBe("Autorisation non confirmee. Vous pouvez recommencer.");
  });
});

describe("openRemoteControlPermission", () => {
  it.each([
    ["opened", true, "Service d assistance ouvert."],
    ["refused", false, "Service d’assistance indisponible sur cet appareil."],
  ])("module missing, the bare link %s", async (_name, answer, notice) => {
    const h = await new ShellHarness().nativeHost({ installed: false }).start();
    h.companion.answer("launchRemote", answer);
    await h.shell.openRemoteControlPermission();
    expect(h.companion.callsOf("launchRemote")).toEqual([{ uri: "talvorinex-support:/" }]);
    expect(h.snapshot.notice).toBe(notice);
    expect(h.snapshot.permissionBusy).toBe(false);
    expect(h.navigator.opened).toEqual([]);
  });

  it("module already enabled: the settings open directly, then the diagnostic is checked at 1, 3, 6 and 10 s", async () => {
    const h = await new ShellHarness().nativeHost({ enabled: true }).start();
    h.companion.answer("openRemoteControlSettings", true);
    await h.shell.openRemoteControlPermission();
    expect(h.navigator.opened).toEqual([]);
    expect(h.snapshot.notice).toBe("Réglage du contrôle tactile ouvert.");
    const base = h.deviceChannel.calls;
    const counts: number[] = [];
    for (const step of [1000, 2000, 3000, 4000]) {
      await advance(step);
      counts.push(h.deviceChannel.calls - base);
    }
    expect(counts).toEqual([1, 2, 3, 4]);
  });

  it("settings unavailable: notice, no delayed checks", async () => {
    const h = await new ShellHarness().nativeHost({ enabled: true }).start();
    await h.shell.openRemoteControlPermission();
    expect(h.snapshot.notice).toBe("Réglage Android indisponible.");
    const base = h.deviceChannel.calls;
    await advance(10_000);
    expect(h.deviceChannel.calls - base).toBe(0);
  });

  it.each([
    ["dismissed", null, null, 0],
    ["refused", false, null, 0],
    ["accepted, settings opened", true, null, 1],
  ] as const)("module not enabled, explanation sheet %s", async (_name, answer, notice, settingsCalls) => {
    const h = await new ShellHarness().nativeHost().start();
    h.companion.answer("openRemoteControlSettings", true);
    let busyWhileShown: boolean | null = null;
    h.navigator.respond("remoteControlPermission", () => {
      busyWhileShown = h.snapshot.permissionBusy;
      return answer;
    });
    await h.shell.openRemoteControlPermission();
    expect(busyWhileShown).toBe(false);
    expect(h.companion.callsOf("openRemoteControlSettings")).toHaveLength(settingsCalls);
    expect(h.snapshot.notice).toBe(notice);
    expect(h.snapshot.permissionBusy).toBe(false);
  });

  it("a failing check shows its text and frees the button", async () => {
    const h = await new ShellHarness().nativeHost().start();
    h.companion.answer("isRemoteInstalled", 1);
    await h.shell.openRemoteControlPermission();
    expect(h.snapshot.errorText).toContain("isRemoteInstalled");
    expect(h.snapshot.permissionBusy).toBe(false);
  });
});

describe("return to the foreground", () => {
  it("with an open case: diagnostic at once and after 650 ms, 2 s and 5 s; the case refreshed and watched anew", async () => {
    const h = await new ShellHarness().nativeHost().start({ stored: { id: "sr-1" } });
    const [oldStream] = h.service.openStreams();
    const gets = h.service.calls("GET", "/sr-1").length;
    const base = h.deviceChannel.calls;
    h.lifecycle.resume();
    await settle();
    expect(h.deviceChannel.calls - base).toBe(1);
    expect(h.service.calls("GET", "/sr-1").length - gets).toBe(1);
    expect(oldStream.closed).toBe(true);
    expect(h.service.openStreams()).toHaveLength(1);
    const counts: number[] = [];
    for (const step of [650, 1350, 3000]) {
      await advance(step);
      counts.push(h.deviceChannel.calls - base);
    }
    expect(counts).toEqual([2, 3, 4]);
  });

  it("with a closed case: only the diagnostic", async () => {
    const h = await new ShellHarness().nativeHost().start({ stored: { id: "sr-1", status: "done" } });
    const requests = h.service.requests.filter((r) => r.path.includes("/sr-1")).length;
    h.lifecycle.resume();
    await advance(5000);
    expect(h.service.requests.filter((r) => r.path.includes("/sr-1")).length).toBe(requests);
    expect(h.service.streams).toHaveLength(0);
  });
});

describe("a remote session ended before a new launch", () => {
  it("stops nothing when a late answer reports it, and the new session's own end still stops", async () => {
    const h = await new ShellHarness().nativeHost().start({ stored: { id: "sr-1" } });
    const [stream] = h.service.openStreams();
    const ended = (id: string) =>
      serverStateJson({ id: "sr-1", status: "in_progress", remote: { id, status: "ended" } });
    stream.send(ended("rs-1"));
    await settle();
    expect(h.companion.callsOf("stopRemoteService")).toHaveLength(1);

    // A poll leaves before the new offer and is answered after it, with the old session's end.
    let answerPoll!: () => void;
    h.service.override(
      (r) => r.path.endsWith("/sr-1") && r.method === "GET",
      () => new Promise((resolve) => (answerPoll = () => resolve({ status: 200, json: ended("rs-1") }))),
      { once: true },
    );
    await advance(6000);
    h.companion.answer("grantRemoteAccess", true);
    await h.shell.authorizeRemoteAccess();
    answerPoll();
    await settle();
    expect(h.companion.callsOf("stopRemoteService")).toHaveLength(1);

    stream.send(
      serverStateJson({ id: "sr-1", status: "in_progress", remote: { id: "rs-2", status: "ready" } }),
    );
    stream.send(ended("rs-2"));
    await settle();
    expect(h.companion.callsOf("stopRemoteService")).toHaveLength(2);
  });
});
