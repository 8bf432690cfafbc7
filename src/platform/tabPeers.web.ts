// The other tabs of the web build: Web Locks keep one tab at a time on the store's read-and-write
// sequences and on the watch of a case (a tab that closes frees its locks, and a waiting tab gets
// them); a BroadcastChannel tells the other tabs which record was saved.

import { SHARED_RECORDS, type SharedRecord, SINGLE_INSTANCE, type TabPeers } from "./tabPeers.ts";

const CHANNEL = "talvorinex.store";
const STORE_LOCK = "talvorinex.store";
const WATCH_LOCK_PREFIX = "talvorinex.watch:";

interface Announcement {
  readonly record: SharedRecord;
}

function isAnnouncement(value: unknown): value is Announcement {
  return (
    typeof value === "object" &&
    value !== null &&
    SHARED_RECORDS.includes((value as { record?: unknown }).record as SharedRecord)
  );
}

class WebTabPeers implements TabPeers {
  private readonly listeners = new Set<(record: SharedRecord) => void>();

  constructor(
    private readonly locks: LockManager,
    private readonly channel: BroadcastChannel,
  ) {
    channel.onmessage = (event: MessageEvent) => {
      if (!isAnnouncement(event.data)) return;
      for (const listener of [...this.listeners]) listener(event.data.record);
    };
  }

  exclusive<T>(task: () => Promise<T>): Promise<T> {
    return this.locks.request(STORE_LOCK, { mode: "exclusive" }, () => task()) as Promise<T>;
  }

  announce(record: SharedRecord): void {
    const message: Announcement = { record };
    this.channel.postMessage(message);
  }

  onAnnounce(listener: (record: SharedRecord) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  holdWatch(name: string, start: () => void): () => void {
    const abort = new AbortController();
    let release: () => void = () => {};
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    this.locks
      .request(`${WATCH_LOCK_PREFIX}${name}`, { mode: "exclusive", signal: abort.signal }, async () => {
        if (abort.signal.aborted) return;
        start();
        // Held for the life of the watch.
        await released;
      })
      .catch(() => {
        // The wait was withdrawn.
      });
    return () => {
      abort.abort();
      release();
    };
  }
}

/** The browser's tabs; without Web Locks or BroadcastChannel, this tab behaves as the only one. */
export function openWebTabPeers(): TabPeers {
  const locks = typeof navigator === "undefined" ? undefined : navigator.locks;
  if (locks === undefined || typeof BroadcastChannel === "undefined") return SINGLE_INSTANCE;
  return new WebTabPeers(locks, new BroadcastChannel(CHANNEL));
}
