// The browser's encrypted store's database: its name, version and stores, and how it is opened. Small
// and apart from the store itself, so that the early script (src/earlyStart.ts) opens the very same.

export const DEFAULT_SECURE_DATABASE = "talvorinex-secure-storage";
export const DATABASE_VERSION = 1;
export const KEY_STORE = "keys";
export const RECORD_STORE = "records";

/** Opens (on a first start, creates) the database at this version; a newer app's upgrade closes it. */
export function openSecureDatabase(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name, DATABASE_VERSION);
    request.onupgradeneeded = () => {
      const database = request.result;
      for (const store of [KEY_STORE, RECORD_STORE]) {
        if (!database.objectStoreNames.contains(store)) database.createObjectStore(store);
      }
    };
    request.onsuccess = () => {
      const database = request.result;
      // Let a newer version of the app upgrade the database instead of being blocked by this tab.
      database.onversionchange = () => database.close();
      resolve(database);
    };
    request.onerror = () => reject(request.error);
  });
}

/** Whether an open connection is this app's database as this version shapes it. */
export function isSecureDatabase(database: IDBDatabase): boolean {
  const stores = database.objectStoreNames;
  return database.version === DATABASE_VERSION && stores.contains(KEY_STORE) && stores.contains(RECORD_STORE);
}
