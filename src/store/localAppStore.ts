// The app's four records on the device. Profile, preferences and history live in the plain
// key-value store; the active case, which holds the client token, in encrypted storage only.

import type { JsonObject } from "../core/json.ts";
import type { EncryptedStorage } from "../platform/encryptedStorage.ts";
import { KeyedWriteQueue, type KeyValueStore } from "../platform/keyValueStore.ts";
import { type SharedRecord, SINGLE_INSTANCE, type TabPeers } from "../platform/tabPeers.ts";
import { openEncryptedStorage, openKeyValueStore } from "../platform/variants.ts";
import { ClientProfile } from "./clientProfile.ts";
import { InterventionItem } from "./historyRecords.ts";
import { isJsonObject, keepReadable } from "./storedJson.ts";
import { StoredSupportCase } from "./storedSupportCase.ts";
import { SupportPreferences } from "./supportPreferences.ts";

export const PROFILE_KEY = "client.profile.v1";
export const PREFERENCES_KEY = "client.preferences.v1";
export const ACTIVE_CASE_KEY = "client.active_case.v1";
export const HISTORY_KEY = "client.history.v1";
export const HISTORY_LIMIT = 30;

export interface LocalAppState {
  profile: ClientProfile;
  preferences: SupportPreferences;
  history: InterventionItem[];
  activeCase: StoredSupportCase | null;
}

/** Openers of the platform storage; the device's own are used for those not given. */
export interface StorePlatform {
  keyValue?: () => Promise<KeyValueStore>;
  encrypted?: () => Promise<EncryptedStorage>;
  /** The other running copies of the app over the same storage (none on a phone). */
  peers?: TabPeers;
}

/**
 * The encrypted case as this store knows it: "plain" while nothing was found there and nothing
 * saved since (the plain store may still hold a case written by an older version of the app),
 * else the text it holds (null for none, also when the record could not be decrypted).
 */
type EncryptedCase =
  { readonly source: "plain" } | { readonly source: "encrypted"; readonly text: string | null };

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

/** The case as encrypted storage holds it (see `EncryptedCase`). */
async function readEncryptedCase(encrypted: EncryptedStorage): Promise<EncryptedCase> {
  try {
    const text = await encrypted.get(ACTIVE_CASE_KEY);
    return text === null || text === "" ? { source: "plain" } : { source: "encrypted", text };
  } catch {
    // A record that cannot be decrypted means no case; the plain copy must not revive an older one.
    return { source: "encrypted", text: null };
  }
}

export class LocalAppStore {
  private readonly caseWrites = new KeyedWriteQueue();

  private constructor(
    private readonly keyValue: KeyValueStore,
    private readonly encrypted: EncryptedStorage,
    private encryptedCase: EncryptedCase,
    private readonly peers: TabPeers,
  ) {}

  /** Opens both stores and reads the encrypted case ahead, so that `load` stays synchronous. */
  static async open(platform: StorePlatform = {}): Promise<LocalAppStore> {
    const [keyValue, encrypted] = await Promise.all([
      (platform.keyValue ?? openKeyValueStore)(),
      (platform.encrypted ?? openEncryptedStorage)(),
    ]);
    const encryptedCase = await readEncryptedCase(encrypted);
    return new LocalAppStore(keyValue, encrypted, encryptedCase, platform.peers ?? SINGLE_INSTANCE);
  }

  /** Calls `listener` with each record another tab saved; `reread` then gives its new value. */
  onOtherTabSave(listener: (record: SharedRecord) => void): () => void {
    return this.peers.onAnnounce(listener);
  }

  /** Reads the records again from the device, where another tab may have written them, then as `load`. */
  async reread(): Promise<LocalAppState> {
    for (const key of [PROFILE_KEY, PREFERENCES_KEY, HISTORY_KEY, ACTIVE_CASE_KEY])
      this.keyValue.reread?.(key);
    if (this.keyValue.reread !== undefined) {
      // After this store's own case writes still on their way.
      this.encryptedCase = await this.caseWrites.run(ACTIVE_CASE_KEY, () =>
        readEncryptedCase(this.encrypted),
      );
    }
    return this.load();
  }

  /**
   * Saves the case `apply` makes of the freshest stored one, while no other tab reads or writes it, and
   * resolves with the case now stored. A tab that missed another's save thus works on that save, never
   * over it. Nothing is written when the case does not change.
   */
  updateActiveCase(
    apply: (stored: StoredSupportCase | null) => StoredSupportCase | null,
  ): Promise<StoredSupportCase | null> {
    return this.peers.exclusive(async () => {
      const stored = (await this.reread()).activeCase;
      const next = apply(stored);
      if (caseText(next) !== caseText(stored)) await this.saveActiveCase(next);
      return next;
    });
  }

  /** As `updateActiveCase`, for the history list; resolves with the list now in use. */
  updateHistory(apply: (stored: InterventionItem[]) => InterventionItem[]): Promise<InterventionItem[]> {
    return this.peers.exclusive(async () => {
      const stored = (await this.reread()).history;
      const next = apply(stored);
      if (historyText(next) !== historyText(stored)) await this.saveHistory(next);
      return next;
    });
  }

  /** Never fails on stored data: each unreadable record comes back as its default. */
  load(): LocalAppState {
    const caseText =
      this.encryptedCase.source === "encrypted"
        ? this.encryptedCase.text
        : this.keyValue.get(ACTIVE_CASE_KEY);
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
   * land in the order they were called, however long each encryption takes.
   */
  saveActiveCase(activeCase: StoredSupportCase | null): Promise<void> {
    const text = activeCase === null ? null : JSON.stringify(activeCase.toJson());
    this.encryptedCase = { source: "encrypted", text };
    return this.caseWrites.run(ACTIVE_CASE_KEY, async () => {
      if (text === null) await this.encrypted.remove(ACTIVE_CASE_KEY);
      else await this.encrypted.set(ACTIVE_CASE_KEY, text);
      if (this.keyValue.get(ACTIVE_CASE_KEY) !== null) await this.keyValue.remove(ACTIVE_CASE_KEY);
      this.peers.announce("case");
    });
  }

  /** Stores the first entries up to the limit; the list itself is left as it is. */
  async saveHistory(history: readonly InterventionItem[]): Promise<void> {
    await this.keyValue.set(HISTORY_KEY, historyText(history));
    this.peers.announce("history");
  }
}
