import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { noteJson } from "../api/testing/serverState.ts";
import { SupportRequestAnswers } from "./supportRequestAnswers.ts";
import { READY_PROFILE, settle, useShellTimers } from "./testing/shellHarness.ts";
import { TwoTabs } from "./testing/twoTabs.ts";
import { refreshActiveCase } from "./tracking.ts";

beforeEach(useShellTimers);
let tabs: TwoTabs;
afterEach(() => {
  tabs.teardown();
  vi.useRealTimers();
});

const ANSWERS = new SupportRequestAnswers({
  category: "Connexion",
  urgency: "normal",
  impact: "",
  details: "Plus de réseau",
});

describe("two tabs of one browser", () => {
  it("the tab that does not watch the case shows the technician's message the other received", async () => {
    tabs = await new TwoTabs().start({ stored: { id: "sr-1" } });
    const [watcher] = tabs.service.openStreams();
    expect(tabs.service.openStreams()).toHaveLength(1);

    const message = noteJson({ body: "Je regarde votre connexion." });
    watcher.send(
      tabs.service.setCase("sr-1", {
        status: "accepted",
        updatedAt: "2025-03-05T09:40:00Z",
        messages: [message],
      }),
    );
    await settle();

    for (const tab of [tabs.a, tabs.b]) {
      expect(tab.snapshot.supportState?.messages.map((note) => note.body)).toEqual([
        "Je regarde votre connexion.",
      ]);
      expect(tab.snapshot.supportState?.status).toBe("accepted");
    }
    // Still one watch: the other tab read the case once.
    expect(tabs.service.openStreams()).toHaveLength(1);
  });

  it("a new request sent from a tab that missed the other's saves keeps the stored history", async () => {
    tabs = await new TwoTabs().start({ profile: READY_PROFILE, stored: { id: "sr-0", status: "done" } });
    for (const tab of [tabs.a, tabs.b]) tab.navigator.respond("supportQuestions", () => ANSWERS);
    // Tab A puts the closed case away, sends a request that gets cancelled and puts it away too;
    // tab B sleeps through it all.
    tabs.sleep(tabs.b);
    await tabs.a.shell.acknowledgeClosedCase();
    await tabs.a.shell.requestAssistance();
    expect(tabs.a.snapshot.activeCase?.supportRequestId).toBe("sr-1");
    tabs.service.setCase("sr-1", { status: "cancelled", updatedAt: "2025-03-05T09:50:00Z" });
    await refreshActiveCase(tabs.a.core);
    await tabs.a.shell.acknowledgeClosedCase();
    expect(tabs.a.snapshot.activeCase).toBeNull();
    expect(tabs.b.snapshot.history.map((entry) => entry.supportRequestId)).toEqual(["sr-0"]);

    await tabs.b.shell.acknowledgeClosedCase();
    await tabs.b.shell.requestAssistance();
    expect(tabs.b.snapshot.activeCase?.supportRequestId).toBe("sr-2");
    const ids = ["sr-2", "sr-1", "sr-0"];
    expect(tabs.a.storedHistoryJson().map((entry) => entry.supportRequestId)).toEqual(ids);
    expect(tabs.b.snapshot.history.map((entry) => entry.supportRequestId)).toEqual(ids);
  });
});
