import { describe, expect, it } from "vitest";
import { openNativeEncryptedStorage, type SecureStorageApi } from "./encryptedStorage.native.ts";
import { openNativeKeyValueStore, type PreferencesApi } from "./keyValueStore.native.ts";
import { KeyedWriteQueue } from "./keyValueStore.ts";

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** A bridge whose calls finish in any order: the first write of each key is the slowest. */
class SlowBridge implements PreferencesApi, SecureStorageApi {
  readonly values = new Map<string, string>();
  private writes = 0;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  private delay(): Promise<void> {
    this.writes++;
    return pause(this.writes === 1 ? 50 : 1);
  }

  async keys() {
    return { keys: [...this.values.keys()] };
  }
  async get({ key }: { key: string }) {
    return { value: this.values.get(key) ?? null };
  }
  async set({ key, value }: { key: string; value: string }) {
    await this.delay();
    this.values.set(key, value);
  }
  async remove({ key }: { key: string }) {
    await this.delay();
    this.values.delete(key);
  }
  async getItem(key: string) {
    return this.values.get(key) ?? null;
  }
  async setItem(key: string, value: string) {
    await this.set({ key, value });
  }
  async removeItem(key: string) {
    await this.remove({ key });
  }
}

describe("KeyedWriteQueue", () => {
  it("runs the writes of one key in order and lets other keys through", async () => {
    const queue = new KeyedWriteQueue();
    const done: string[] = [];
    const write = (label: string, ms: number) => async () => {
      await pause(ms);
      done.push(label);
      return label;
    };
    const a1 = queue.run("a", write("a1", 40));
    const a2 = queue.run("a", write("a2", 1));
    const b1 = queue.run("b", write("b1", 1));
    expect(await Promise.all([a1, a2, b1])).toEqual(["a1", "a2", "b1"]);
    expect(done).toEqual(["b1", "a1", "a2"]);
  });

  it("goes on after a failed write and reports the failure to its caller only", async () => {
    const queue = new KeyedWriteQueue();
    const failed = queue.run("a", () => Promise.reject(new Error("disk full")));
    const next = queue.run("a", async () => "ok");
    await expect(failed).rejects.toThrow("disk full");
    await expect(next).resolves.toBe("ok");
  });
});

describe("native key-value store", () => {
  it("reads every value at open, then answers from memory at once", async () => {
    const bridge = new SlowBridge({ "client.profile.v1": "{}", other: "x" });
    const store = await openNativeKeyValueStore(bridge);
    expect(store.get("client.profile.v1")).toBe("{}");
    expect(store.get("other")).toBe("x");
    expect(store.get("missing")).toBeNull();
    const pending = store.set("client.profile.v1", '{"name":"Léa"}');
    expect(store.get("client.profile.v1")).toBe('{"name":"Léa"}');
    void store.remove("other");
    expect(store.get("other")).toBeNull();
    await pending;
  });

  it("lands writes of one key in the order they were asked for", async () => {
    const bridge = new SlowBridge();
    const store = await openNativeKeyValueStore(bridge);
    await Promise.all([store.set("k", "old"), store.set("k", "new")]);
    expect(bridge.values.get("k")).toBe("new");
    await Promise.all([store.set("k", "again"), store.remove("k")]);
    expect(bridge.values.has("k")).toBe(false);
  });
});

describe("native encrypted storage", () => {
  it("lands writes of one key in order, and reads after the writes asked for before", async () => {
    const bridge = new SlowBridge();
    const storage = await openNativeEncryptedStorage(bridge);
    const writes = Promise.all([storage.set("k", "old"), storage.set("k", "new")]);
    expect(await storage.get("k")).toBe("new");
    await writes;
    expect(bridge.values.get("k")).toBe("new");
  });
});
