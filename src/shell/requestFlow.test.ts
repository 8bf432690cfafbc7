import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { receiptJson, serverStateJson } from "../api/testing/serverState.ts";
import { ClientProfile } from "../store/clientProfile.ts";
import { editProfile } from "./requestFlow.ts";
import { SupportRequestAnswers } from "./supportRequestAnswers.ts";
import { advance, READY_PROFILE, ShellHarness, settle, useShellTimers } from "./testing/shellHarness.ts";

beforeEach(useShellTimers);
afterEach(() => {
  // Puts the real clock back, so the fake one does not reach beyond the test that installed it.
  vi.useRealTimers();
});

/**
 * The answers shared by most scenarios. The category and urgency come back in the draft's title,
 * \"Assistance Connexion\", and in the history note, \"Connexion - priorite Critique\".
 */
const CRITICAL = new SupportRequestAnswers({
  category: "Connexion",
  urgency: "critical",
  impact: "",
  details: "  Plus de réseau depuis ce matin ",
});

/**
 * With the default profile no profile sheet is needed, so just the questionnaire gets an answer. A
 * test may register another answer afterwards to replace it.
 */
async function ready(profile: ClientProfile = READY_PROFILE): Promise<ShellHarness> {
  const h = await new ShellHarness().nativeHost().start({ profile });
  h.navigator.respond("supportQuestions", () => CRITICAL);
  return h;
}

/** A shell attached while its store is still being opened; `open()` lets the opening finish. */
async function openingStore(): Promise<{ h: ShellHarness; open: () => void }> {
  const h = new ShellHarness().nativeHost();
  await h.seed({ profile: READY_PROFILE });
  // The original open is kept so that the gated version below can still do the real opening once
  // it is released.
  const openDevice = h.keyValueDevice.open;
  // The promise runs its executor at once, so open is assigned before this function returns it;
  // the exclamation mark tells the type checker so.
  let open!: () => void;
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  h.keyValueDevice.open = async () => {
    await opened;
    return openDevice();
  };
  h.navigator.respond("supportQuestions", () => CRITICAL);
  // Should the flow wrongly ask for the profile, this null would end the request, and the expected
  // POST would be missing.
  h.navigator.respond("profile", () => null);
  h.shell.attach();
  return { h, open };
}

describe("a tap before the stored state is loaded", () => {
  it("waits for it: the saved profile is not asked for again and the request goes", async () => {
    const { h, open } = await openingStore();
    // Not awaited here: the tap cannot finish until open() is called, so awaiting it now would
    // hang the test.
    const tapped = h.shell.requestAssistance();
    await settle();
    // After settling, an empty list shows that the tap is really waiting for the store and has not
    // already opened a sheet on unloaded data.
    expect(h.navigator.opened).toHaveLength(0);
    open();
    await tapped;
    expect(h.navigator.openedOf("profile")).toHaveLength(0);
    expect(h.navigator.openedOf("supportQuestions")).toHaveLength(1);
    expect(h.service.calls("POST", "/api/public/support-requests")).toHaveLength(1);
  });

  it("opens the profile sheet on the stored profile, not a blank one", async () => {
    const { h, open } = await openingStore();
    const tapped = h.shell.editProfile();
    await settle();
    expect(h.navigator.opened).toHaveLength(0);
    open();
    await tapped;
    // The sheet's own request is checked because the scripted answer is null, which leaves no
    // saved profile to compare.
    expect(h.navigator.openedOf("profile")[0].request).toMatchObject({ profile: READY_PROFILE });
  });
});

describe("requestAssistance", () => {
  it("a blank name opens the required profile sheet first, then the questionnaire, then sends", async () => {
    // A space and a no-break space together must count as a blank name; otherwise the flow would
    // go straight to the questionnaire.
    const h = await new ShellHarness().nativeHost().start({
      profile: new ClientProfile({ name: " \u00a0", email: "", phone: "", company: "" }),
    });
    h.navigator.respond(
      "profile",
      () => new ClientProfile({ name: "Ana", email: "", phone: "", company: "" }),
    );
    h.navigator.respond("supportQuestions", () => CRITICAL);
    await h.shell.requestAssistance();

    const [profileSheet] = h.navigator.openedOf("profile");
    expect(profileSheet.request).toMatchObject({ kind: "profile", requiredBeforeRequest: true });
    // A sheet required before a request is opened with dismissible false, the reverse of the
    // requiredBeforeRequest flag.
    expect(profileSheet.options).toMatchObject({ dismissible: false, backDismissible: true });
    expect(h.navigator.openedOf("supportQuestions")).toHaveLength(1);
    expect(h.service.calls("POST", "/api/public/support-requests")).toHaveLength(1);
    // The stored copy is read as well, since the in-memory profile alone would be enough for the
    // request to go out.
    expect(JSON.parse(h.keyValueDevice.values.get("client.profile.v1") ?? "{}").name).toBe("Ana");
  });

  it("shows the no-contact notice when the required profile has only a name", async () => {
    const h = await new ShellHarness().nativeHost().start();
    h.navigator.respond(
      "profile",
      () => new ClientProfile({ name: "Ana", email: "", phone: "", company: "" }),
    );
    // Called on the core directly because the flag has to be passed by hand here; the shell's own
    // editProfile is used further down without it.
    await editProfile(h.core, { requiredBeforeRequest: true });
    expect(h.snapshot.notice).toBe("Profil enregistré. Ajoutez un email ou téléphone si possible.");
    h.navigator.respond("profile", () => READY_PROFILE);
    await h.shell.editProfile();
    expect(h.snapshot.notice).toBe("Profil client enregistré.");
    // Index 1 is the second opening, made without the required flag, so that sheet may be
    // dismissed.
    expect(h.navigator.openedOf("profile")[1].options.dismissible).toBe(true);
  });

  it("composes the draft from the profile, the answers, the diagnostic and the preferences", async () => {
    // The padded values show the cleaning: \"  Ana \" is sent as \"Ana\" and \" 06 12 \" as \"06
    // 12\", while the blank email and company become null.
    const h = await ready(
      new ClientProfile({ name: "  Ana ", email: " ", phone: " 06 12 ", company: "\u00a0" }),
    );
    await h.shell.requestAssistance();
    const [post] = h.service.calls("POST", "/api/public/support-requests");
    const body = post.body ?? {};
    // The count matches the 17 fields given to the draft, so fields that are null are still sent
    // as keys rather than left out.
    expect(Object.keys(body)).toHaveLength(17);
    expect(body).toMatchObject({
      name: "Ana",
      company: null,
      email: null,
      phone: "06 12",
      address_line: null,
      title: "Assistance Connexion",
      urgency: "critical",
      category: "Connexion",
      impact: "Client bloque",
      source_reference: "talvorinex-client-mobile",
      remote_identifier: null,
      access_code: null,
      notes: "Diagnostic automatique joint par l app mobile.",
    });
    // The draft puts a blank line between its three texts. Splitting on it gives four parts
    // because the diagnostic text holds a blank line of its own: one part for the summary, two for
    // the diagnostic, one for the preferences.
    const parts = String(body.description).split("\n\n");
    expect(parts[0]).toBe(CRITICAL.toSupportSummary());
    expect(parts[1]).toBe("Demande depuis Talvorinex Support mobile.");
    expect(parts[2]).toBe(h.snapshot.diagnostic?.toSupportDescription().split("\n\n")[1]);
    expect(parts[3]).toBe(
      [
        "Preferences client:",
        "- WebSocket secours: non",
        "- IPv6: oui",
        "- Connexion directe: non",
        "- Enregistrement demande: non",
        "- Appel vocal: autorise",
      ].join("\n"),
    );
    expect(parts).toHaveLength(4);
  });

  it("turns the receipt into the active case and a new history entry, saved, watched", async () => {
    const h = await ready();
    const seen: { requesting: boolean; notice: string | null }[] = [];
    h.shell.subscribe(() => seen.push({ requesting: h.snapshot.requesting, notice: h.snapshot.notice }));
    await h.shell.requestAssistance();
    // The first update seen must already carry both values, which holds because the flow sets the
    // flag and the loading notice in one update.
    expect(seen[0]).toEqual({ requesting: true, notice: "Diagnostic de l appareil en cours..." });

    const s = h.snapshot;
    expect(s.requesting).toBe(false);
    expect(s.activeCase?.supportRequestId).toBe("sr-1");
    expect(s.supportState?.status).toBe("pending");
    expect(s.notice).toBe("Demande envoyee. Un technicien repond sous 48h maximum.");
    // New entries go to the front of the history, so index 0 is the request just sent.
    expect(s.history[0]).toMatchObject({
      device: "Google Pixel 8",
      note: "Connexion - priorite Critique",
      status: "En attente",
      supportRequestId: "sr-1",
      messageCount: 0,
      billable: false,
    });
    expect(h.storedCaseJson()).toMatchObject({ supportRequestId: "sr-1", clientToken: "tok-sr-1" });
    expect(h.storedHistoryJson()[0].supportRequestId).toBe("sr-1");
    // One open stream for the new case shows that the watch was started.
    expect(h.service.openStreams().map((stream) => stream.supportRequestId)).toEqual(["sr-1"]);
  });

  it("refreshes quietly at 2, 6 and 14 s while the case is the active one", async () => {
    const h = await ready();
    await h.shell.requestAssistance();
    const gets = () => h.service.calls("GET", "/sr-1").length;
    await advance(1999);
    // One millisecond before the first delay nothing has been read; the next step reaches 2000 and
    // brings the first read.
    expect(gets()).toBe(0);
    await advance(1);
    expect(gets()).toBe(1);
    // Cancelled at once: the watch stops, the early refreshes still run for the shown case.
    h.service.setCase("sr-1", { status: "cancelled" });
    h.service.openStreams()[0].send(serverStateJson({ id: "sr-1", status: "cancelled" }));
    await settle();
    // This reaches 6 s. Just one more read is expected: the early refresh still runs, and the
    // stopped watch adds no poll of its own.
    await advance(4000);
    expect(gets()).toBe(2);
    await h.shell.acknowledgeClosedCase();
    // This goes to 16 s, past the last delay at 14 s. The case is no longer the active one, so
    // that refresh finds another id and skips its read.
    await advance(10_000);
    expect(gets()).toBe(2);
  });

  it("the early refreshes do nothing once another case replaced it", async () => {
    const h = await ready();
    await h.shell.requestAssistance();
    // The first case has to be closed, or the second request would stop at the open-request guard.
    h.service.openStreams()[0].send(serverStateJson({ id: "sr-1", status: "done" }));
    await settle();
    await h.shell.requestAssistance();
    expect(h.snapshot.activeCase?.supportRequestId).toBe("sr-2");
    await advance(14_000);
    // The timers set for sr-1 have all come due by 14 s, yet each compares ids first and finds
    // sr-2.
    expect(h.service.calls("GET", "/sr-1")).toHaveLength(0);
  });

  it.each<[string, () => ShellHarness | Promise<ShellHarness>]>([
    [
      "the profile sheet is closed",
      async () => {
        const h = await new ShellHarness().nativeHost().start();
        h.navigator.respond("profile", () => null);
        // The questionnaire could be answered, so a flow that went on after the closed profile
        // sheet would be caught by its POST.
        h.navigator.respond("supportQuestions", () => CRITICAL);
        return h;
      },
    ],
    [
      "the questionnaire is closed",
      async () => {
        const h = await ready();
        // Replaces the answer that ready() registered, so the questionnaire now ends with null.
        h.navigator.respond("supportQuestions", () => null);
        return h;
      },
    ],
    [
      "a request is open",
      async () => {
        const h = await new ShellHarness()
          .nativeHost()
          .start({ profile: READY_PROFILE, stored: { id: "sr-9" } });
        h.navigator.respond("supportQuestions", () => CRITICAL);
        return h;
      },
    ],
  ])("stops silently when %s", async (_name, make) => {
    const h = await make();
    const listener = vi.fn();
    // Subscribed after the start, so updates made while loading do not count. In each of the three
    // cases the flow must return before its first update.
    h.shell.subscribe(listener);
    await h.shell.requestAssistance();
    expect(listener).not.toHaveBeenCalled();
    expect(h.service.calls("POST", "/api/public/support-requests")).toHaveLength(0);
  });

  it("a closed case that is still shown does not block a new request, which replaces it", async () => {
    const h = await new ShellHarness()
      .nativeHost()
      .start({ profile: READY_PROFILE, stored: { id: "sr-9", status: "cancelled" } });
    h.navigator.respond("supportQuestions", () => CRITICAL);
    await h.shell.requestAssistance();
    expect(h.snapshot.activeCase?.supportRequestId).toBe("sr-1");
    // The new request comes first and the closed one stays in the history, even though it is no
    // longer the shown case.
    expect(h.snapshot.history.map((e) => e.supportRequestId)).toEqual(["sr-1", "sr-9"]);
  });

  it("two quick taps send one request", async () => {
    const h = await ready();
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    h.service.override(
      (r) => r.method === "POST" && r.path === "/api/public/support-requests",
      async () => {
        await held;
        h.service.clearOverrides();
        return {
          status: 201,
          json: receiptJson({ id: "sr-5", urgency: "critical", clientToken: "tok-sr-5" }),
        };
      },
    );
    h.service.addCase("sr-5", "tok-sr-5");
    const first = h.shell.requestAssistance();
    await settle();
    await h.shell.requestAssistance();
    release();
    await first;
    await h.shell.requestAssistance();
    expect(h.service.calls("POST", "/api/public/support-requests")).toHaveLength(1);
    expect(h.navigator.openedOf("supportQuestions")).toHaveLength(1);
  });

  // The first two rows expect a message specific to the failure, the last one the flow's fixed
  // text.
  it.each<[string, () => "unreachable" | { status: number; json?: object }, string]>([
    ["the service is unreachable", () => "unreachable", "Serveur Talvorinex injoignable."],
    [
      "the service refuses",
      () => ({ status: 422, json: { error: "Description trop longue" } }),
      "Description trop longue",
    ],
    [
      "the receipt cannot be read",
      () => ({ status: 201, json: { support_request: null } }),
      "Impossible d envoyer la demande.",
    ],
  ])("when %s: error shown, loading notice cleared, no case or entry", async (_name, reply, error) => {
    const h = await ready();
    h.service.override(
      (r) => r.method === "POST" && r.path === "/api/public/support-requests",
      reply as never,
    );
    await h.shell.requestAssistance();
    expect(h.snapshot.errorText).toBe(error);
    // The diagnostic notice was set before the call, so null shows that the error path took it
    // away.
    expect(h.snapshot.notice).toBeNull();
    expect(h.snapshot.requesting).toBe(false);
    expect(h.snapshot.activeCase).toBeNull();
    expect(h.snapshot.history).toEqual([]);
    expect(h.storedCaseJson()).toBeNull();
  });

  it("a failing diagnostic refresh ends the request with the fixed text", async () => {
    const h = await ready();
    // A number where a list of strings belongs makes the refresh fail, which happens before any
    // draft is built.
    h.deviceChannel.snapshot = { hardwareFeatures: 1 as unknown as string[] };
    await h.shell.requestAssistance();
    expect(h.snapshot.errorText).toBe("Impossible d envoyer la demande.");
    expect(h.service.calls("POST", "/api/public/support-requests")).toHaveLength(0);
  });
});

describe("the request's background refreshes", () => {
  it("run at 2, 6 and 14 s and stay quiet: an unreachable service leaves the banner as it is", async () => {
    const h = await ready();
    await h.shell.requestAssistance();
    // Installed after the request was sent, so creating the case works and just the later reads of
    // it fail.
    h.service.override(
      (r) => r.method === "GET" && r.path.endsWith("/sr-1"),
      () => "unreachable",
    );
    const sent = "Demande envoyee. Un technicien repond sous 48h maximum.";
    const gets = () => h.service.calls("GET", "/sr-1").length;
    // [time reached, reads so far]; the watch's own poll reads at 6 and 12 s too.
    const timeline: [number, number][] = [];
    let now = 0;
    for (const at of [1999, 2000, 5999, 6000, 11_999, 12_000, 13_999, 14_000]) {
      // advance() takes a step, not a point in time, so the time already passed is subtracted:
      // from 2000 to 5999 it moves 3999.
      await advance(at - now);
      now = at;
      timeline.push([at, gets()]);
      expect(h.snapshot.notice).toBe(sent);
    }
    // Five reads in all: three early ones at 2, 6 and 14 s and two polls at 6 and 12 s. At 6 s
    // both fall together, which is why the count jumps from 1 to 3.
    expect(timeline).toEqual([
      [1999, 0],
      [2000, 1],
      [5999, 1],
      [6000, 3],
      [11_999, 3],
      [12_000, 4],
      [13_999, 4],
      [14_000, 5],
    ]);
    expect(h.snapshot.errorText).toBeNull();
  });
});

describe("the draft's contact fields", () => {
  // A company made of spaces and a no-break space is sent as null, while a real name loses just
  // its outer spaces.
  it.each([
    ["", null],
    [" \u00a0 ", null],
    ["  Atelier Martin SARL ", "Atelier Martin SARL"],
  ])("company %j is sent as %j", async (company, sent) => {
    const h = await ready(new ClientProfile({ name: "Ana", email: "ana@example.test", phone: "", company }));
    await h.shell.requestAssistance();
    const [post] = h.service.calls("POST", "/api/public/support-requests");
    expect(post.body?.company).toBe(sent);
  });
});
