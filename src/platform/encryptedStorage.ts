// Encrypted-at-rest storage of text values, for records that hold a credential.

import { Capacitor } from "@capacitor/core";

export interface EncryptedStorage {
  /** The value, or null when none is stored; rejects when a stored value cannot be decrypted. */
  get(key: string): Promise<string | null>;
  /** Writes of one key land in the order they were asked for. */
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The device's encrypted storage: the Android keystore-backed plugin, WebCrypto in a browser. */
export async function openEncryptedStorage(): Promise<EncryptedStorage> {
  if (Capacitor.isNativePlatform()) {
    const { openNativeEncryptedStorage } = await import("./encryptedStorage.native.ts");
    return openNativeEncryptedStorage();
  }
  const { openWebEncryptedStorage } = await import("./encryptedStorage.web.ts");
  return openWebEncryptedStorage();
}
