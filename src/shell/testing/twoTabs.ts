// Two tabs of one browser: two shells over one storage, one channel between the tabs and one
// support service, for tests of what a tab sees of the other's work. Driven by Vitest's fake
// timers, as one shell's harness is.

import type { TabPeers } from "../../platform/tabPeers.ts";
import { MemoryEncryptedDevice, MemoryKeyValueDevice } from "../../store/testing/memoryStorage.ts";
import { FakeSupportService } from "./fakeSupportService.ts";
import { type HarnessOptions, ShellHarness, settle } from "./shellHarness.ts";
import { TabHub } from "./tabHub.ts";

export class TwoTabs {
  readonly hub = new TabHub();
  readonly service = new FakeSupportService();
  readonly keyValueDevice = new MemoryKeyValueDevice();
  readonly encryptedDevice = new MemoryEncryptedDevice();
  /** The tab opened first: the one that watches a case both show. */
  readonly a: ShellHarness;
  readonly b: ShellHarness;
  private readonly peers = new Map<ShellHarness, TabPeers>();

  constructor() {
    const tab = () => {
      const peers = this.hub.open();
      const harness = new ShellHarness({
        shared: {
          service: this.service,
          keyValueDevice: this.keyValueDevice,
          encryptedDevice: this.encryptedDevice,
          peers,
        },
      }).nativeHost();
      this.peers.set(harness, peers);
      return harness;
    };
    this.a = tab();
    this.b = tab();
  }

  /** Seeds what an earlier run left, then opens tab A and, once it is in, tab B. */
  async start(options: HarnessOptions = {}): Promise<this> {
    await this.a.start(options);
    await this.b.start();
    await settle();
    return this;
  }

  /** The tab stops hearing the other's saves, as a frozen background tab misses them. */
  sleep(tab: ShellHarness): void {
    this.hub.sleep(this.peersOf(tab));
  }

  private peersOf(tab: ShellHarness): TabPeers {
    const peers = this.peers.get(tab);
    if (peers === undefined) throw new Error("not a tab of these two");
    return peers;
  }

  teardown(): void {
    this.a.shell.teardown();
    this.b.shell.teardown();
  }
}
