// Encrypted-at-rest storage of text values, for records that hold a credential.

export interface EncryptedStorage {
  /** The value, or null when none is stored; rejects when a stored value cannot be decrypted. */
  get(key: string): Promise<string | null>;
  /** Writes of one key land in the order they were asked for. */
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
