// The other running copies of the app that share its storage: the other tabs of the web build. The
// Android app runs as a single instance, where every operation here is local.

/** The records a tab tells the others it changed. */
export type SharedRecord = "profile" | "preferences" | "case" | "history";

export interface TabPeers {
  /** Runs `task` while no other tab runs one (reads and writes of the store that must not interleave). */
  exclusive<T>(task: () => Promise<T>): Promise<T>;
  /** Tells the other tabs that this tab saved the record. */
  announce(record: SharedRecord): void;
  /** Calls `listener` with each record another tab announces; returns the unsubscribe. */
  onAnnounce(listener: (record: SharedRecord) => void): () => void;
  /**
   * Asks to be the one tab that watches `name`: `start` runs once no other tab holds it (at once when
   * none does). The returned function gives the watch up: it ends a held watch or withdraws the wait.
   */
  holdWatch(name: string, start: () => void): () => void;
}

/**
 * A single instance: nothing to share with, but the store's read-and-write steps still run one at
 * a time, as the tabs' lock makes them run across tabs (a preference saved while a request is
 * being sent must not be lost under it).
 */
export function singleInstance(): TabPeers {
  let last: Promise<unknown> = Promise.resolve();
  return {
    exclusive<T>(task: () => Promise<T>): Promise<T> {
      const run = last.then(task, task);
      last = run.catch(() => undefined);
      return run;
    },
    announce: () => {},
    onAnnounce: () => () => {},
    holdWatch: (_name, start) => {
      start();
      return () => {};
    },
  };
}

/** The app's one instance on a phone (and in a browser without locks). */
export const SINGLE_INSTANCE: TabPeers = singleInstance();

export const SHARED_RECORDS: readonly SharedRecord[] = ["profile", "preferences", "case", "history"];
