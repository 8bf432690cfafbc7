// The app's four records on the device. Profile, preferences and history live in the plain
// key-value store; the active case, which holds the client token, in encrypted storage only.

import type { JsonObject } from "../api/json.ts";
import type { EncryptedStorage } from "../platform/encryptedStorage.ts";
import { KeyedWriteQueue, type KeyValueStore } from "../platform/keyValueStore.ts";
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

export class LocalAppStore {
  private readonly caseWrites = new KeyedWriteQueue();

  private constructor(
    private readonly keyValue: KeyValueStore,
    private readonly encrypted: EncryptedStorage,
    private encryptedCase: EncryptedCase,
  ) {}

  /** Opens both stores and reads the encrypted case ahead, so that `load` stays synchronous. */
  static async open(platform: StorePlatform = {}): Promise<LocalAppStore> {
    const [keyValue, encrypted] = await Promise.all([
      (platform.keyValue ?? openKeyValueStore)(),
      (platform.encrypted ?? openEncryptedStorage)(),
    ]);
    let encryptedCase: EncryptedCase;
    try {
      const text = await encrypted.get(ACTIVE_CASE_KEY);
      encryptedCase = text === null || text === "" ? { source: "plain" } : { source: "encrypted", text };
    } catch {
      // A record that cannot be decrypted means no case; the plain copy must not revive an older one.
      encryptedCase = { source: "encrypted", text: null };
    }
    return new LocalAppStore(keyValue, encrypted, encryptedCase);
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

  saveProfile(profile: ClientProfile): Promise<void> {
    return this.keyValue.set(PROFILE_KEY, JSON.stringify(profile.toJson()));
  }

  savePreferences(preferences: SupportPreferences): Promise<void> {
    return this.keyValue.set(PREFERENCES_KEY, JSON.stringify(preferences.toJson()));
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
    });
  }

  /** Stores the first entries up to the limit; the list itself is left as it is. */
  saveHistory(history: readonly InterventionItem[]): Promise<void> {
    const stored = history.slice(0, HISTORY_LIMIT).map((entry) => entry.toJson());
    return this.keyValue.set(HISTORY_KEY, JSON.stringify(stored));
  }
}
