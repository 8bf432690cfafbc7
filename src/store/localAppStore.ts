// The app's four records on the device. Profile, preferences and history live in the plain
// key-value store; the active case, which holds the client token, in encrypted storage only.

import type { JsonObject } from "../core/json.ts";
import type { EncryptedStorage } from "../platform/encryptedStorage.ts";
import { KeyedWriteQueue, type KeyValueStore } from "../platform/keyValueStore.ts";
import { type SharedRecord, singleInstance, type TabPeers } from "../platform/tabPeers.ts";
import { openEncryptedStorage, openKeyValueStore } from "../platform/variants.ts";
import { ClientProfile } from "./clientProfile.ts";
import { InterventionItem } from "./historyRecords.ts";
import { ACTIVE_CASE_KEY, HISTORY_KEY, PREFERENCES_KEY, PROFILE_KEY } from "./storageKeys.ts";
import { isJsonObject, keepReadable } from "./storedJson.ts";
import { StoredSupportCase } from "./storedSupportCase.ts";
import { SupportPreferences } from "./supportPreferences.ts";

export { ACTIVE_CASE_KEY, HISTORY_KEY, PREFERENCES_KEY, PROFILE_KEY };
export const HISTORY_LIMIT = 30;

export interface LocalAppState {
  profile: ClientProfile;
  preferences: SupportPreferences;
  history: InterventionItem[];
  activeCase: StoredSupportCase | null;
}

/** The two records the tabs change together: the case and the history entry it has. */
export interface SharedState {
  readonly activeCase: StoredSupportCase | null;
  readonly history: InterventionItem[];
}

/** Openers of the platform storage; the device's own are used for those not given. */
export interface StorePlatform {
  keyValue?: () => Promise<KeyValueStore>;
  encrypted?: () => Promise<EncryptedStorage>;
  /** The other running copies of the app over the same storage (none on a phone). */
  peers?: TabPeers;
}

/**
 * The case record as this store knows it: in encrypted storage (the text it holds, null for none,
 * also when the record could not be decrypted); still in the plain store, where an older version
 * of the app wrote it, while it could not be moved yet; or unavailable, when this run has no
 * encrypted storage at all.
 */
type CaseRecord =
  | { readonly where: "encrypted"; readonly text: string | null }
  | { readonly where: "plain" }
  | { readonly where: "unavailable" };

function decode(text: string | null): unknown {
  if (text === null || text === "") return undefined;
  return JSON.parse(text);
}

function readObject<T>(text: string | null, read: (json: JsonObject) => T): T | null {
  try {
    const value = decode(text);
    return isJsonObject(value) ? read(value) : null;
  } catch {
    return null;
  }
}

/** Elements that are not objects, or that cannot be read, are skipped; the others keep their order. */
function readList<T>(text: string | null, read: (json: JsonObject) => T): T[] {
  try {
    return keepReadable(decode(text), read);
  } catch {
    return [];
  }
}

function caseText(supportCase: StoredSupportCase | null): string | null {
  return supportCase === null ? null : JSON.stringify(supportCase.toJson());
}

function historyText(history: readonly InterventionItem[]): string {
  return JSON.stringify(history.slice(0, HISTORY_LIMIT).map((entry) => entry.toJson()));
}

/** The case as encrypted storage holds it; none when its record cannot be decrypted. */
async function readEncryptedCase(
  encrypted: EncryptedStorage,
): Promise<{ text: string | null; undecryptable: boolean }> {
  try {
    return { text: await encrypted.get(ACTIVE_CASE_KEY), undecryptable: false };
  } catch {
    return { text: null, undecryptable: true };
  }
}

export class LocalAppStore {
  private readonly caseWrites = new KeyedWriteQueue();

  private constructor(
    private readonly keyValue: KeyValueStore,
    private readonly encrypted: EncryptedStorage | null,
    private caseRecord: CaseRecord,
    private readonly peers: TabPeers,
  ) {}

  /**
   * Opens both stores and reads the encrypted case ahead, so that `load` stays synchronous. A case
   * the plain store still holds moves to encrypted storage now. Without encrypted storage the
   * store still opens; only the case is then unavailable.
   */
  static async open(platform: StorePlatform = {}): Promise<LocalAppStore> {
    const [keyValue, encrypted] = await Promise.all([
      (platform.keyValue ?? openKeyValueStore)(),
      (platform.encrypted ?? openEncryptedStorage)().catch(() => null),
    ]);
    const peers = platform.peers ?? singleInstance();
    if (encrypted === null) return new LocalAppStore(keyValue, null, { where: "unavailable" }, peers);
    const { text } = await readEncryptedCase(encrypted);
    const store = new LocalAppStore(keyValue, encrypted, { where: "encrypted", text }, peers);
    // Moved by one tab at a time on fresh reads: a tab opening beside another never moves its copy
    // over a case the other moved and saved since.
    if (keyValue.get(ACTIVE_CASE_KEY) !== null)
      await peers.exclusive(() => store.moveOlderPlainCase(encrypted));
    return store;
  }

  /**
   * Moves a readable case from the plain store, where an older version of the app wrote it, to
   * encrypted storage when that holds none (left in the plain store if the move fails), then drops
   * the plain copy.
   */
  private async moveOlderPlainCase(encrypted: EncryptedStorage): Promise<void> {
    this.keyValue.reread?.(ACTIVE_CASE_KEY);
    const { text, undecryptable } = await readEncryptedCase(encrypted);
    this.caseRecord = { where: "encrypted", text };
    const older = readObject(this.keyValue.get(ACTIVE_CASE_KEY), StoredSupportCase.fromJson);
    // A record that cannot be decrypted means no case; the plain copy must not revive an older one.
    if (older !== null && !undecryptable && (text === null || text === "")) {
      const moved = JSON.stringify(older.toJson());
      try {
        await encrypted.set(ACTIVE_CASE_KEY, moved);
        this.caseRecord = { where: "encrypted", text: moved };
      } catch {
        this.caseRecord = { where: "plain" };
      }
    }
    await this.dropPlainCase().catch(() => undefined);
  }

  /** The plain copy holds the token in clear: it goes once the case is (or cannot be) encrypted. */
  private async dropPlainCase(): Promise<void> {
    if (this.caseRecord.where === "plain") return;
    if (this.keyValue.get(ACTIVE_CASE_KEY) !== null) await this.keyValue.remove(ACTIVE_CASE_KEY);
  }

  /** Calls `listener` with each record another tab saved; `reread` then gives its new value. */
  onOtherTabSave(listener: (record: SharedRecord) => void): () => void {
    return this.peers.onAnnounce(listener);
  }

  /** Reads the records again from the device, where another tab may have written them, then as `load`. */
  async reread(): Promise<LocalAppState> {
    for (const key of [PROFILE_KEY, PREFERENCES_KEY, HISTORY_KEY, ACTIVE_CASE_KEY])
      this.keyValue.reread?.(key);
    await this.rereadCase();
    return this.load();
  }

  /**
   * Saves the case and history `apply` makes of the freshest stored ones, as one step that no other
   * tab's read-and-write comes into, and resolves with both as now stored. A tab that missed another's
   * save thus works on that save, never over it. `apply` may wait (for the service to answer a new
   * request): the other tabs' steps wait for it. A record that does not change is not written.
   */
  updateShared(apply: (stored: SharedState) => SharedState | Promise<SharedState>): Promise<SharedState> {
    return this.peers.exclusive(async () => {
      const { activeCase, history } = await this.reread();
      const next = await apply({ activeCase, history });
      if (caseText(next.activeCase) !== caseText(activeCase)) await this.saveActiveCase(next.activeCase);
      if (historyText(next.history) !== historyText(history)) await this.saveHistory(next.history);
      return next;
    });
  }

  /** The case record as encrypted storage holds it now, after this store's own writes on their way. */
  private async rereadCase(): Promise<void> {
    const { encrypted } = this;
    if (encrypted === null || this.keyValue.reread === undefined) return;
    this.caseRecord = await this.caseWrites.run(ACTIVE_CASE_KEY, async (): Promise<CaseRecord> => {
      try {
        const text = await encrypted.get(ACTIVE_CASE_KEY);
        if (text !== null && text !== "") return { where: "encrypted", text };
        // A case that could not be moved at open is still read from the plain store.
        return this.caseRecord.where === "plain" ? this.caseRecord : { where: "encrypted", text: null };
      } catch {
        return { where: "encrypted", text: null };
      }
    });
  }

  /** Never fails on stored data: each unreadable record comes back as its default. */
  load(): LocalAppState {
    const record = this.caseRecord;
    const caseText =
      record.where === "encrypted"
        ? record.text
        : record.where === "plain"
          ? this.keyValue.get(ACTIVE_CASE_KEY)
          : null;
    return {
      profile: readObject(this.keyValue.get(PROFILE_KEY), ClientProfile.fromJson) ?? ClientProfile.empty,
      preferences:
        readObject(this.keyValue.get(PREFERENCES_KEY), SupportPreferences.fromJson) ??
        SupportPreferences.defaults,
      activeCase: readObject(caseText, StoredSupportCase.fromJson),
      history: readList(this.keyValue.get(HISTORY_KEY), InterventionItem.fromJson),
    };
  }

  async saveProfile(profile: ClientProfile): Promise<void> {
    await this.keyValue.set(PROFILE_KEY, JSON.stringify(profile.toJson()));
    this.peers.announce("profile");
  }

  async savePreferences(preferences: SupportPreferences): Promise<void> {
    await this.keyValue.set(PREFERENCES_KEY, JSON.stringify(preferences.toJson()));
    this.peers.announce("preferences");
  }

  /**
   * Writes the case to encrypted storage (none removes it) and then drops any plain copy. Saves
   * land in the order they were called, however long each encryption takes. Without encrypted
   * storage the case is kept for this run only: it is never written in clear.
   */
  saveActiveCase(activeCase: StoredSupportCase | null): Promise<void> {
    const text = activeCase === null ? null : JSON.stringify(activeCase.toJson());
    const { encrypted } = this;
    if (encrypted !== null) this.caseRecord = { where: "encrypted", text };
    return this.caseWrites.run(ACTIVE_CASE_KEY, async () => {
      if (encrypted !== null) {
        if (text === null) await encrypted.remove(ACTIVE_CASE_KEY);
        else await encrypted.set(ACTIVE_CASE_KEY, text);
      }
      await this.dropPlainCase();
      this.peers.announce("case");
    });
  }

  /**
   * Stores the first entries up to the limit; the list itself is left as it is. When the device
   * refuses the list (a full store), it keeps the longest run of the newest entries that fits, found
   * by halves (a few writes, not one per entry dropped); the save fails only when not even the
   * newest entry fits.
   */
  async saveHistory(history: readonly InterventionItem[]): Promise<void> {
    // Each entry is written out once; a run of them is the same text as the array's.
    const entries = history.slice(0, HISTORY_LIMIT).map((entry) => JSON.stringify(entry.toJson()));
    let fits = 0;
    let tooMany = entries.length + 1;
    let written = false;
    let refusal: unknown = null;
    // The whole list first: the usual save takes one write. Each later try lies between the longest
    // run written and the shortest refused, so the last one written is the longest that fits.
    for (let count = entries.length; ; count = Math.floor((fits + tooMany) / 2)) {
      try {
        await this.keyValue.set(HISTORY_KEY, `[${entries.slice(0, count).join(",")}]`);
        fits = count;
        written = true;
      } catch (error) {
        refusal = error;
        tooMany = count;
      }
      if (tooMany - fits <= 1) break;
    }
    if (!written) throw refusal;
    this.peers.announce("history");
  }
}
