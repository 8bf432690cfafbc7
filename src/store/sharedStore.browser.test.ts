// Two tabs of the web build over one storage, played by two stores in one page: each with its own
// BroadcastChannel, both under the page's Web Locks, on the real localStorage and IndexedDB.
import { beforeEach, describe, expect, it } from "vitest";
import { DEFAULT_SECURE_DATABASE } from "../platform/secureDatabase.ts";
import type { SharedRecord } from "../platform/tabPeers.ts";
import { openWebTabPeers } from "../platform/tabPeers.web.ts";
import { ClientProfile } from "./clientProfile.ts";
import type { InterventionItem } from "./historyRecords.ts";
import { LocalAppStore } from "./localAppStore.ts";
import { historyEntry } from "./testing/historyEntry.ts";
import { storedCase } from "./testing/storedSupportCase.ts";

beforeEach(async () => {
  localStorage.clear();
  await new Promise((resolve, reject) => {
    const deletion = indexedDB.deleteDatabase(DEFAULT_SECURE_DATABASE);
    deletion.onsuccess = resolve;
    deletion.onerror = () => reject(deletion.error);
  });
});

const tab = () => LocalAppStore.open({ peers: openWebTabPeers() });
const entry = (id: string) => historyEntry({ supportRequestId: id });
const ids = (history: readonly InterventionItem[]) => history.map((item) => item.supportRequestId);
const caseOf = (id: string) => storedCase({ supportRequestId: id });

function heard(store: LocalAppStore): SharedRecord[] {
  const records: SharedRecord[] = [];
  store.onOtherTabSave((record) => records.push(record));
  return records;
}

describe("two tabs over one storage", () => {
  it("tells the other tab what was saved, and only the other", async () => {
    const [first, second] = [await tab(), await tab()];
    const [byFirst, bySecond] = [heard(first), heard(second)];
    const profile = new ClientProfile({ name: "Léa", email: "", phone: "", company: "" });
    await first.saveProfile(profile);
    await first.updateHistory((history) => [entry("req-1"), ...history]);
    await first.updateActiveCase(() => caseOf("req-1"));
    await expect.poll(() => bySecond).toEqual(["profile", "history", "case"]);
    expect(byFirst).toEqual([]);
    expect(second.load().profile).toEqual(ClientProfile.empty);
    const fresh = await second.reread();
    expect([fresh.profile, ids(fresh.history), fresh.activeCase?.supportRequestId]).toEqual([
      profile,
      ["req-1"],
      "req-1",
    ]);
  });

  it("makes a tab that missed the other's save work on that save, not over it", async () => {
    const [first, second] = [await tab(), await tab()];
    await first.updateHistory((history) => [entry("req-1"), ...history]);
    await first.updateActiveCase(() => caseOf("req-1"));
    // The second tab has not read anything since it opened.
    expect(second.load().history).toEqual([]);
    const history = await second.updateHistory((stored) => [entry("req-2"), ...stored]);
    expect(ids(history)).toEqual(["req-2", "req-1"]);
    const kept = await second.updateActiveCase((stored) => stored ?? caseOf("req-2"));
    expect(kept?.supportRequestId).toBe("req-1");
    const reopened = (await tab()).load();
    expect([ids(reopened.history), reopened.activeCase?.supportRequestId]).toEqual([
      ["req-2", "req-1"],
      "req-1",
    ]);
  });

  it("keeps both of two updates made at the same moment", async () => {
    const [first, second] = [await tab(), await tab()];
    await Promise.all([
      first.updateHistory((history) => [entry("req-1"), ...history]),
      second.updateHistory((history) => [entry("req-2"), ...history]),
    ]);
    expect(ids((await tab()).load().history).sort()).toEqual(["req-1", "req-2"]);
  });

  it("hands the watch of a case to a waiting tab when the holder gives it up", async () => {
    const [first, second] = [openWebTabPeers(), openWebTabPeers()];
    const started: string[] = [];
    const giveUpFirst = first.holdWatch("req-1", () => started.push("first"));
    await expect.poll(() => started).toEqual(["first"]);
    const giveUpSecond = second.holdWatch("req-1", () => started.push("second"));
    const other = second.holdWatch("req-9", () => started.push("other case"));
    await expect.poll(() => started).toEqual(["first", "other case"]);
    giveUpFirst();
    await expect.poll(() => started).toEqual(["first", "other case", "second"]);
    // A wait withdrawn before its turn never starts.
    const withdrawn = first.holdWatch("req-1", () => started.push("withdrawn"));
    withdrawn();
    giveUpSecond();
    other();
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(started).toEqual(["first", "other case", "second"]);
  });
});
