import { beforeEach, describe, expect, it } from "vitest";
import { TOKEN } from "../api/testing/serverState.ts";
import { DEFAULT_SECURE_DATABASE } from "../platform/secureDatabase.ts";
import { ClientProfile } from "./clientProfile.ts";
import {
  ACTIVE_CASE_KEY,
  HISTORY_KEY,
  LocalAppStore,
  PREFERENCES_KEY,
  PROFILE_KEY,
} from "./localAppStore.ts";
import { SupportPreferences } from "./supportPreferences.ts";
import { historyEntry, historyEntryJson } from "./testing/historyEntry.ts";
import { storedCase, storedCaseJson } from "./testing/storedSupportCase.ts";

/**
 * The handlers are attached in the same turn that made the request, before its events can fire, so
 * no result is missed.
 */
function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** Everything stored in the secure database, as text where a value holds text or bytes. */
async function rawSecureText(): Promise<string> {
  // Opening without a version number accepts whatever version the store created.
  const database = await request(indexedDB.open(DEFAULT_SECURE_DATABASE));
  const parts: string[] = [];
  // This decoding never fails on arbitrary bytes and leaves ASCII as it is, so a token sitting
  // unencrypted inside binary data would still be found by a text search.
  const decoder = new TextDecoder("latin1");
  // Walks nested values. Buffers are tested first because Object.values finds no bytes in an
  // ArrayBuffer, and their content would be skipped.
  const visit = (value: unknown) => {
    if (value instanceof ArrayBuffer) parts.push(decoder.decode(value));
    else if (ArrayBuffer.isView(value)) parts.push(decoder.decode(value));
    else if (typeof value === "string") parts.push(value);
    else if (typeof value === "object" && value !== null) Object.values(value).forEach(visit);
  };
  for (const store of Array.from(database.objectStoreNames)) {
    // Each read opens its own transaction, so none has to stay active across an await.
    const keys = await request(database.transaction(store).objectStore(store).getAllKeys());
    parts.push(...keys.map(String));
    (await request(database.transaction(store).objectStore(store).getAll())).forEach(visit);
  }
  // An open connection would hold up the deleteDatabase call that precedes the next test.
  database.close();
  return parts.join("\n");
}

function localStorageText(): string {
  const parts: string[] = [];
  for (let index = 0; index < localStorage.length; index++) {
    const key = localStorage.key(index) ?? "";
    parts.push(key, localStorage.getItem(key) ?? "");
  }
  return parts.join("\n");
}

const held = storedCase();

beforeEach(async () => {
  localStorage.clear();
  // Deleting a database that does not exist also succeeds, so the first test needs no special
  // case.
  await request(indexedDB.deleteDatabase(DEFAULT_SECURE_DATABASE));
});

describe("the store on the browser's own storage", () => {
  it("keeps the records under exactly their keys, the case encrypted, and reads them back after a reopen", async () => {
    const store = await LocalAppStore.open();
    const profile = new ClientProfile({ name: "Léa", email: "lea@example.fr", phone: "", company: "" });
    const preferences = SupportPreferences.defaults.copyWith({ ipv6: false });
    const history = [historyEntry()];
    await Promise.all([
      store.saveProfile(profile),
      store.savePreferences(preferences),
      store.saveHistory(history),
      store.saveActiveCase(held),
    ]);
    expect(localStorage.getItem(PROFILE_KEY)).toBe(JSON.stringify(profile.toJson()));
    expect(localStorage.getItem(PREFERENCES_KEY)).toBe(JSON.stringify(preferences.toJson()));
    expect(localStorage.getItem(HISTORY_KEY)).toBe(JSON.stringify([historyEntryJson()]));
    expect(localStorage.getItem(ACTIVE_CASE_KEY)).toBeNull();
    expect(localStorageText()).not.toContain(TOKEN);
    expect(await rawSecureText()).not.toContain(TOKEN);
    expect(await rawSecureText()).not.toContain("supportRequestId");

    expect((await LocalAppStore.open()).load()).toEqual({ profile, preferences, history, activeCase: held });
  });

  it("moves a case left in the plain store to encrypted storage as it opens", async () => {
    localStorage.setItem(ACTIVE_CASE_KEY, JSON.stringify(storedCaseJson()));
    const store = await LocalAppStore.open();
    expect(localStorageText()).not.toContain(TOKEN);
    expect(store.load().activeCase).toEqual(held);
    const progressed = storedCase({ status: "in_progress" });
    await store.saveActiveCase(progressed);
    expect(localStorage.getItem(ACTIVE_CASE_KEY)).toBeNull();
    expect(localStorageText()).not.toContain(TOKEN);
    expect(await rawSecureText()).not.toContain(TOKEN);
    expect((await LocalAppStore.open()).load().activeCase).toEqual(progressed);
  });

  it("lands saves of the case in the order taken", async () => {
    const store = await LocalAppStore.open();
    const large = storedCase({ remoteIdentifier: "9".repeat(4_000_000) });
    const done = storedCase({ status: "done" });
    await Promise.all([store.saveActiveCase(large), store.saveActiveCase(done)]);
    expect((await LocalAppStore.open()).load().activeCase).toEqual(done);
    await Promise.all([store.saveActiveCase(large), store.saveActiveCase(null)]);
    expect((await LocalAppStore.open()).load().activeCase).toBeNull();
  });

  it("keeps the newest history entries that fit in localStorage's quota", async () => {
    const store = await LocalAppStore.open();
    // Thirty entries of a million characters: several times what localStorage holds.
    const history = Array.from({ length: 30 }, (_, index) =>
      historyEntry({ supportRequestId: `sr-${index}`, note: "x".repeat(1_000_000) }),
    );
    await store.saveHistory(history);
    const kept = (await LocalAppStore.open()).load().history.map((entry) => entry.supportRequestId);
    expect(kept.length).toBeGreaterThan(0);
    expect(kept.length).toBeLessThan(30);
    expect(kept).toEqual(history.slice(0, kept.length).map((entry) => entry.supportRequestId));
  });
});
