// Android: values encrypted by the secure-storage plugin with a key held in the Android keystore.

import { SecureStorage } from "@aparajita/capacitor-secure-storage";
import type { EncryptedStorage } from "./encryptedStorage.ts";
import { KeyedWriteQueue } from "./keyValueStore.ts";

/** The part of the secure-storage plugin this storage uses (raw texts, no JSON or date conversion). */
export interface SecureStorageApi {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

class NativeEncryptedStorage implements EncryptedStorage {
  private readonly writes = new KeyedWriteQueue();

  constructor(private readonly plugin: SecureStorageApi) {}

  get(key: string): Promise<string | null> {
    return this.writes.run(key, () => this.plugin.getItem(key));
  }

  set(key: string, value: string): Promise<void> {
    return this.writes.run(key, () => this.plugin.setItem(key, value));
  }

  remove(key: string): Promise<void> {
    return this.writes.run(key, () => this.plugin.removeItem(key));
  }
}

export async function openNativeEncryptedStorage(
  plugin: SecureStorageApi = SecureStorage,
): Promise<EncryptedStorage> {
  return new NativeEncryptedStorage(plugin);
}
