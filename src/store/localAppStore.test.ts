/*
 * Exercises the device store end to end against in-memory devices, checking what it loads from
 * damaged records, what it writes, and in which order. The usual path seeds a plain and an
 * encrypted device with raw text, opens a store on them, acts on it, then opens a second store on
 * the same devices to see what a later run would read. State outlives a store only through that
 * devices pair, so a reopened store proves that a value was written and not merely held in memory.
 * Opening is itself a step under test, because it may move or drop a case found in the plain
 * device. The later groups cover overlapping saves, generated random records and queued shared
 * updates.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { TOKEN } from "../api/testing/serverState.ts";
import type { JsonObject } from "../core/json.ts";
import { ClientProfile } from "./clientProfile.ts";
import { InterventionItem } from "./historyRecords.ts";
import {
  ACTIVE_CASE_KEY,
  HISTORY_KEY,
  type LocalAppState,
  LocalAppStore,
  PREFERENCES_KEY,
  PROFILE_KEY,
} from "./localAppStore.ts";
import { SupportPreferences } from "./supportPreferences.ts";
import { historyEntry, historyEntryJson } from "./testing/historyEntry.ts";
import { MemoryEncryptedDevice, MemoryKeyValueDevice } from "./testing/memoryStorage.ts";
import { storedCase, storedCaseJson } from "./testing/storedSupportCase.ts";

/**
 * The two maps are the initial raw texts by storage key. The devices stay reachable from the test,
 * which can inspect their values or make them fail while a store is using them.
 */
function devices(plain: Record<string, string> = {}, encrypted: Record<string, string> = {}) {
  return { plain: new MemoryKeyValueDevice(plain), encrypted: new MemoryEncryptedDevice(encrypted) };
}

/**
 * No peers are given, so the store falls back to its single-instance peers. Calling this twice on
 * the same devices stands for two runs of the app.
 */
async function openOn(d: ReturnType<typeof devices>): Promise<LocalAppStore> {
  return LocalAppStore.open({ keyValue: d.plain.open, encrypted: d.encrypted.open });
}

/**
 * Opening comes before loading, so a case seeded in the plain device has already been through the
 * move to encrypted storage, or been dropped, by the time its state is returned.
 */
async function loadFrom(
  plain: Record<string, string>,
  encrypted: Record<string, string> = {},
): Promise<LocalAppState> {
  return (await openOn(devices(plain, encrypted))).load();
}

/**
 * Compact form with no spaces, the same as the store writes, which lets tests compare stored text
 * exactly.
 */
const text = (json: unknown) => JSON.stringify(json);
const caseText = (overrides: JsonObject = {}) => text(storedCaseJson(overrides));
/**
 * Unlike caseText, this returns an object and not a string, so that entries can be put in an array
 * and turned into text once. Passing its result through text twice would store a JSON string where
 * an entry should be.
 */
const entryText = (overrides: JsonObject = {}) => historyEntryJson(overrides);

/**
 * Pairs of a label for the test title and the stored text. They reach different branches: the
 * empty text is decoded as undefined without parsing, broken JSON throws inside the parser, and
 * the rest of the valid JSON has the wrong shape for an object record. The array is the one shape
 * that history accepts, and being empty it gives the same result as the default.
 */
const BAD_TEXTS: [string, string][] = [
  ["the empty text", ""],
  ["bad JSON", '{"name":'],
  ["a JSON array", "[]"],
  ["JSON null", "null"],
  ["a JSON number", "42"],
  ["a JSON text", '"bonjour"'],
  ["random bytes", "\u0000\uFFFD\uD800x"],
];

describe("load gives each record's default for what it cannot read", () => {
  it.each(BAD_TEXTS)("%s under every key", async (_, bad) => {
    const loaded = await loadFrom({
      [PROFILE_KEY]: bad,
      [PREFERENCES_KEY]: bad,
      [ACTIVE_CASE_KEY]: bad,
      [HISTORY_KEY]: bad,
    });
    expect(loaded).toEqual({
      profile: ClientProfile.empty,
      preferences: SupportPreferences.defaults,
      activeCase: null,
      history: [],
    });
  });

  // A missing key gives the same state as an unreadable one, so a first run needs no special
  // handling by callers.
  it("with nothing stored", async () => {
    expect(await loadFrom({})).toEqual({
      profile: ClientProfile.empty,
      preferences: SupportPreferences.defaults,
      activeCase: null,
      history: [],
    });
  });

  // Columns are a label, the key, the stored text, what to pick from the state, and the expected
  // value. A wrongly typed field rejects a whole profile or case, while preferences fall back
  // field by field. Overrides set to undefined stand for a missing key, since JSON.stringify
  // leaves such keys out: without clientToken there is no case, without remoteSessionId the case
  // is kept with null. In the last row only the final element counts, as an entry nested in an
  // array is skipped and not unwrapped.
  it.each<[string, string, string, (state: LocalAppState) => unknown, unknown]>([
    ["profile", PROFILE_KEY, '{"name":42,"email":"a@b.fr"}', (s) => s.profile, ClientProfile.empty],
    ["profile", PROFILE_KEY, '{"name":"Léa","company":true}', (s) => s.profile, ClientProfile.empty],
    [
      "profile",
      PROFILE_KEY,
      '{"name":"Léa"}',
      (s) => s.profile.toJson(),
      { name: "Léa", email: "", phone: "", company: "" },
    ],
    ["preferences", PREFERENCES_KEY, "{}", (s) => s.preferences, SupportPreferences.defaults],
    [
      "preferences",
      PREFERENCES_KEY,
      '{"ipv6":"false","websocketFallback":1}',
      (s) => s.preferences,
      SupportPreferences.defaults,
    ],
    ["preferences", PREFERENCES_KEY, '{"ipv6":false}', (s) => s.preferences.ipv6, false],
    ["case", ACTIVE_CASE_KEY, caseText({ updatedAt: "2025-13-01T00:00:00" }), (s) => s.activeCase, null],
    ["case", ACTIVE_CASE_KEY, caseText({ clientToken: undefined as never }), (s) => s.activeCase, null],
    ["case", ACTIVE_CASE_KEY, caseText({ status: 1 }), (s) => s.activeCase, null],
    ["case", ACTIVE_CASE_KEY, caseText({ remoteIdentifier: false }), (s) => s.activeCase, null],
    [
      "case",
      ACTIVE_CASE_KEY,
      caseText({ remoteSessionId: undefined as never }),
      (s) => s.activeCase?.remoteSessionId,
      null,
    ],
    ["history", HISTORY_KEY, "{}", (s) => s.history, []],
    ["history", HISTORY_KEY, text([1, "x", null, [entryText()], entryText()]), (s) => s.history.length, 1],
  ])("%s from %s = %s", async (_, key, stored, pick, expected) => {
    expect(pick(await loadFrom({ [key]: stored }))).toEqual(expected);
  });

  // Good and bad records alternate here, so one failure spreading to its neighbours would show:
  // the profile and history survive beside preferences that are an array and a case whose date is
  // not one.
  it("reads the four records independently", async () => {
    const loaded = await loadFrom({
      [PROFILE_KEY]: '{"name":"Léa"}',
      [PREFERENCES_KEY]: "[1]",
      [ACTIVE_CASE_KEY]: caseText({ createdAt: "hier" }),
      [HISTORY_KEY]: text([entryText()]),
    });
    expect(loaded.profile.name).toBe("Léa");
    expect(loaded.preferences).toEqual(SupportPreferences.defaults);
    expect(loaded.activeCase).toBeNull();
    expect(loaded.history).toHaveLength(1);
  });
});

describe("history reading keeps what it can", () => {
  it("skips one unreadable entry and keeps the others in order", async () => {
    // Only "b" is bad: its messageCount is the text "2" instead of a number, which makes the whole
    // entry unreadable.
    const history = [
      entryText({ supportRequestId: "a" }),
      entryText({ supportRequestId: "b", messageCount: "2" }),
      entryText({ supportRequestId: "c" }),
    ];
    const loaded = await loadFrom({ [HISTORY_KEY]: text(history) });
    expect(loaded.history.map((entry) => entry.supportRequestId)).toEqual(["a", "c"]);
  });

  it("keeps an entry whose message cannot be read, without that message", async () => {
    // The numeric title makes this message unreadable. The other message has nothing but an id,
    // which is enough for it to be kept, so a missing field is tolerated where a wrongly typed one
    // is not.
    const message = { id: "m1", title: 5, body: "x" };
    const loaded = await loadFrom({
      [HISTORY_KEY]: text([entryText({ messages: [message, { id: "m2" }] })]),
    });
    expect(loaded.history).toHaveLength(1);
    expect(loaded.history[0].messages.map((m) => m.id)).toEqual(["m2"]);
  });

  it("a next save after a bad entry keeps the good ones on the device", async () => {
    const d = devices({
      [HISTORY_KEY]: text([entryText({ supportRequestId: "a" }), entryText({ device: 1 })]),
    });
    const store = await openOn(d);
    // Saving replaces the whole list under the key, so the unreadable entry disappears from the
    // device here, and the readable one must be in the loaded list to survive.
    await store.saveHistory(store.load().history);
    expect((await openOn(d)).load().history.map((entry) => entry.supportRequestId)).toEqual(["a"]);
  });
});

describe("saves", () => {
  it("write compact JSON under the exact keys, which load reads back", async () => {
    const d = devices();
    const store = await openOn(d);
    const profile = new ClientProfile({ name: "Léa", email: "", phone: "06", company: "" });
    const preferences = SupportPreferences.defaults.copyWith({ recordSessions: true });
    const history = [historyEntry()];
    await store.saveProfile(profile);
    await store.savePreferences(preferences);
    await store.saveHistory(history);
    await store.saveActiveCase(storedCase());
    // Compared as text, so the order of the keys and the empty fields matter, not just the values.
    expect(d.plain.values.get(PROFILE_KEY)).toBe('{"name":"Léa","email":"","phone":"06","company":""}');
    expect(d.plain.values.get(PREFERENCES_KEY)).toBe(text(preferences.toJson()));
    expect(d.plain.values.get(HISTORY_KEY)).toBe(text([historyEntryJson()]));
    expect(d.plain.values.has(ACTIVE_CASE_KEY)).toBe(false);
    expect(d.encrypted.values.get(ACTIVE_CASE_KEY)).toBe(caseText());
    // Read through a new store, because the first one would give back the case from its own
    // memory.
    expect((await openOn(d)).load()).toEqual({ profile, preferences, history, activeCase: storedCase() });
  });

  it("store the first 30 history entries and leave the list alone", async () => {
    const d = devices();
    const store = await openOn(d);
    const history = Array.from({ length: 45 }, (_, index) =>
      historyEntry({ supportRequestId: `sr-${index}` }),
    );
    await store.saveHistory(history);
    // The limit is applied to a slice, so the caller's list keeps its 45 entries. Entries 0 to 29
    // are stored, which makes "sr-29" the last one read back.
    expect(history).toHaveLength(45);
    const loaded = (await openOn(d)).load().history;
    expect(loaded).toHaveLength(30);
    expect(loaded[29].supportRequestId).toBe("sr-29");
  });

  it("drop the oldest history entries until the device takes the list, the newest always kept", async () => {
    // An older list is already stored, so the test also shows that the shortened list replaces it.
    const d = devices({ [HISTORY_KEY]: text([historyEntryJson({ supportRequestId: "old" })]) });
    const store = await openOn(d);
    const history = Array.from({ length: 12 }, (_, index) =>
      historyEntry({ supportRequestId: `sr-${index}`, note: "x".repeat(1_000) }),
    );
    // Room for four entries and a half.
    d.plain.maxValueLength = text(history.slice(0, 4).map((entry) => entry.toJson())).length + 600;
    // The search tries 12 entries (refused), then 6 (refused), 3 (written), 4 (written) and 5
    // (refused), and stops because 4 fits and 5 does not. Five entries are too long since each
    // note alone has 1,000 characters and only 600 are spare. The last successful write is the
    // longest run, so nothing needs to be written again.
    await store.saveHistory(history);
    expect(history).toHaveLength(12);
    const kept = (await openOn(d)).load().history.map((entry) => entry.supportRequestId);
    expect(kept).toEqual(["sr-0", "sr-1", "sr-2", "sr-3"]);
  });

  it("fail a history save only when not even the newest entry fits", async () => {
    const d = devices();
    const store = await openOn(d);
    // Set after the store is open, and shorter than the text of a single entry. The one try, with
    // one entry, is refused; no shorter list is written in its place, so the save rejects with the
    // device's error.
    d.plain.maxValueLength = 10;
    await expect(store.saveHistory([historyEntry()])).rejects.toThrow();
  });

  it("saving no case removes the key", async () => {
    const d = devices({}, { [ACTIVE_CASE_KEY]: caseText() });
    const store = await openOn(d);
    expect(store.load().activeCase).not.toBeNull();
    await store.saveActiveCase(null);
    // The store's own view is checked before reopening: it must forget the case as well as remove
    // it from the device.
    expect(store.load().activeCase).toBeNull();
    expect(d.encrypted.values.has(ACTIVE_CASE_KEY)).toBe(false);
    expect((await openOn(d)).load().activeCase).toBeNull();
  });

  it("fail when the device refuses the write", async () => {
    const d = devices();
    const store = await openOn(d);
    // Switched on only after opening, so the refusal can come from nothing but the save. The
    // profile save lets the device's error through to its caller.
    d.plain.failWrites = true;
    await expect(store.saveProfile(ClientProfile.empty)).rejects.toThrow();
  });

  it("open fails when the plain store cannot be opened", async () => {
    const d = devices();
    await expect(
      LocalAppStore.open({
        // The two openers are treated differently: a failure of the encrypted one is caught and
        // turned into null, while this one rejects the whole open, as three of the four records
        // would have nowhere to live.
        keyValue: () => Promise.reject(new Error("no localStorage")),
        encrypted: d.encrypted.open,
      }),
    ).rejects.toThrow();
  });
});

describe("without encrypted storage (no IndexedDB or WebCrypto)", () => {
  const profile = new ClientProfile({ name: "Léa", email: "", phone: "", company: "" });
  const openWithoutEncryption = (d: ReturnType<typeof devices>) =>
    LocalAppStore.open({
      keyValue: d.plain.open,
      // The rejection is caught during open, which marks the case as unavailable and returns
      // before the step that moves a plain case.
      encrypted: () => Promise.reject(new Error("no IndexedDB")),
    });

  it("shows and saves the plain records; only the case is unavailable, never stored in clear", async () => {
    const d = devices({
      [PROFILE_KEY]: text(profile.toJson()),
      [HISTORY_KEY]: text([historyEntryJson()]),
      [ACTIVE_CASE_KEY]: caseText({ status: "accepted" }),
    });
    const store = await openWithoutEncryption(d);
    const loaded = store.load();
    expect(loaded.profile).toEqual(profile);
    expect(loaded.history).toHaveLength(1);
    // The plain device still holds a readable case at this point. It is ignored because an
    // unavailable case record is never read from the plain store.
    expect(loaded.activeCase).toBeNull();

    const preferences = SupportPreferences.defaults.copyWith({ ipv6: false });
    await store.savePreferences(preferences);
    await store.saveHistory([]);
    // With nowhere encrypted to write, the only effect on the devices is that the old plain copy
    // is removed.
    await store.saveActiveCase(storedCase({ status: "pending" }));
    expect((await openWithoutEncryption(d)).load()).toMatchObject({
      preferences,
      history: [],
      activeCase: null,
    });
    // The newer case replaced the older plain one, and is not written in clear.
    expect(d.plain.values.has(ACTIVE_CASE_KEY)).toBe(false);
    // Searches all the plain values together, so the token would also be found if it had leaked
    // under another key or inside the history.
    expect([...d.plain.values.values()].join()).not.toContain(TOKEN);
  });
});

describe("the case record in encrypted storage", () => {
  it("a case left in the plain store moves to encrypted storage as the store opens", async () => {
    const d = devices({ [ACTIVE_CASE_KEY]: caseText() });
    const store = await openOn(d);
    expect(d.plain.values.has(ACTIVE_CASE_KEY)).toBe(false);
    expect(d.encrypted.values.get(ACTIVE_CASE_KEY)).toBe(caseText());
    // The store that made the move must see the case as well, not just a store opened afterwards.
    const held = store.load().activeCase;
    expect(held?.clientToken).toBe(TOKEN);
    const updated = storedCase({ status: "in_progress" });
    await store.saveActiveCase(updated);
    expect(d.plain.values.has(ACTIVE_CASE_KEY)).toBe(false);
    expect(d.encrypted.values.get(ACTIVE_CASE_KEY)).toBe(text(updated.toJson()));
    expect((await openOn(d)).load().activeCase).toEqual(updated);
  });

  // Columns are a label, what encrypted storage holds beforehand, and the text it must hold
  // afterwards. An undefined third column also selects the broken plain text in the body.
  it.each<[string, Record<string, string>, string | undefined]>([
    ["an unreadable plain record", {}, undefined],
    [
      "a plain copy beside an encrypted case",
      { [ACTIVE_CASE_KEY]: caseText({ status: "done" }) },
      caseText({ status: "done" }),
    ],
  ])("%s is removed as the store opens", async (_, encrypted, kept) => {
    // The closing brace is left out on purpose, so this is not valid JSON although it contains the
    // token. It cannot be moved, and it must still be removed because the token is in clear.
    const plain = kept === undefined ? `{"clientToken":"${TOKEN}"` : caseText();
    const d = devices({ [ACTIVE_CASE_KEY]: plain }, encrypted);
    await openOn(d);
    expect(d.plain.values.has(ACTIVE_CASE_KEY)).toBe(false);
    // For the unreadable record this expects undefined, so nothing was written at all. For the
    // other, the status "done" shows that the plain copy did not overwrite the encrypted case.
    expect(d.encrypted.values.get(ACTIVE_CASE_KEY)).toBe(kept);
  });

  it("a plain case that cannot be moved yet is still read, and moved at the next save", async () => {
    const d = devices({ [ACTIVE_CASE_KEY]: caseText() });
    const failing = await d.encrypted.open();
    const store = await LocalAppStore.open({
      keyValue: d.plain.open,
      // Reading works and only writing fails. The move during open therefore finds no encrypted
      // case, tries to write the plain one, and falls back to reading it from the plain store.
      encrypted: async () => ({ ...failing, set: () => Promise.reject(new Error("disk full")) }),
    });
    expect(store.load().activeCase?.clientToken).toBe(TOKEN);
    // The copy must stay after the failed move, as it is the only one there is.
    expect(d.plain.values.has(ACTIVE_CASE_KEY)).toBe(true);
  });

  it("saving no case also removes the plain copy", async () => {
    const d = devices({ [ACTIVE_CASE_KEY]: caseText() });
    // Opening has already moved the case, so the removal must clear encrypted storage too. The
    // reopened store then proves that neither place brings the case back.
    await (await openOn(d)).saveActiveCase(null);
    expect(d.plain.values.has(ACTIVE_CASE_KEY)).toBe(false);
    expect((await openOn(d)).load().activeCase).toBeNull();
  });

  it("the encrypted record wins over a plain one", async () => {
    const loaded = await loadFrom(
      { [ACTIVE_CASE_KEY]: caseText({ status: "accepted" }) },
      { [ACTIVE_CASE_KEY]: caseText({ status: "done" }) },
    );
    expect(loaded.activeCase?.status).toBe("done");
  });

  // Each row damages the encrypted record before the store opens. In the first the read fails, and
  // the store must tell that apart from an empty record, or the plain copy would be moved in. In
  // the second the text can be read but its token is a number; as there is some text, the plain
  // copy is not moved, and decoding it later gives no case.
  it.each<[string, (d: ReturnType<typeof devices>) => void]>([
    [
      "cannot be decrypted",
      (d) => {
        d.encrypted.undecryptable = true;
      },
    ],
    [
      "is not a case",
      (d) => {
        d.encrypted.values.set(ACTIVE_CASE_KEY, caseText({ clientToken: 7 }));
      },
    ],
  ])("an encrypted record that %s means no case, even with a plain copy", async (_, spoil) => {
    const d = devices({ [ACTIVE_CASE_KEY]: caseText() }, { [ACTIVE_CASE_KEY]: caseText({ status: "done" }) });
    spoil(d);
    const store = await openOn(d);
    expect(store.load().activeCase).toBeNull();
    // A spoilt case must not stop the other records from loading.
    expect(store.load().profile).toEqual(ClientProfile.empty);
  });
});

describe("saves of the same key land in the order they were taken", () => {
  const first = storedCase({ status: "pending" });
  const second = storedCase({ status: "accepted" });
  const third = storedCase({ status: "done" });

  // Delays are chosen by the text being written: 60 ms for the first case, 1 ms for others. If
  // writes ran side by side, the first would land last and win.
  function slowFirst(d: ReturnType<typeof devices>) {
    // The older record takes much longer to encrypt than the newer ones.
    d.encrypted.writeDelayMs = (value) => (value === text(first.toJson()) ? 60 : 1);
  }

  it("a slow older case never overwrites a newer one", async () => {
    const d = devices();
    slowFirst(d);
    const store = await openOn(d);
    // The saves are started without waiting between them, so all three are pending together.
    const saves = [store.saveActiveCase(first), store.saveActiveCase(second), store.saveActiveCase(third)];
    // Each save updates the store's view before its write begins, so the newest case is visible
    // while the writes are still queued.
    expect(store.load().activeCase).toEqual(third);
    await Promise.all(saves);
    expect(d.encrypted.values.get(ACTIVE_CASE_KEY)).toBe(text(third.toJson()));
    expect((await openOn(d)).load().activeCase).toEqual(third);
  });

  it("a removal taken after a slow save stays removed, the plain copy included", async () => {
    const d = devices({ [ACTIVE_CASE_KEY]: caseText() });
    slowFirst(d);
    const store = await openOn(d);
    // The removal must go through the same queue as the save. Run on its own, it would finish
    // first and the slow write would bring the case back.
    const saves = [store.saveActiveCase(first), store.saveActiveCase(null)];
    expect(store.load().activeCase).toBeNull();
    await Promise.all(saves);
    // The plain case moved as the store opened, then the two saves in order.
    expect(d.encrypted.log).toEqual([
      `set ${ACTIVE_CASE_KEY}`,
      `set ${ACTIVE_CASE_KEY}`,
      `remove ${ACTIVE_CASE_KEY}`,
    ]);
    expect(d.plain.values.has(ACTIVE_CASE_KEY)).toBe(false);
    expect((await openOn(d)).load().activeCase).toBeNull();
  });

  it("a failed write does not stop the next one", async () => {
    const d = devices();
    const encrypted = await d.encrypted.open();
    // Counts writes to encrypted storage. Both devices start empty, so opening has no case to move
    // and the first counted write is the first save.
    let calls = 0;
    const store = await LocalAppStore.open({
      keyValue: d.plain.open,
      encrypted: async () => ({
        get: encrypted.get,
        remove: encrypted.remove,
        set: (key, value) =>
          ++calls === 1 ? Promise.reject(new Error("disk full")) : encrypted.set(key, value),
      }),
    });
    const failing = store.saveActiveCase(first);
    const next = store.saveActiveCase(second);
    // The error belongs to the save that caused it: the first caller sees it, and the queued
    // second save still runs and resolves.
    await expect(failing).rejects.toThrow("disk full");
    await next;
    // Opened with the device's own opener, without the failing wrapper, to read what really
    // landed.
    expect((await openOn(d)).load().activeCase).toEqual(second);
  });
});

describe("load never throws, whatever is stored", () => {
  const anyJson = fc.jsonValue({ maxDepth: 3 });
  const dateLike = fc.oneof(
    fc.constant("2025-03-05T09:00:00Z"),
    fc.constant("2025-03-05 09:00"),
    fc.string(),
    anyJson,
  );
  // Draws keys from the real field names, each present or absent, with values of random types.
  // Keeping the names right gets past the shape checks and into the reading of single fields.
  const recordOf = (keys: string[]) =>
    fc.dictionary(fc.constantFrom(...keys), fc.oneof(anyJson, dateLike), { maxKeys: keys.length });
  const message = recordOf(["id", "title", "body", "visibility", "authorLabel", "createdAt"]);
  const report = recordOf([
    "id",
    "durationMinutes",
    "billable",
    "createdAt",
    "startedAt",
    "endedAt",
    "outcome",
    "followUp",
  ]);
  const invoice = recordOf([
    "id",
    "invoiceNumber",
    "status",
    "amountCents",
    "currency",
    "dueAt",
    "paidAt",
    "notes",
    "createdAt",
  ]);
  // The three lists are spread in after the random fields, so they replace any value drawn for the
  // same key. Each list mixes nearly right records with arbitrary JSON.
  const entry = fc
    .tuple(
      recordOf(Object.keys(historyEntryJson())),
      fc.array(fc.oneof(message, anyJson), { maxLength: 3 }),
      fc.array(fc.oneof(report, anyJson), { maxLength: 3 }),
      fc.array(fc.oneof(invoice, anyJson), { maxLength: 3 }),
    )
    .map(([fields, messages, reports, invoices]) => ({ ...fields, messages, reports, invoices }));
  // Half of the cases start from a complete valid one with some fields overwritten. Purely random
  // fields would rarely form a readable case, and the saving half of the property would then see
  // little but null.
  const caseLike = fc
    .tuple(recordOf(Object.keys(storedCaseJson())), fc.boolean())
    .map(([fields, valid]) => (valid ? { ...storedCaseJson(), ...fields } : fields));
  // Produces the raw text of one record, from plain strings through arbitrary JSON to structured
  // values. Undefined stands for a key that is not stored.
  const stored = (structured: fc.Arbitrary<unknown>) =>
    fc.option(
      fc.oneof(
        fc.string(),
        fc.string({ unit: "binary" }),
        fc.json(),
        structured.map((value) => JSON.stringify(value)),
      ),
      { nil: undefined },
    );

  it("and what it reads saves and reads back the same", async () => {
    await fc.assert(
      fc.asyncProperty(
        stored(recordOf(["name", "email", "phone", "company"])),
        stored(
          recordOf(["websocketFallback", "ipv6", "directConnection", "recordSessions", "voiceCallAllowed"]),
        ),
        stored(caseLike),
        stored(fc.array(fc.oneof(entry, anyJson), { maxLength: 4 })),
        stored(caseLike),
        async (profile, preferences, plainCase, history, encryptedCase) => {
          // Keys are added only for drawn values, so a missing record is truly missing and not
          // stored as the text "undefined".
          const plain: Record<string, string> = {};
          if (profile !== undefined) plain[PROFILE_KEY] = profile;
          if (preferences !== undefined) plain[PREFERENCES_KEY] = preferences;
          if (plainCase !== undefined) plain[ACTIVE_CASE_KEY] = plainCase;
          if (history !== undefined) plain[HISTORY_KEY] = history;
          const d = devices(plain, encryptedCase === undefined ? {} : { [ACTIVE_CASE_KEY]: encryptedCase });
          const store = await openOn(d);
          const loaded = store.load();
          expect(loaded.profile).toBeInstanceOf(ClientProfile);
          expect(loaded.history.every((item) => item instanceof InterventionItem)).toBe(true);

          // The four saves run together, which they may do because they write to different keys.
          await Promise.all([
            store.saveProfile(loaded.profile),
            store.savePreferences(loaded.preferences),
            store.saveActiveCase(loaded.activeCase),
            store.saveHistory(loaded.history),
          ]);
          // Reading may drop or replace bad values, so the reloaded state is compared with the
          // first loaded one and not with the raw input. What is required is that one load settles
          // the data and a second changes nothing. The lists have at most four entries, so the
          // history limit plays no part.
          const reloaded = (await openOn(d)).load();
          expect(reloaded.profile.toJson()).toEqual(loaded.profile.toJson());
          expect(reloaded.preferences.toJson()).toEqual(loaded.preferences.toJson());
          expect(reloaded.activeCase?.toJson()).toEqual(loaded.activeCase?.toJson());
          expect(reloaded.history.map((item) => item.toJson())).toEqual(
            loaded.history.map((item) => item.toJson()),
          );
        },
      ),
      { numRuns: 300 },
    );
  });

  // A JavaScript date spans 8.64e15 ms on either side of 1970, which ends exactly at the first two
  // values. One day past the upper end, on 14 September, no date can be formed. The third value
  // checks that seven fraction digits are accepted.
  it.each([
    ["+275760-09-13T00:00:00Z", true],
    ["-271821-04-20T00:00:00Z", true],
    ["9999-12-31T23:59:59.9999999", true],
    ["+275760-09-14T00:00:00Z", false],
    ["-999999-01-01", false],
  ])("with a date of %s at the edge of what a date holds (readable: %s)", async (date, readable) => {
    const history = text([entryText({ createdAt: date, messages: [{ createdAt: date }] })]);
    const loaded = await loadFrom({
      [HISTORY_KEY]: history,
      [ACTIVE_CASE_KEY]: caseText({ createdAt: date }),
    });
    // An unreadable date is handled differently by the two records: it rejects the whole case,
    // while a history entry and its message are kept with some finite date in its place.
    expect(loaded.activeCase !== null).toBe(readable);
    const [item] = loaded.history;
    expect(Number.isFinite(item.createdAt.epochMs)).toBe(true);
    expect(Number.isFinite(item.messages[0].createdAt.epochMs)).toBe(true);
    // Turning the date into local time must also give a usable year, since the zone's offset
    // shifts a value that already lies at the edge.
    expect(Number.isFinite(item.createdAt.toLocal().year)).toBe(true);
  });
});

describe("a single instance's shared steps", () => {
  it("run one after another: a step that waits for the service never writes over the one taken meanwhile", async () => {
    const d = devices();
    const store = await openOn(d);
    // The promise's callback runs at once, so this placeholder is replaced by the real resolver
    // before anything calls it.
    let answer: () => void = () => {};
    const serviceAnswered = new Promise<void>((resolve) => {
      answer = resolve;
    });
    // This step holds its turn while it waits, so the next one cannot read the records until this
    // one's changes are saved.
    const sending = store.updateShared(async (stored) => {
      await serviceAnswered;
      return {
        activeCase: storedCase(),
        history: [historyEntry({ supportRequestId: "req-new" }), ...stored.history],
      };
    });
    // Starts from what the first step saved: it receives ["req-new"] and puts "req-old" in front.
    // Had it read the history at the time of the call, it would have seen an empty list and its
    // save would have lost "req-new".
    const closing = store.updateShared((stored) => ({
      activeCase: stored.activeCase,
      history: [historyEntry({ supportRequestId: "req-old" }), ...stored.history],
    }));
    answer();
    await Promise.all([sending, closing]);
    const ids = store.load().history.map((entry) => entry.supportRequestId);
    expect(ids).toEqual(["req-old", "req-new"]);
    // The second step hands back the case it was given, so the case set by the first step must
    // still be there.
    expect(store.load().activeCase).toEqual(storedCase());
    // A step that fails lets the next one run.
    await expect(store.updateShared(() => Promise.reject(new Error("offline")))).rejects.toThrow("offline");
    // Only the case differs from what was stored, so only the case is written, here as a removal.
    await store.updateShared((stored) => ({ ...stored, activeCase: null }));
    expect(store.load().activeCase).toBeNull();
  });
});
