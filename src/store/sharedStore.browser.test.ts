// Two tabs of the web build over one storage, played by two stores in one page: each with its own
// BroadcastChannel, both under the page's Web Locks, on the real localStorage and IndexedDB.
import { beforeEach, describe, expect, it } from "vitest";
import { DEFAULT_SECURE_DATABASE } from "../platform/secureDatabase.ts";
import type { SharedRecord } from "../platform/tabPeers.ts";
import { openWebTabPeers } from "../platform/tabPeers.web.ts";
import { openEncryptedStorage, openKeyValueStore } from "../platform/variants.ts";
import { ClientProfile } from "./clientProfile.ts";
import type { InterventionItem } from "./historyRecords.ts";
import { ACTIVE_CASE_KEY, LocalAppStore } from "./localAppStore.ts";
import { historyEntry } from "./testing/historyEntry.ts";
import { storedCase, storedCaseJson } from "./testing/storedSupportCase.ts";

// Both storages outlive a test, so a case or history saved by one would be loaded by the next.
// `deleteDatabase` reports through request events, hence the promise around it: the hook ends only
// once the deletion has succeeded, and a failed one rejects and fails the test.
beforeEach(async () => {
  localStorage.clear();
  await new Promise((resolve, reject) => {
    const deletion = indexedDB.deleteDatabase(DEFAULT_SECURE_DATABASE);
    deletion.onsuccess = resolve;
    deletion.onerror = () => reject(deletion.error);
  });
});

/**
 * Every call opens its own peers, because a BroadcastChannel object does not receive what it
 * posted itself: two stores need two channels to hear each other.
 */
const tab = () => LocalAppStore.open({ peers: openWebTabPeers() });
const entry = (id: string) => historyEntry({ supportRequestId: id });
const ids = (history: readonly InterventionItem[]) => history.map((item) => item.supportRequestId);
const caseOf = (id: string) => storedCase({ supportRequestId: id });

/**
 * The returned array stays live: the listener goes on pushing into it, so a test can poll it. It
 * has to be called before the saves it should record.
 */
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
    await first.updateShared(({ history }) => ({
      activeCase: caseOf("req-1"),
      history: [entry("req-1"), ...history],
    }));
    // Messages arrive some time after the awaited saves, hence the poll. The order follows the
    // saves: the profile first, then the case before the history of the one shared update.
    await expect.poll(() => bySecond).toEqual(["profile", "case", "history"]);
    // Looked at only once the second tab has heard all three records, not straight after the
    // saves, when an echo could still be on its way.
    expect(byFirst).toEqual([]);
    // Hearing of a save does not change what `load()` gives; the second tab shows the new records
    // only through `reread()`.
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
    await first.updateShared(({ history }) => ({
      activeCase: caseOf("req-1"),
      history: [entry("req-1"), ...history],
    }));
    // The second tab has not read anything since it opened.
    expect(second.load().history).toEqual([]);
    // The updater must be given what is stored, not this tab's empty memory. With history [req-1]
    // and case req-1 it returns [req-2, req-1] and keeps req-1 as the case; from the stale state
    // it would return [req-2] alone and make req-2 the case.
    const kept = await second.updateShared(({ activeCase, history }) => ({
      activeCase: activeCase ?? caseOf("req-2"),
      history: [entry("req-2"), ...history],
    }));
    expect([ids(kept.history), kept.activeCase?.supportRequestId]).toEqual([["req-2", "req-1"], "req-1"]);
    const reopened = (await tab()).load();
    expect([ids(reopened.history), reopened.activeCase?.supportRequestId]).toEqual([
      ["req-2", "req-1"],
      "req-1",
    ]);
  });

  it("keeps both of two updates made at the same moment", async () => {
    const [first, second] = [await tab(), await tab()];
    // Both updates start before either is awaited. If each read the empty history first, the later
    // write would drop the other's entry.
    await Promise.all([
      first.updateShared(({ activeCase, history }) => ({
        activeCase,
        history: [entry("req-1"), ...history],
      })),
      second.updateShared(({ activeCase, history }) => ({
        activeCase,
        history: [entry("req-2"), ...history],
      })),
    ]);
    // Sorted because either update may go first; what counts is that both entries landed.
    expect(ids((await tab()).load().history).sort()).toEqual(["req-1", "req-2"]);
  });

  it("lets no other tab in between the case and the history of one step, however long the step waits", async () => {
    const [first, second] = [await tab(), await tab()];
    // The promise's executor runs at once, so `answer` already holds the real resolver when it is
    // called below; the empty function only gives the variable a first value.
    let answer: () => void = () => {};
    const answered = new Promise<void>((resolve) => {
      answer = resolve;
    });
    const seen: (string | null)[][] = [];
    const sending = first.updateShared(async ({ history }) => {
      // The service's answer to a new request is on its way.
      await answered;
      return { activeCase: caseOf("req-1"), history: [entry("req-1"), ...history] };
    });
    // Started while the first update still waits for its answer. It adds req-2 only if it finds no
    // case, so running too early would show in storage too.
    const taking = second.updateShared((stored) => {
      seen.push([stored.activeCase?.supportRequestId ?? null, ...ids(stored.history)]);
      return stored.activeCase === null
        ? { activeCase: caseOf("req-2"), history: [entry("req-2"), ...stored.history] }
        : stored;
    });
    // Time enough for the second updater to run if nothing held it back; an empty `seen` means it
    // is still waiting its turn.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(seen).toEqual([]);
    answer();
    await Promise.all([sending, taking]);
    // One row, the case id followed by the history ids. A row of null alone would mean it ran
    // before the first step, and req-1 without a history id that it got in between the two
    // records.
    expect(seen).toEqual([["req-1", "req-1"]]);
    const reopened = (await tab()).load();
    expect([ids(reopened.history), reopened.activeCase?.supportRequestId]).toEqual([["req-1"], "req-1"]);
  });

  it("moves an older version's plain case once, never over a later state another tab saved meanwhile", async () => {
    const at = (updatedAt: string) => storedCaseJson({ supportRequestId: "req-1", updatedAt });
    localStorage.setItem(ACTIVE_CASE_KEY, JSON.stringify(at("2025-03-05T09:20:00.000Z")));
    // A tab whose first read of the encrypted case (none yet) comes back late.
    let readDone: () => void = () => {};
    const read = new Promise<void>((resolve) => {
      readDone = resolve;
    });
    let answer: () => void = () => {};
    const answered = new Promise<void>((resolve) => {
      answer = resolve;
    });
    // Real storage whose `get` takes the value first, then signals `readDone` and holds the value
    // back until `answer()`. The slow tab so receives what was stored before the other tab's
    // saves.
    const slowReader = async (): ReturnType<typeof openEncryptedStorage> => {
      const real = await openEncryptedStorage();
      return {
        get: async (key) => {
          const value = await real.get(key);
          readDone();
          await answered;
          return value;
        },
        set: (key, value) => real.set(key, value),
        remove: (key) => real.remove(key),
      };
    };
    // Not awaited here: its first read ends only after `answer()` further down, so an await would
    // never return.
    const slow = LocalAppStore.open({
      peers: openWebTabPeers(),
      keyValue: openKeyValueStore,
      encrypted: slowReader,
    });
    await read;
    // Meanwhile another tab opens, moves the case, and saves a later state of it.
    const first = await tab();
    expect(localStorage.getItem(ACTIVE_CASE_KEY)).toBeNull();
    await first.updateShared(({ history }) => ({
      activeCase: storedCase({ supportRequestId: "req-1", updatedAt: "2025-03-05T09:40:00.000Z" }),
      history,
    }));
    answer();
    const late = await slow;
    const updated = (store: LocalAppStore) => store.load().activeCase?.updatedAt.toIsoString();
    // The slow tab was told there is no encrypted case while the plain one said 09:20. Had it
    // moved that one on the strength of its old read, 09:20 would replace 09:40 here, or in the
    // fresh tab opened next.
    expect(updated(late)).toBe("2025-03-05T09:40:00.000Z");
    expect(updated(await tab())).toBe("2025-03-05T09:40:00.000Z");
    expect(localStorage.getItem(ACTIVE_CASE_KEY)).toBeNull();
  });

  it("hands the watch of a case to a waiting tab when the holder gives it up", async () => {
    const [first, second] = [openWebTabPeers(), openWebTabPeers()];
    const started: string[] = [];
    const giveUpFirst = first.holdWatch("req-1", () => started.push("first"));
    await expect.poll(() => started).toEqual(["first"]);
    const giveUpSecond = second.holdWatch("req-1", () => started.push("second"));
    const other = second.holdWatch("req-9", () => started.push("other case"));
    // The req-9 watch starts although it was asked for after the second tab's req-1, which still
    // waits: the turn is kept per case.
    await expect.poll(() => started).toEqual(["first", "other case"]);
    giveUpFirst();
    await expect.poll(() => started).toEqual(["first", "other case", "second"]);
    // A wait withdrawn before its turn never starts.
    const withdrawn = first.holdWatch("req-1", () => started.push("withdrawn"));
    // Withdrawn while the second tab still holds req-1, so that the release on the next line would
    // start this wait if it were still queued.
    withdrawn();
    giveUpSecond();
    other();
    // Polling cannot prove that something does not happen, so a wrongly started watch gets 200 ms
    // to show itself.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(started).toEqual(["first", "other case", "second"]);
  });
});
