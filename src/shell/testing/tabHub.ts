// The tabs of one browser, in memory: one lock for the store's steps, one holder per watch, and each
// save announced to the other tabs a task later, as Web Locks and a BroadcastChannel do.

import type { SharedRecord, TabPeers } from "../../platform/tabPeers.ts";

class Tab implements TabPeers {
  readonly listeners = new Set<(record: SharedRecord) => void>();
  /** A frozen tab: the others' announcements do not reach it. */
  asleep = false;

  constructor(private readonly hub: TabHub) {}

  exclusive<T>(task: () => Promise<T>): Promise<T> {
    return this.hub.exclusive(task);
  }

  announce(record: SharedRecord): void {
    this.hub.announce(this, record);
  }

  onAnnounce(listener: (record: SharedRecord) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  holdWatch(name: string, start: () => void): () => void {
    return this.hub.holdWatch(name, start);
  }

  receive(record: SharedRecord): void {
    if (this.asleep) return;
    for (const listener of [...this.listeners]) listener(record);
  }
}

interface WatchWaiter {
  readonly start: () => void;
}

export class TabHub {
  private readonly tabs: Tab[] = [];
  private storeLock: Promise<unknown> = Promise.resolve();
  private readonly watches = new Map<string, WatchWaiter[]>();

  /** A new tab's view of the others. */
  open(): TabPeers {
    const tab = new Tab(this);
    this.tabs.push(tab);
    return tab;
  }

  /** The tab stops hearing the others' saves, as a frozen background tab misses them. */
  sleep(peers: TabPeers): void {
    this.tabOf(peers).asleep = true;
  }

  exclusive<T>(task: () => Promise<T>): Promise<T> {
    const run = this.storeLock.then(task);
    this.storeLock = run.catch(() => undefined);
    return run;
  }

  announce(from: Tab, record: SharedRecord): void {
    for (const tab of this.tabs) {
      if (tab !== from) setImmediate(() => tab.receive(record));
    }
  }

  holdWatch(name: string, start: () => void): () => void {
    const waiter: WatchWaiter = { start };
    const queue = this.watches.get(name) ?? [];
    this.watches.set(name, queue);
    queue.push(waiter);
    if (queue.length === 1) queueMicrotask(() => queue[0] === waiter && waiter.start());
    return () => {
      const index = queue.indexOf(waiter);
      if (index < 0) return;
      queue.splice(index, 1);
      if (index === 0 && queue.length > 0) {
        const next = queue[0];
        queueMicrotask(() => queue[0] === next && next.start());
      }
    };
  }

  private tabOf(peers: TabPeers): Tab {
    const tab = this.tabs.find((candidate) => candidate === peers);
    if (tab === undefined) throw new Error("not a tab of this hub");
    return tab;
  }
}
