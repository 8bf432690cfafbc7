// The persistent key-value store of text values. Opening reads every value into memory, so reads
// are synchronous; a write changes that copy at once and is then written through to the device.

export interface KeyValueStore {
  /** The value in memory, or null when the key holds none. */
  get(key: string): string | null;
  /**
   * Changes the copy in memory at once; resolves when the device has taken the write. Writes of
   * one key reach the device in the order they were asked for.
   */
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /**
   * Reads the key again from the device into memory and returns it, where another running copy of
   * the app (another tab) may have written it since the store was opened; absent where none can.
   */
  reread?(key: string): string | null;
}

/**
 * Runs asynchronous writes one after the other for each key, in the order they were asked for,
 * so that a slow older write can never land after a newer one. Keys do not wait for each other.
 */
export class KeyedWriteQueue {
  private readonly tails = new Map<string, Promise<void>>();

  run<T>(key: string, write: () => Promise<T>): Promise<T> {
    const previous = this.tails.get(key) ?? Promise.resolve();
    const result = previous.then(write);
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    this.tails.set(key, tail);
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return result;
  }
}
