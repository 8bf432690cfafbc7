// Browser: AES-GCM 256 through WebCrypto. The key is generated once, non-extractable, and kept in
// IndexedDB, so script can use it but never read it; every write has a fresh random IV and the
// record's key name is bound in as additional data, so ciphertexts cannot be swapped between keys.

import type { EarlyWindow } from "./earlyGlobals.ts";
import type { EncryptedStorage } from "./encryptedStorage.ts";
import { KeyedWriteQueue } from "./keyValueStore.ts";
import {
  DEFAULT_SECURE_DATABASE,
  isSecureDatabase,
  KEY_STORE,
  openSecureDatabase,
  RECORD_STORE,
} from "./secureDatabase.ts";

const KEY_ID = "aes-gcm-256";
const IV_BYTES = 12;

interface SealedRecord {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function isSealedRecord(value: unknown): value is SealedRecord {
  if (typeof value !== "object" || value === null) return false;
  const record = value as { iv?: unknown; data?: unknown };
  return (
    record.iv instanceof Uint8Array && record.iv.length === IV_BYTES && record.data instanceof ArrayBuffer
  );
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function transactionDone(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () =>
      reject(transaction.error ?? new DOMException("Transaction aborted", "AbortError"));
  });
}

/** The early script's connection, taken once, when it is this app's database as this version shapes it. */
async function takeEarlyDatabase(name: string): Promise<IDBDatabase | null> {
  if (typeof window === "undefined" || name !== DEFAULT_SECURE_DATABASE) return null;
  const win: EarlyWindow = window;
  const early = win.earlySecureDatabase;
  if (early === undefined) return null;
  win.earlySecureDatabase = undefined;
  const database = await early.catch(() => null);
  if (database === null) return null;
  if (isSecureDatabase(database)) {
    database.onversionchange = () => database.close();
    return database;
  }
  database.close();
  return null;
}

async function readStoredKey(database: IDBDatabase): Promise<CryptoKey | null> {
  const transaction = database.transaction(KEY_STORE, "readonly");
  const stored: unknown = await requestResult(transaction.objectStore(KEY_STORE).get(KEY_ID));
  return stored instanceof CryptoKey ? stored : null;
}

/** The stored key, or a new non-extractable one stored now; a key stored meanwhile by another tab wins. */
async function obtainKey(database: IDBDatabase): Promise<CryptoKey> {
  const existing = await readStoredKey(database);
  if (existing !== null) return existing;
  const generated = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
    "encrypt",
    "decrypt",
  ]);
  const transaction = database.transaction(KEY_STORE, "readwrite");
  const store = transaction.objectStore(KEY_STORE);
  let chosen = generated;
  const lookup = store.get(KEY_ID);
  lookup.onsuccess = () => {
    const stored: unknown = lookup.result;
    if (stored instanceof CryptoKey) chosen = stored;
    else store.put(generated, KEY_ID);
  };
  await transactionDone(transaction);
  return chosen;
}

class WebEncryptedStorage implements EncryptedStorage {
  private readonly writes = new KeyedWriteQueue();
  private readonly encoder = new TextEncoder();

  /**
   * `key`: being read or made. A read that finds no record needs no key, so a first start (an empty
   * database) does not wait for one to be generated and stored.
   */
  constructor(
    private readonly database: IDBDatabase,
    private readonly key: Promise<CryptoKey>,
  ) {}

  get(key: string): Promise<string | null> {
    return this.writes.run(key, async () => {
      const transaction = this.database.transaction(RECORD_STORE, "readonly");
      const stored: unknown = await requestResult(transaction.objectStore(RECORD_STORE).get(key));
      if (stored === undefined) return null;
      if (!isSealedRecord(stored)) throw new DOMException("Unreadable encrypted record", "DataError");
      const plain = await crypto.subtle.decrypt(
        { name: "AES-GCM", iv: stored.iv, additionalData: this.encoder.encode(key) },
        await this.key,
        stored.data,
      );
      return new TextDecoder("utf-8", { fatal: true }).decode(plain);
    });
  }

  set(key: string, value: string): Promise<void> {
    return this.writes.run(key, async () => {
      const sealing = await this.key;
      const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const data = await crypto.subtle.encrypt(
        { name: "AES-GCM", iv, additionalData: this.encoder.encode(key) },
        sealing,
        this.encoder.encode(value),
      );
      const record: SealedRecord = { iv, data };
      const transaction = this.database.transaction(RECORD_STORE, "readwrite");
      transaction.objectStore(RECORD_STORE).put(record, key);
      await transactionDone(transaction);
    });
  }

  remove(key: string): Promise<void> {
    return this.writes.run(key, async () => {
      const transaction = this.database.transaction(RECORD_STORE, "readwrite");
      transaction.objectStore(RECORD_STORE).delete(key);
      await transactionDone(transaction);
    });
  }
}

export async function openWebEncryptedStorage(
  databaseName: string = DEFAULT_SECURE_DATABASE,
): Promise<EncryptedStorage> {
  // Without WebCrypto (a page that is not a secure context) there is no encrypted storage at all.
  if (typeof crypto === "undefined" || crypto.subtle === undefined) {
    throw new DOMException("WebCrypto is unavailable", "NotSupportedError");
  }
  const database = (await takeEarlyDatabase(databaseName)) ?? (await openSecureDatabase(databaseName));
  const key = obtainKey(database);
  // Its failure reaches the first read of a record or write instead.
  key.catch(() => undefined);
  return new WebEncryptedStorage(database, key);
}
