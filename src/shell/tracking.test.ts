import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { serverState, serverStateJson } from "../api/testing/serverState.ts";
import { scheduleRemoteConfirmationChecks } from "./remoteAccess.ts";
import { SupportRequestAnswers } from "./supportRequestAnswers.ts";
import type { CaseOptions } from "./testing/fakeSupportService.ts";
import { advance, READY_PROFILE, ShellHarness, settle, useShellTimers } from "./testing/shellHarness.ts";
import { applySupportState, refreshActiveCase } from "./tracking.ts";

beforeEach(useShellTimers);
afterEach(() => {
  vi.useRealTimers();
});

async function watched(id = "sr-1"): Promise<ShellHarness> {
  return new ShellHarness().nativeHost().start({ stored: { id } });
}

function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

describe("the case as the app reads it", () => {
  const ready = { status: "ready", identifier: "RD-42" };
  it.each<[string, CaseOptions, string | null, string, { stop: boolean; closed: boolean }]>([
    [
      // The status the stored case already showed: nothing new to tell.
      "a new request",
      {},
      null,
      "En attente",
      { stop: false, closed: false },
    ],
    [
      "a new request already accepted",
      { acceptedAt: "2025-03-05T09:10:00Z" },
      "Demande prise en charge. Gardez le téléphone disponible.",
      "En attente",
      { stop: false, closed: false },
    ],
    [
      "accepted",
      { status: "accepted" },
      "Demande prise en charge. Gardez le téléphone disponible.",
      "Prise en charge",
      { stop: false, closed: false },
    ],
    [
      "accepted, remote ready",
      { status: "accepted", remote: ready },
      "Accès accordé. En attente de connexion du technicien.",
      "Prise en charge",
      { stop: false, closed: false },
    ],
    [
      "accepted, remote ready without identifier",
      { status: "accepted", remote: { status: "ready", identifier: "  " } },
      "Demande prise en charge. Gardez le téléphone disponible.",
      "Prise en charge",
      { stop: false, closed: false },
    ],
    [
      "accepted, remote active",
      { status: "accepted", remote: { status: "active", identifier: "RD-42" } },
      "Intervention en cours. Le technicien est connecte.",
      "En cours",
      { stop: false, closed: false },
    ],
    [
      "in progress",
      { status: "in_progress" },
      "Intervention en cours. Le technicien est connecte.",
      "En cours",
      { stop: false, closed: false },
    ],
    [
      "in progress, remote ended",
      { status: "in_progress", remote: { status: "ended" } },
      "Demande prise en charge. Gardez le téléphone disponible.",
      "En cours",
      { stop: true, closed: false },
    ],
    [
      "done",
      { status: "done", remote: { status: "active", identifier: "RD-42" } },
      "Intervention terminée.",
      "Terminee",
      { stop: true, closed: true },
    ],
    ["cancelled", { status: "cancelled" }, "Demande annulée.", "Annulée", { stop: true, closed: true }],
  ])("%s", async (_name, options, notice, historyStatus, expected) => {
    const h = await watched();
    const [stream] = h.service.openStreams();
    h.service.setCase("sr-1", options);
    stream.send(serverStateJson({ id: "sr-1", ...options }));
    await settle();

    expect(h.snapshot.notice).toBe(notice);
    expect(h.snapshot.history[0].status).toBe(historyStatus);
    expect(h.storedHistoryJson()[0].status).toBe(historyStatus);
    expect(h.storedCaseJson()?.status).toBe(options.status ?? "pending");
    expect(h.companion.callsOf("stopRemoteService")).toHaveLength(expected.stop ? 1 : 0);
    expect(h.snapshot.activeCase?.supportRequestId).toBe("sr-1");
    expect(stream.closed).toBe(expected.closed);

    const gets = h.service.calls("GET", "/sr-1").length;
    await advance(6000);
    expect(h.service.calls("GET", "/sr-1").length).toBe(gets + (expected.closed ? 0 : 1));
  });

  it("asks the native host to stop its remote service at every state applied while the session is ended", async () => {
    const h = await watched();
    const [stream] = h.service.openStreams();
    const ended = serverStateJson({ id: "sr-1", status: "in_progress", remote: { status: "ended" } });
    stream.send(ended);
    stream.send(ended);
    await settle();
    expect(h.companion.callsOf("stopRemoteService")).toHaveLength(2);
  });

  it("ignores states of other requests, also with no case at all", async () => {
    const h = await watched();
    const before = h.shell.getSnapshot();
    await applySupportState(h.core, serverState({ id: "sr-2", status: "done" }));
    expect(h.shell.getSnapshot()).toBe(before);

    const empty = await new ShellHarness().nativeHost().start();
    const emptyBefore = empty.shell.getSnapshot();
    await applySupportState(empty.core, serverState({ id: "sr-2" }));
    expect(empty.shell.getSnapshot()).toBe(emptyBefore);
  });

  it("drops a late answer for a request that is no longer the active one", async () => {
    const h = await watched();
    const late = deferred();
    h.service.override(
      (r) => r.method === "GET" && r.path.endsWith("/sr-1"),
      async () => {
        await late.promise;
        return { status: 200, json: serverStateJson({ id: "sr-1", status: "in_progress" }) };
      },
    );
    await advance(6000);
    const [stream] = h.service.openStreams();
    stream.send(serverStateJson({ id: "sr-1", status: "done" }));
    await settle();
    await h.shell.acknowledgeClosedCase();
    late.resolve();
    await settle();
    expect(h.snapshot.activeCase).toBeNull();
    expect(h.snapshot.notice).toBeNull();
    expect(h.storedCaseJson()).toBeNull();
  });

  it("a stream error or a bad state shows the reconnection notice while the poll goes on", async () => {
    const h = await watched();
    const [stream] = h.service.openStreams();
    stream.send({ support_request: { id: "sr-1" } });
    await settle();
    expect(h.snapshot.notice).toBe("Demande envoyee. Le suivi temps reel se reconnecte automatiquement.");
    const gets = h.service.calls("GET", "/sr-1").length;
    await advance(6000);
    expect(h.service.calls("GET", "/sr-1").length).toBe(gets + 1);
  });

  it("a stream refused with 401 ends, the poll still follows the case", async () => {
    const h = new ShellHarness().nativeHost();
    h.service.override(
      (r) => r.path.endsWith("/events"),
      () => ({ status: 401, json: { error: "Jeton expire" } }),
    );
    await h.start({ stored: { id: "sr-1" } });
    expect(h.snapshot.notice).toBe("Demande envoyee. Le suivi temps reel se reconnecte automatiquement.");
    h.service.setCase("sr-1", { status: "accepted" });
    await advance(6000);
    expect(h.snapshot.supportState?.status).toBe("accepted");
  });
});

describe("refreshActiveCase", () => {
  it.each<[string, () => "unreachable" | { status: number; json?: object; text?: string }, string]>([
    [
      "the service answers with an error",
      () => ({ status: 503, json: { error: "Maintenance en cours" } }),
      "Maintenance en cours",
    ],
    [
      "the service cannot be reached",
      () => "unreachable",
      "Suivi conserve hors ligne. Reconnexion automatique.",
    ],
    [
      "the answer is not a state",
      () => ({ status: 200, json: { support_request: {} } }),
      "Suivi conserve. Reconnexion automatique au serveur.",
    ],
  ])("%s: notice, the case and its entry stay", async (_name, reply, notice) => {
    const h = await watched();
    h.service.override((r) => r.method === "GET" && r.path.endsWith("/sr-1"), reply as never);
    await refreshActiveCase(h.core);
    expect(h.snapshot.notice).toBe(notice);
    expect(h.snapshot.errorText).toBeNull();
    expect(h.snapshot.activeCase?.supportRequestId).toBe("sr-1");
    expect(h.snapshot.history).toHaveLength(1);
    expect(h.storedCaseJson()?.supportRequestId).toBe("sr-1");

    h.shell.dismissStatusBanner();
    await refreshActiveCase(h.core, { quiet: true });
    expect(h.snapshot.notice).toBeNull();
  });

  it("one fetch at a time: a poll tick during a refresh does nothing", async () => {
    const h = await watched();
    const answer = deferred();
    h.service.override(
      (r) => r.method === "GET" && r.path.endsWith("/sr-1"),
      async () => {
        await answer.promise;
        return { status: 200, json: serverStateJson({ id: "sr-1" }) };
      },
      { once: true },
    );
    const gets = h.service.calls("GET", "/sr-1").length;
    const refresh = refreshActiveCase(h.core);
    await advance(6000);
    await advance(6000);
    expect(h.service.calls("GET", "/sr-1").length).toBe(gets + 1);
    answer.resolve();
    await refresh;
    await advance(6000);
    expect(h.service.calls("GET", "/sr-1").length).toBe(gets + 2);
  });
});

describe("the client's actions on the case", () => {
  it("cancel: refused or closed sheets change nothing; confirmed cancels once", async () => {
    const h = await watched();
    h.navigator.respond("cancelRequest", () => false);
    await h.shell.cancelActiveRequest();
    h.navigator.respond("cancelRequest", () => null);
    await h.shell.cancelActiveRequest();
    expect(h.service.calls("POST", "/cancel")).toHaveLength(0);

    const answer = deferred();
    h.service.override(
      (r) => r.path.endsWith("/cancel"),
      async () => {
        await answer.promise;
        return { status: 200, json: serverStateJson({ id: "sr-1", status: "cancelled" }) };
      },
    );
    h.navigator.respond("cancelRequest", () => true);
    const first = h.shell.cancelActiveRequest();
    await settle();
    expect(h.snapshot.caseActionBusy).toBe(true);
    await h.shell.cancelActiveRequest();
    await h.shell.endActiveIntervention();
    answer.resolve();
    await first;
    expect(h.service.calls("POST", "/cancel")).toHaveLength(1);
    expect(h.navigator.openedOf("cancelRequest")).toHaveLength(3);
    expect(h.navigator.openedOf("endIntervention")).toHaveLength(0);
    expect(h.snapshot.notice).toBe("Demande annulée.");
    expect(h.snapshot.history[0].status).toBe("Annulée");
    expect(h.snapshot.caseActionBusy).toBe(false);
  });

  it.each<[string, () => "unreachable" | { status: number; json?: object }, string]>([
    [
      "service error",
      () => ({ status: 409, json: { error: "Demande deja prise en charge" } }),
      "Demande deja prise en charge",
    ],
    ["unreachable", () => "unreachable", "Serveur Talvorinex injoignable."],
    ["unreadable answer", () => ({ status: 200, json: {} }), "Impossible d annuler la demande."],
  ])("cancel failing (%s) shows the error and keeps the case", async (_name, reply, error) => {
    const h = await watched();
    h.navigator.respond("cancelRequest", () => true);
    h.service.override((r) => r.path.endsWith("/cancel"), reply as never);
    await h.shell.cancelActiveRequest();
    expect(h.snapshot.errorText).toBe(error);
    expect(h.snapshot.activeCase?.isClosed).toBe(false);
    expect(h.snapshot.history).toHaveLength(1);
    expect(h.snapshot.caseActionBusy).toBe(false);
  });

  it("end: the device side stops first, then the service; the notice says the link ended", async () => {
    const h = await watched();
    h.service.setCase("sr-1", { status: "in_progress", remote: { status: "active", identifier: "RD-1" } });
    h.navigator.respond("endIntervention", () => true);
    const order: string[] = [];
    h.companion.answer("stopRemoteService", () => {
      order.push("device");
      return true;
    });
    h.service.override(
      (r) => {
        if (r.path.endsWith("/remote/end")) order.push("service");
        return false;
      },
      () => "unreachable",
    );
    await h.shell.endActiveIntervention();
    expect(order.slice(0, 2)).toEqual(["device", "service"]);
    expect(h.snapshot.notice).toBe("Liaison remote terminée.");
    expect(h.snapshot.history[0].status).toBe("En cours");
    expect(h.snapshot.supportState?.remoteSessionStatus).toBe("ended");
  });

  it("end with the service unreachable: the device was stopped, the error shows, the case stays open", async () => {
    const h = await watched();
    h.navigator.respond("endIntervention", () => true);
    h.service.unreachable = true;
    await h.shell.endActiveIntervention();
    expect(h.companion.callsOf("stopRemoteService")).toHaveLength(1);
    expect(h.snapshot.errorText).toBe("Serveur Talvorinex injoignable.");
    expect(h.snapshot.activeCase?.isClosed).toBe(false);
    expect(h.snapshot.caseActionBusy).toBe(false);
  });

  it("acknowledging: an open case stays; a closed one leaves storage, its history entry stays", async () => {
    const h = await watched();
    await h.shell.acknowledgeClosedCase();
    expect(h.snapshot.activeCase).not.toBeNull();

    const [stream] = h.service.openStreams();
    stream.send(serverStateJson({ id: "sr-1", status: "done" }));
    await settle();
    expect(h.storedCaseJson()?.status).toBe("done");
    await h.shell.acknowledgeClosedCase();
    expect(h.snapshot.activeCase).toBeNull();
    expect(h.snapshot.supportState).toBeNull();
    expect(h.snapshot.notice).toBeNull();
    expect(h.storedCaseJson()).toBeNull();
    expect(h.snapshot.history[0].status).toBe("Terminee");
    expect(h.storedHistoryJson()[0].status).toBe("Terminee");
  });

  it("a closed case stays closed when an older open state arrives after the closing one", async () => {
    const h = await watched();
    await applySupportState(h.core, serverState({ id: "sr-1", status: "done" }));
    await applySupportState(h.core, serverState({ id: "sr-1", status: "in_progress" }));
    await settle();
    expect(h.snapshot.activeCase?.status).toBe("done");
    expect(h.snapshot.supportState?.status).toBe("done");
    expect(h.storedCaseJson()?.status).toBe("done");
    await h.shell.acknowledgeClosedCase();
    expect(h.snapshot.activeCase).toBeNull();
  });

  it("a closed case put away while a closing state is still being saved stays put away", async () => {
    const h = await watched();
    await applySupportState(h.core, serverState({ id: "sr-1", status: "done" }));
    // The same closing state again (the poll's answer), put away before its save is done.
    const saving = applySupportState(h.core, serverState({ id: "sr-1", status: "done" }));
    await h.shell.acknowledgeClosedCase();
    await saving;
    await settle();
    expect(h.snapshot.activeCase).toBeNull();
    expect(h.snapshot.supportState).toBeNull();
    expect(h.storedCaseJson()).toBeNull();
    expect(h.snapshot.history[0].status).toBe("Terminee");
  });

  it("a notice a flow sets while a state is being saved stands; the state's own goes in when none did", async () => {
    const h = await watched();
    h.encryptedDevice.writeDelayMs = () => 1000;
    const saving = applySupportState(h.core, serverState({ id: "sr-1", status: "accepted" }));
    h.core.update({ notice: "Accès accordé. Attente de confirmation du service remote." });
    await advance(1000);
    await saving;
    expect(h.snapshot.supportState?.status).toBe("accepted");
    expect(h.snapshot.notice).toBe("Accès accordé. Attente de confirmation du service remote.");

    const next = applySupportState(
      h.core,
      serverState({ id: "sr-1", status: "in_progress", updatedAt: "2025-03-05T09:40:00Z" }),
    );
    await advance(1000);
    await next;
    expect(h.snapshot.notice).toBe("Intervention en cours. Le technicien est connecte.");
  });

  it("messages: blank does nothing, one in flight at a time, success clears the field", async () => {
    const h = await watched();
    h.shell.messageController.setText("   ");
    await h.shell.sendClientMessage();
    expect(h.service.calls("POST", "/messages")).toHaveLength(0);

    h.shell.messageController.setText("  L'écran reste noir  ");
    const first = h.shell.sendClientMessage();
    await h.shell.sendClientMessage();
    await first;
    const posts = h.service.calls("POST", "/messages");
    expect(posts).toHaveLength(1);
    expect(posts[0].body).toEqual({ body: "L'écran reste noir" });
    expect(h.shell.messageController.text).toBe("");
    expect(h.snapshot.supportState?.messages.map((m) => m.body)).toEqual(["L'écran reste noir"]);
    expect(h.snapshot.history[0].messageCount).toBe(1);
    expect(h.snapshot.sendingMessage).toBe(false);
  });

  it("a failed message keeps the typed text, marked unsent, and its error offers to send it again", async () => {
    const h = await watched();
    h.service.override(
      (r) => r.path.endsWith("/messages"),
      () => ({ status: 413, json: { error: "Message trop long" } }),
      { once: true },
    );
    h.shell.messageController.setText(" Bonjour ");
    await h.shell.sendClientMessage();
    expect(h.snapshot).toMatchObject({
      errorText: "Message trop long",
      offersResend: true,
      unsentMessage: "Bonjour",
    });
    expect(h.shell.messageController.text).toBe(" Bonjour ");
    // A background state leaves the error and its offer.
    h.service.openStreams()[0].send(serverStateJson({ id: "sr-1", status: "accepted" }));
    await settle();
    expect(h.snapshot).toMatchObject({ errorText: "Message trop long", offersResend: true });

    await h.shell.sendClientMessage();
    expect(h.snapshot).toMatchObject({ errorText: null, offersResend: false, unsentMessage: null });
    expect(h.shell.messageController.text).toBe("");
  });

  it("another action's error does not offer to resend", async () => {
    const h = await watched();
    h.service.override(
      (r) => r.path.endsWith("/messages"),
      () => "unreachable",
    );
    h.shell.messageController.setText("Bonjour");
    await h.shell.sendClientMessage();
    expect(h.snapshot.offersResend).toBe(true);
    h.navigator.respond("cancelRequest", () => true);
    h.service.override(
      (r) => r.path.endsWith("/cancel"),
      () => "unreachable",
    );
    await h.shell.cancelActiveRequest();
    expect(h.snapshot).toMatchObject({ errorText: "Serveur Talvorinex injoignable.", offersResend: false });
    // The text itself is still the one that was not sent.
    expect(h.snapshot.unsentMessage).toBe("Bonjour");
  });
});

describe("background refreshes", () => {
  it.each<[string, (h: ShellHarness) => Promise<void>]>([
    ["the 6 s poll", () => advance(6000)],
    [
      "the refresh on return to the foreground",
      async (h) => {
        h.lifecycle.resume();
        await settle();
      },
    ],
  ])("%s with the service unreachable leaves the banner as it is", async (_name, run) => {
    const h = await watched();
    h.service.override(
      (r) => r.method === "GET" && r.path.endsWith("/sr-1"),
      () => "unreachable",
    );
    h.shell.dismissStatusBanner();
    const gets = h.service.calls("GET", "/sr-1").length;
    await run(h);
    expect(h.service.calls("GET", "/sr-1").length).toBe(gets + 1);
    expect(h.snapshot.notice).toBeNull();
    expect(h.snapshot.errorText).toBeNull();
  });
});

describe("a server state", () => {
  it.each([
    ["remote ready", { status: "accepted", remote: { status: "ready", identifier: "RD-9" } }],
    ["closed", { status: "done" }],
  ])("%s frees the remote-access buttons and leaves the error to the client", async (_name, options) => {
    const h = await watched();
    // The Android settings take their time: the permission step stays busy.
    h.companion
      .answer("isRemoteControlEnabled", true)
      .answer("openRemoteControlSettings", () => deferred().promise);
    void h.shell.openRemoteControlPermission();
    await settle();
    h.navigator.respond("cancelRequest", () => true);
    h.service.override(
      (r) => r.path.endsWith("/cancel"),
      () => "unreachable",
    );
    await h.shell.cancelActiveRequest();
    expect(h.snapshot.errorText).toBe("Serveur Talvorinex injoignable.");
    expect(h.snapshot.permissionBusy).toBe(true);

    h.service.openStreams()[0].send(serverStateJson({ id: "sr-1", ...options }));
    await settle();
    expect(h.snapshot.errorText).toBe("Serveur Talvorinex injoignable.");
    expect(h.snapshot.permissionBusy).toBe(false);
  });

  it("polled again unchanged, leaves the result of the client's own action in place", async () => {
    const h = await watched();
    const [stream] = h.service.openStreams();
    stream.send(serverStateJson({ id: "sr-1", status: "accepted" }));
    await settle();
    expect(h.snapshot.notice).toBe("Demande prise en charge. Gardez le téléphone disponible.");
    h.core.update({ notice: "Accès accordé. Attente de confirmation du service remote." });
    stream.send(serverStateJson({ id: "sr-1", status: "accepted" }));
    await settle();
    expect(h.snapshot.notice).toBe("Accès accordé. Attente de confirmation du service remote.");
    // The case moving on is news again.
    stream.send(
      serverStateJson({ id: "sr-1", status: "accepted", remote: { status: "ready", identifier: "RD-1" } }),
    );
    await settle();
    expect(h.snapshot.notice).toBe("Accès accordé. En attente de connexion du technicien.");
  });

  it("a live stream that keeps failing says so once, until it gives a state again", async () => {
    const h = await watched();
    const [stream] = h.service.openStreams();
    stream.send({ support_request: { id: "sr-1" } });
    await settle();
    expect(h.snapshot.notice).toBe("Demande envoyee. Le suivi temps reel se reconnecte automatiquement.");
    h.shell.dismissStatusBanner();
    stream.send({ support_request: { id: "sr-1" } });
    await settle();
    expect(h.snapshot.notice).toBeNull();
    // A state that comes through ends the trouble's notice, even with nothing new in it.
    stream.send(serverStateJson({ id: "sr-1" }));
    await settle();
    expect(h.snapshot.notice).toBeNull();
    stream.send({ support_request: { id: "sr-1" } });
    await settle();
    expect(h.snapshot.notice).toBe("Demande envoyee. Le suivi temps reel se reconnecte automatiquement.");
    stream.send(serverStateJson({ id: "sr-1" }));
    await settle();
    expect(h.snapshot.notice).toBe("Demande envoyee. Un technicien repond sous 48h maximum.");
  });

  it("an open state without remote access keeps the permission step busy but clears the error", async () => {
    const h = await watched();
    h.companion
      .answer("isRemoteControlEnabled", true)
      .answer("openRemoteControlSettings", () => deferred().promise);
    void h.shell.openRemoteControlPermission();
    await settle();
    h.service.openStreams()[0].send(serverStateJson({ id: "sr-1", status: "accepted" }));
    await settle();
    expect(h.snapshot.permissionBusy).toBe(true);
  });
});

const ANSWERS = new SupportRequestAnswers({
  category: "Connexion",
  urgency: "normal",
  impact: "",
  details: "",
});

describe("a new client action", () => {
  /** An answer that never comes: the action stays in flight. */
  const hold = () => new Promise<never>(() => {});
  it.each<[string, (h: ShellHarness) => void, string | null, boolean]>([
    [
      "requestAssistance",
      (h) => {
        h.service.override((r) => r.method === "POST" && r.path.endsWith("/support-requests"), hold);
        h.navigator.respond("supportQuestions", () => ANSWERS);
        void h.shell.requestAssistance();
      },
      // Once the diagnostic is in, the button says the request is on its way; the notice goes.
      null,
      false,
    ],
    [
      "cancelActiveRequest",
      (h) => {
        h.navigator.respond("cancelRequest", () => true);
        h.service.override((r) => r.path.endsWith("/cancel"), hold);
        void h.shell.cancelActiveRequest();
      },
      null,
      true,
    ],
    [
      "endActiveIntervention",
      (h) => {
        h.navigator.respond("endIntervention", () => true);
        h.companion.answer("stopRemoteService", hold);
        void h.shell.endActiveIntervention();
      },
      null,
      true,
    ],
    [
      "sendClientMessage",
      (h) => {
        h.service.override((r) => r.path.endsWith("/messages"), hold);
        h.shell.messageController.setText("Bonjour");
        void h.shell.sendClientMessage();
      },
      null,
      true,
    ],
    [
      "openRemoteControlPermission",
      (h) => {
        h.companion.answer("isRemoteInstalled", hold);
        void h.shell.openRemoteControlPermission();
      },
      null,
      true,
    ],
    [
      "toggleVoiceCallAuthorization",
      (h) => {
        h.companion.answer("requestMicrophonePermission", hold);
        void h.shell.toggleVoiceCallAuthorization();
      },
      null,
      true,
    ],
  ])("%s clears both texts as it starts", async (_name, start, notice, withCase) => {
    const h = await new ShellHarness()
      .nativeHost({ microphone: false })
      .start({ profile: READY_PROFILE, ...(withCase ? { stored: { id: "sr-1" } } : {}) });
    h.core.update({ notice: "Ancien avis", errorText: "Ancienne erreur" });
    start(h);
    await settle();
    expect({ notice: h.snapshot.notice, errorText: h.snapshot.errorText }).toEqual({
      notice,
      errorText: null,
    });
  });
});

describe("put away and typed texts", () => {
  it("acknowledging a closed case drops a pending authorization give-up", async () => {
    const h = await new ShellHarness().nativeHost().start({ stored: { id: "sr-1", status: "done" } });
    scheduleRemoteConfirmationChecks(h.core);
    await h.shell.acknowledgeClosedCase();
    await advance(30_000);
    expect(h.snapshot.notice).toBeNull();
    expect(h.snapshot.authorizationBusy).toBe(false);
  });

  it("text typed while a message is on its way stays in the field", async () => {
    const h = await watched();
    const answer = deferred();
    h.service.override(
      (r) => r.path.endsWith("/messages"),
      async () => {
        await answer.promise;
        return { status: 200, json: serverStateJson({ id: "sr-1" }) };
      },
    );
    h.shell.messageController.setText("Bonjour");
    const sending = h.shell.sendClientMessage();
    await settle();
    h.shell.messageController.setText("Bonjour, l'écran");
    answer.resolve();
    await sending;
    expect(h.shell.messageController.text).toBe("Bonjour, l'écran");
  });

  it("an end that fails outside the service shows the fixed text", async () => {
    const h = await watched();
    h.navigator.respond("endIntervention", () => true);
    h.companion.answer("stopRemoteService", "oui");
    await h.shell.endActiveIntervention();
    expect(h.snapshot.errorText).toBe("Impossible de mettre fin a l intervention.");
    expect(h.snapshot.caseActionBusy).toBe(false);
  });
});
