import { afterEach, describe, expect, it, vi } from "vitest";
import { openWebEncryptedStorage } from "./encryptedStorage.web.ts";

const TOKEN = "tok_9f3c2b7e41d84a0c";
let databases: string[] = [];

function databaseName(): string {
  const name = `secure-test-${crypto.randomUUID()}`;
  databases.push(name);
  return name;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** Every value of every object store, read straight from IndexedDB. */
async function rawContents(name: string): Promise<Map<string, unknown[]>> {
  const database = await request(indexedDB.open(name));
  const contents = new Map<string, unknown[]>();
  for (const store of Array.from(database.objectStoreNames)) {
    const values = await request(database.transaction(store).objectStore(store).getAll());
    contents.set(store, values);
  }
  database.close();
  return contents;
}

async function rawRecord(name: string, key: string): Promise<{ iv: Uint8Array; data: ArrayBuffer }> {
  const database = await request(indexedDB.open(name));
  const value = await request(database.transaction("records").objectStore("records").get(key));
  database.close();
  return value;
}

async function putRaw(name: string, key: string, value: unknown): Promise<void> {
  const database = await request(indexedDB.open(name));
  const transaction = database.transaction("records", "readwrite");
  transaction.objectStore("records").put(value, key);
  await new Promise((resolve) => {
    transaction.oncomplete = resolve;
  });
  database.close();
}

function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let start = 0; start + needle.length <= haystack.length; start++) {
    for (let index = 0; index < needle.length; index++) {
      if (haystack[start + index] !== needle[index]) continue outer;
    }
    return true;
  }
  return false;
}

function bytesOf(value: unknown): Uint8Array[] {
  if (value instanceof ArrayBuffer) return [new Uint8Array(value)];
  if (ArrayBuffer.isView(value)) return [new Uint8Array(value.buffer, value.byteOffset, value.byteLength)];
  if (typeof value === "string") return [new TextEncoder().encode(value)];
  if (typeof value === "object" && value !== null) return Object.values(value).flatMap(bytesOf);
  return [];
}

afterEach(async () => {
  vi.restoreAllMocks();
  for (const name of databases) await request(indexedDB.deleteDatabase(name));
  databases = [];
});

describe("web encrypted storage", () => {
  it("stores, reads back after a reopen, and removes", async () => {
    const name = databaseName();
    const storage = await openWebEncryptedStorage(name);
    expect(await storage.get("client.active_case.v1")).toBeNull();
    await storage.set("client.active_case.v1", `{"clientToken":"${TOKEN}","note":"é ✓"}`);
    const reopened = await openWebEncryptedStorage(name);
    expect(await reopened.get("client.active_case.v1")).toBe(`{"clientToken":"${TOKEN}","note":"é ✓"}`);
    await reopened.remove("client.active_case.v1");
    expect(await (await openWebEncryptedStorage(name)).get("client.active_case.v1")).toBeNull();
  });

  it("keeps no clear text in IndexedDB and a key that cannot be exported", async () => {
    const name = databaseName();
    const storage = await openWebEncryptedStorage(name);
    await storage.set("client.active_case.v1", `{"clientToken":"${TOKEN}"}`);
    const contents = await rawContents(name);
    const [key] = contents.get("keys") ?? [];
    expect(key).toBeInstanceOf(CryptoKey);
    expect((key as CryptoKey).extractable).toBe(false);
    await expect(crypto.subtle.exportKey("raw", key as CryptoKey)).rejects.toThrow();
    const needle = new TextEncoder().encode(TOKEN);
    const records = contents.get("records") ?? [];
    expect(records).toHaveLength(1);
    for (const bytes of records.flatMap(bytesOf)) expect(contains(bytes, needle)).toBe(false);
  });

  it("uses a fresh IV for every write, and one key for the life of the database", async () => {
    const name = databaseName();
    const storage = await openWebEncryptedStorage(name);
    await storage.set("k", "same value");
    const first = await rawRecord(name, "k");
    await (await openWebEncryptedStorage(name)).set("k", "same value");
    const second = await rawRecord(name, "k");
    expect(first.iv).toHaveLength(12);
    expect(Array.from(first.iv)).not.toEqual(Array.from(second.iv));
    expect(Array.from(new Uint8Array(first.data))).not.toEqual(Array.from(new Uint8Array(second.data)));
    expect((await rawContents(name)).get("keys")).toHaveLength(1);
  });

  it("refuses a record that was tampered with, moved to another key, or is not a record", async () => {
    const name = databaseName();
    const storage = await openWebEncryptedStorage(name);
    await storage.set("a", "secret");
    const record = await rawRecord(name, "a");
    await putRaw(name, "moved", record);
    const flipped = new Uint8Array(record.data.slice(0));
    flipped[0] ^= 1;
    await putRaw(name, "tampered", { iv: record.iv, data: flipped.buffer });
    await putRaw(name, "plain", "secret");
    for (const key of ["moved", "tampered", "plain"]) await expect(storage.get(key)).rejects.toThrow();
    expect(await storage.get("a")).toBe("secret");
  });

  it("lands writes of one key in the order they were asked for, however long each takes", async () => {
    const name = databaseName();
    const storage = await openWebEncryptedStorage(name);
    const slow = "x".repeat(8_000_000);
    await Promise.all([storage.set("k", slow), storage.set("k", "newest")]);
    expect(await (await openWebEncryptedStorage(name)).get("k")).toBe("newest");
    // A removal needs no encryption: it is the write that could overtake the one taken before it.
    await Promise.all([storage.set("k", slow), storage.remove("k")]);
    expect(await (await openWebEncryptedStorage(name)).get("k")).toBeNull();
  });

  it("reads an empty database without waiting for its key, which only a write needs", async () => {
    let refuse = (_error: Error) => {};
    const generated = new Promise<CryptoKey>((_resolve, reject) => {
      refuse = reject;
    });
    vi.spyOn(crypto.subtle, "generateKey").mockReturnValue(generated);
    const storage = await openWebEncryptedStorage(databaseName());
    expect(await storage.get("k")).toBeNull();

    const write = storage.set("k", TOKEN);
    refuse(new Error("no key"));
    await expect(write).rejects.toThrow("no key");
    expect(await storage.get("k")).toBeNull();
  });

  it("shares one key between two storages opened at the same time", async () => {
    const name = databaseName();
    const [a, b] = await Promise.all([openWebEncryptedStorage(name), openWebEncryptedStorage(name)]);
    await a.set("k", "from a");
    expect(await b.get("k")).toBe("from a");
  });
});
