// In-memory stand-ins for the platform storage, for tests. Each keeps a "device" map that
// outlives the store opened on it, so a test can reopen and see what really landed.

import type { EncryptedStorage } from "../../platform/encryptedStorage.ts";
import type { KeyValueStore } from "../../platform/keyValueStore.ts";

function pause(ms: number): Promise<void> {
  return ms > 0 ? new Promise((resolve) => setTimeout(resolve, ms)) : Promise.resolve();
}

/** A plain key-value device; like localStorage, its writes are synchronous, hence in order. */
export class MemoryKeyValueDevice {
  readonly values = new Map<string, string>();
  failWrites = false;
  /** Like a full localStorage, the device refuses a value longer than this and keeps the old one. */
  maxValueLength = Number.POSITIVE_INFINITY;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  open = async (): Promise<KeyValueStore> => this.openStore(false);

  /** As a browser tab's: the store can read again what another store opened on this device wrote. */
  openShared = async (): Promise<KeyValueStore> => this.openStore(true);

  private openStore(shared: boolean): KeyValueStore {
    const memory = new Map(this.values);
    const device = this;
    const reread = (key: string): string | null => {
      const value = device.values.get(key);
      if (value === undefined) memory.delete(key);
      else memory.set(key, value);
      return value ?? null;
    };
    return {
      ...(shared ? { reread } : {}),
      get: (key) => memory.get(key) ?? null,
      async set(key, value) {
        memory.set(key, value);
        if (device.failWrites) throw new Error("write failed");
        if (value.length > device.maxValueLength) throw new DOMException("quota", "QuotaExceededError");
        device.values.set(key, value);
      },
      async remove(key) {
        memory.delete(key);
        if (device.failWrites) throw new Error("write failed");
        device.values.delete(key);
      },
    };
  }
}

/**
 * An encrypted device that does not order its own writes: each write waits `writeDelayMs(value)`
 * before landing, so a slow older write overtakes a fast newer one unless the caller orders them.
 */
export class MemoryEncryptedDevice {
  readonly values = new Map<string, string>();
  writeDelayMs: (value: string | null) => number = () => 0;
  /** Reads fail as a record that cannot be decrypted does. */
  undecryptable = false;
  readonly log: string[] = [];

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  open = async (): Promise<EncryptedStorage> => {
    const device = this;
    return {
      async get(key) {
        if (device.undecryptable && device.values.has(key))
          throw new DOMException("bad tag", "OperationError");
        return device.values.get(key) ?? null;
      },
      async set(key, value) {
        await pause(device.writeDelayMs(value));
        device.values.set(key, value);
        device.log.push(`set ${key}`);
      },
      async remove(key) {
        await pause(device.writeDelayMs(null));
        device.values.delete(key);
        device.log.push(`remove ${key}`);
      },
    };
  };
}
