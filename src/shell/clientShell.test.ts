import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { serverStateJson } from "../api/testing/serverState.ts";
import { ClientProfile } from "../store/clientProfile.ts";
import { SupportPreferences } from "../store/supportPreferences.ts";
import { FLOWS_LOAD_TRIES, FLOWS_RETRY_MS, type ShellFlows } from "./clientShell.ts";
import { refreshDiagnostic } from "./diagnosticRefresh.ts";
import { scheduleRemoteConfirmationChecks, scheduleRemoteControlPermissionChecks } from "./remoteAccess.ts";
import * as flows from "./shellFlows.ts";
import { SupportRequestAnswers } from "./supportRequestAnswers.ts";
import { advance, READY_PROFILE, ShellHarness, settle, useShellTimers } from "./testing/shellHarness.ts";
import { refreshActiveCase } from "./tracking.ts";

beforeEach(useShellTimers);
afterEach(() => {
  vi.useRealTimers();
});

describe("bootstrap", () => {
  it("drawn as a first visit, shows the empty state before the store is in, and a case it holds all the same once it is", async () => {
    const h = new ShellHarness({ presumedEmpty: true }).nativeHost();
    expect(h.snapshot).toMatchObject({ loaded: false, shownLoaded: true, bannerNotice: null, store: null });
    await h.start({ stored: { id: "sr-1" } });
    expect(h.snapshot).toMatchObject({ loaded: true, shownLoaded: true, hasActiveRequest: true });
    expect(h.snapshot.activeCase?.supportRequestId).toBe("sr-1");
  });

  it("first start with an empty store: defaults, no tracking, diagnostic, its timer and the update check", async () => {
    const h = new ShellHarness().nativeHost();
    expect(h.snapshot.bannerNotice).toBe("Chargement du suivi local...");
    expect(h.snapshot.loaded).toBe(false);
    await h.start();

    const s = h.snapshot;
    expect(s.loaded).toBe(true);
    expect(s.bannerNotice).toBeNull();
    expect(s.profile.name).toBe("");
    expect(s.preferences).toMatchObject({
      websocketFallback: false,
      ipv6: true,
      directConnection: false,
      recordSessions: false,
      voiceCallAllowed: true,
    });
    expect(s.activeCase).toBeNull();
    expect(s.history).toEqual([]);
    expect(s.errorText).toBeNull();
    expect(h.service.requests.filter((r) => r.path.startsWith("/api/public"))).toEqual([]);
    expect(h.service.calls("GET", "/api/client-app/latest")).toHaveLength(1);
    expect(s.diagnostic?.deviceName).toBe("Google Pixel 8");
    expect(h.diagnosticCollections).toBe(1);

    await advance(30_000);
    expect(h.diagnosticCollections).toBe(2);
    await advance(30_000);
    expect(h.diagnosticCollections).toBe(3);
  });

  it("a stored open case is shown before the service answers, then refreshed and watched", async () => {
    const h = new ShellHarness().nativeHost();
    let answer!: () => void;
    h.service.override(
      (r) => r.method === "GET" && r.path.endsWith("/sr-7"),
      () =>
        new Promise((resolve) => {
          answer = () => resolve({ status: 200, json: serverStateJson({ id: "sr-7", status: "accepted" }) });
        }),
      { once: true },
    );
    await h.start({ stored: { id: "sr-7" } });

    expect(h.snapshot.activeCase?.supportRequestId).toBe("sr-7");
    expect(h.snapshot.supportState?.status).toBe("pending");
    expect(h.snapshot.history.map((e) => e.supportRequestId)).toEqual(["sr-7"]);
    expect(h.service.openStreams()).toHaveLength(0);

    answer();
    await settle();
    expect(h.snapshot.supportState?.status).toBe("accepted");
    expect(h.snapshot.notice).toBe("Demande prise en charge. Gardez le téléphone disponible.");
    expect(h.snapshot.history[0].status).toBe("Prise en charge");
    expect(h.service.openStreams().map((s) => s.supportRequestId)).toEqual(["sr-7"]);
    expect(h.storedCaseJson()?.status).toBe("accepted");

    await advance(6000);
    expect(h.service.calls("GET", "/sr-7")).toHaveLength(2);
  });

  it("a stored closed case is refreshed once and not watched", async () => {
    const h = await new ShellHarness().nativeHost().start({ stored: { id: "sr-3", status: "done" } });
    expect(h.service.calls("GET", "/sr-3")).toHaveLength(1);
    expect(h.snapshot.activeCase?.isClosed).toBe(true);
    // The closed status the stored case showed already: no notice repeats it.
    expect(h.snapshot.notice).toBeNull();
    await advance(20_000);
    expect(h.service.calls("GET", "/sr-3")).toHaveLength(1);
    expect(h.service.streams).toHaveLength(0);
  });

  it("a failing refresh of the stored case shows a notice and the watch still starts", async () => {
    const h = new ShellHarness().nativeHost();
    h.service.override(
      (r) => r.path.endsWith("/sr-7"),
      () => "unreachable",
      { once: true },
    );
    await h.start({ stored: { id: "sr-7" } });
    expect(h.snapshot.notice).toBe("Suivi conserve hors ligne. Reconnexion automatique.");
    expect(h.snapshot.activeCase?.supportRequestId).toBe("sr-7");
    expect(h.service.openStreams()).toHaveLength(1);
  });

  it("a store that cannot open: loaded, no message, nothing saved in this run", async () => {
    const h = new ShellHarness().nativeHost();
    h.navigator.respond("profile", () => READY_PROFILE);
    await h.start({ storeFails: true });
    expect(h.snapshot.loaded).toBe(true);
    expect(h.snapshot.notice).toBeNull();
    expect(h.snapshot.errorText).toBeNull();
    expect(h.snapshot.store).toBeNull();
    expect(h.diagnosticCollections).toBe(1);
    expect(h.service.calls("GET", "/api/client-app/latest")).toHaveLength(1);

    await h.shell.editProfile();
    await h.shell.updatePreferences(SupportPreferences.defaults.copyWith({ ipv6: false }));
    expect(h.snapshot.profile.name).toBe("Claire Martin");
    expect(h.snapshot.preferences.ipv6).toBe(false);
    expect(h.keyValueDevice.values.size).toBe(0);
  });

  it("stored profile and preferences are loaded", async () => {
    const h = new ShellHarness().nativeHost();
    h.keyValueDevice.values.set("client.preferences.v1", JSON.stringify({ voiceCallAllowed: false }));
    await h.start({ profile: new ClientProfile({ name: "Ana", email: "", phone: "06", company: "" }) });
    expect(h.snapshot.profile.name).toBe("Ana");
    expect(h.snapshot.preferences.voiceCallAllowed).toBe(false);
  });
});

describe("the flows, loaded apart from the first script", () => {
  /** A harness whose flows arrive when `release()` is called; `loads` counts the loader's calls. */
  function heldFlows(): { h: ShellHarness; release: () => void; fail: () => void; loads: () => number } {
    let count = 0;
    let settleLoad: { resolve: (f: ShellFlows) => void; reject: (e: Error) => void } | null = null;
    const h = new ShellHarness({
      loadFlows: () => {
        count++;
        return new Promise<ShellFlows>((resolve, reject) => {
          settleLoad = { resolve, reject };
        });
      },
    }).nativeHost();
    h.navigator.respond("supportQuestions", () => SUPPORT_ANSWERS);
    return {
      h,
      release: () => settleLoad?.resolve(flows),
      fail: () => settleLoad?.reject(new Error("chunk unreachable")),
      loads: () => count,
    };
  }
  const SUPPORT_ANSWERS = new SupportRequestAnswers({
    category: "Connexion",
    urgency: "normal",
    impact: "",
    details: "Plus de réseau",
  });

  it("the local state is in without them; what follows it waits for them", async () => {
    const { h, release, loads } = heldFlows();
    await h.start({ stored: { id: "sr-7" }, profile: READY_PROFILE });
    expect(h.snapshot.loaded).toBe(true);
    expect(h.snapshot.bannerNotice).toBeNull();
    expect(h.snapshot.activeCase?.supportRequestId).toBe("sr-7");
    expect(h.service.requests).toEqual([]);
    expect(h.diagnosticCollections).toBe(0);
    expect(h.companion.hasIncomingListener).toBe(false);

    release();
    await settle();
    expect(loads()).toBe(1);
    expect(h.service.calls("GET", "/sr-7")).toHaveLength(1);
    expect(h.service.openStreams().map((s) => s.supportRequestId)).toEqual(["sr-7"]);
    expect(h.diagnosticCollections).toBe(1);
    expect(h.service.calls("GET", "/api/client-app/latest")).toHaveLength(1);
  });

  it("a tap made before they are in runs once they are, and a second tap meanwhile is still refused", async () => {
    const { h, release } = heldFlows();
    await h.start({ profile: READY_PROFILE });
    const first = h.shell.requestAssistance();
    const second = h.shell.requestAssistance();
    await settle();
    expect(h.navigator.opened).toHaveLength(0);

    release();
    await Promise.all([first, second]);
    expect(h.navigator.openedOf("supportQuestions")).toHaveLength(1);
    expect(h.service.calls("POST", "/api/public/support-requests")).toHaveLength(1);
    expect(h.snapshot.activeCase).not.toBeNull();
  });

  it("a load that fails is tried again, and the start-up still follows the local state", async () => {
    const { h, release, fail, loads } = heldFlows();
    await h.start();
    fail();
    await settle();
    expect(loads()).toBe(1);
    expect(h.diagnosticCollections).toBe(0);

    await advance(FLOWS_RETRY_MS);
    expect(loads()).toBe(2);
    release();
    await settle();
    expect(h.diagnosticCollections).toBe(1);
    expect(h.companion.hasIncomingListener).toBe(true);
  });

  it("a tap made while the load fails waits for the next try, and then runs", async () => {
    const { h, release, fail } = heldFlows();
    await h.start({ profile: READY_PROFILE });
    const tap = h.shell.requestAssistance();
    fail();
    await settle();
    await advance(FLOWS_RETRY_MS);
    expect(h.navigator.opened).toHaveLength(0);
    release();
    await tap;
    expect(h.service.calls("POST", "/api/public/support-requests")).toHaveLength(1);
    expect(h.snapshot.activeCase).not.toBeNull();
  });

  it.each([
    ["a request", (h: ShellHarness) => h.shell.requestAssistance(), "Impossible d envoyer la demande."],
    ["a message", (h: ShellHarness) => h.shell.sendClientMessage(), "Serveur Talvorinex injoignable."],
    [
      "the end of the intervention",
      (h: ShellHarness) => h.shell.endActiveIntervention(),
      "Impossible de mettre fin a l intervention.",
    ],
  ])("%s tapped while every try fails ends with its failure text", async (_tap, tap, text) => {
    const { h, fail, loads } = heldFlows();
    await h.start({ profile: READY_PROFILE });
    const tapped = tap(h);
    for (let tried = 1; tried < FLOWS_LOAD_TRIES; tried++) {
      fail();
      await advance(FLOWS_RETRY_MS);
    }
    fail();
    await tapped;
    expect(loads()).toBe(FLOWS_LOAD_TRIES);
    expect(h.snapshot.errorText).toBe(text);
    expect(h.navigator.opened).toHaveLength(0);
  });
});

describe("state changes and views", () => {
  it("keeps one snapshot object until something changes, one notification per change", async () => {
    const h = await new ShellHarness().nativeHost().start();
    const listener = vi.fn();
    h.shell.subscribe(listener);
    const before = h.shell.getSnapshot();
    expect(h.shell.getSnapshot()).toBe(before);

    h.shell.setTabIndex(2);
    expect(listener).toHaveBeenCalledTimes(1);
    const after = h.shell.getSnapshot();
    expect(after).not.toBe(before);
    expect(after.tabIndex).toBe(2);

    h.shell.setTabIndex(2);
    h.shell.setTabIndex(3);
    h.shell.setTabIndex(-1);
    h.shell.setTabIndex(1.5);
    h.shell.dismissStatusBanner();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(h.shell.getSnapshot()).toBe(after);
  });

  it("updatePreferences shows the new record at once and saves it without a banner", async () => {
    const h = await new ShellHarness().nativeHost().start();
    const preferences = SupportPreferences.defaults.copyWith({ recordSessions: true });
    const saving = h.shell.updatePreferences(preferences);
    expect(h.snapshot.preferences).toBe(preferences);
    await saving;
    expect(JSON.parse(h.keyValueDevice.values.get("client.preferences.v1") ?? "{}")).toMatchObject({
      recordSessions: true,
    });
    expect(h.snapshot.notice).toBeNull();
  });

  it("preferences changed before the local state is in are applied on the stored ones as it loads, in order", async () => {
    const h = new ShellHarness().nativeHost();
    const PREFERENCES_KEY = "client.preferences.v1";
    h.keyValueDevice.values.set(
      PREFERENCES_KEY,
      JSON.stringify({ voiceCallAllowed: false, directConnection: true }),
    );
    const open = h.keyValueDevice.open;
    let letOpen!: () => void;
    const held = new Promise<void>((resolve) => {
      letOpen = resolve;
    });
    h.keyValueDevice.open = async () => {
      await held;
      return open();
    };
    h.shell.attach();
    await settle();
    expect(h.snapshot.loaded).toBe(false);
    // Each change made on what the page shows then: the defaults, and the changes before it.
    const change = (fields: Parameters<SupportPreferences["copyWith"]>[0]) =>
      h.shell.updatePreferences(h.snapshot.preferences.copyWith(fields));
    const saves = [
      change({ recordSessions: true }),
      change({ ipv6: false }),
      change({ recordSessions: false }),
      change({ recordSessions: true }),
    ];
    expect(h.snapshot.preferences.recordSessions).toBe(true);
    const shownOnceLoaded: unknown[] = [];
    h.shell.subscribe(() => {
      if (h.snapshot.loaded) shownOnceLoaded.push(h.snapshot.preferences.toJson());
    });
    letOpen();
    await Promise.all(saves);
    const expected = {
      websocketFallback: false,
      ipv6: false,
      directConnection: true,
      recordSessions: true,
      voiceCallAllowed: false,
    };
    expect(JSON.parse(h.keyValueDevice.values.get(PREFERENCES_KEY) ?? "{}")).toEqual(expected);
    // From the load on, never the stored record without the changes.
    expect(shownOnceLoaded.length).toBeGreaterThan(0);
    expect(new Set(shownOnceLoaded.map((shown) => JSON.stringify(shown)))).toEqual(
      new Set([JSON.stringify(expected)]),
    );
  });

  it("the message field is owned by the controller", async () => {
    const h = await new ShellHarness().nativeHost().start();
    const seen: string[] = [];
    h.shell.messageController.subscribe(() => seen.push(h.shell.messageController.text));
    h.shell.messageController.setText("Bonjour");
    expect(seen).toEqual(["Bonjour"]);
  });
});

describe("diagnostic refresh", () => {
  it("a refresh asked while one runs returns at once and leaves the result to the running one", async () => {
    const h = await new ShellHarness().nativeHost().start();
    const collections = h.diagnosticCollections;
    h.deviceChannel.snapshot = { model: "Galaxy A55" };
    const first = refreshDiagnostic(h.core);
    await refreshDiagnostic(h.core);
    expect(h.snapshot.diagnostic?.deviceName).toBe("Google Pixel 8");
    await first;
    expect(h.diagnosticCollections).toBe(collections + 1);
    expect(h.snapshot.diagnostic?.deviceName).toBe("Galaxy A55");
  });

  it("a failing refresh keeps the last snapshot and frees the next one", async () => {
    const h = await new ShellHarness().nativeHost().start();
    const previous = h.snapshot.diagnostic;
    h.deviceChannel.snapshot = { hardwareFeatures: "camera" as unknown as string[] };
    await expect(refreshDiagnostic(h.core)).rejects.toThrow();
    expect(h.snapshot.diagnostic).toBe(previous);
    h.deviceChannel.snapshot = { model: "Galaxy A55" };
    await refreshDiagnostic(h.core);
    expect(h.snapshot.diagnostic?.deviceName).toBe("Galaxy A55");
  });
});

describe("teardown", () => {
  it("releases the lifecycle observer, the channel handler, every timer and the stream", async () => {
    const h = await new ShellHarness().nativeHost().start({ stored: { id: "sr-7" } });
    expect(h.lifecycle.observerCount).toBe(1);
    expect(h.companion.hasIncomingListener).toBe(true);
    expect(h.service.openStreams()).toHaveLength(1);
    scheduleRemoteConfirmationChecks(h.core);
    scheduleRemoteControlPermissionChecks(h.core);
    expect(vi.getTimerCount()).toBeGreaterThan(0);

    h.shell.teardown();
    await settle();
    expect(h.core.attached).toBe(false);
    expect(h.lifecycle.observerCount).toBe(0);
    expect(h.companion.hasIncomingListener).toBe(false);
    expect(h.service.openStreams()).toHaveLength(0);
    expect(vi.getTimerCount()).toBe(0);
    expect(h.core.voiceCallStateNotifier.isDisposed).toBe(true);
    expect(h.core.voiceCallControlsNotifier.isDisposed).toBe(true);

    const requests = h.service.requests.length;
    await advance(60_000);
    expect(h.service.requests.length).toBe(requests);
  });

  it("a flow still running when the controller goes away stops without touching state", async () => {
    const h = await new ShellHarness().nativeHost().start({ stored: { id: "sr-7" } });
    let answer!: () => void;
    h.service.override(
      (r) => r.path.endsWith("/sr-7"),
      () =>
        new Promise((resolve) => {
          answer = () => resolve({ status: 200, json: serverStateJson({ id: "sr-7", status: "done" }) });
        }),
    );
    const refresh = refreshActiveCase(h.core);
    await settle();
    const before = h.shell.getSnapshot();
    h.shell.teardown();
    answer();
    await refresh;
    expect(h.shell.getSnapshot()).toBe(before);
  });
});
