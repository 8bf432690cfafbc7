// Stand-ins for the device channel's native host, the URL launcher, the navigator's answers and
// the app lifecycle, for tests of the controller (the companion's is device/testing's).

import type { ChannelResult } from "../../device/companionChannel/definitions.ts";
import type { DeviceChannelPlugin, DeviceSnapshotMap } from "../../device/deviceChannel/definitions.ts";
import type { AppLifecycle } from "../../platform/lifecycle.ts";
import type { UrlLauncher } from "../../platform/urlLauncher.ts";
import { type NavEntry, SheetNavigator } from "../sheetNavigator.ts";
import type { SheetKind, SheetRequest, SheetResults } from "../sheetRequests.ts";

export class FakeDeviceChannel implements DeviceChannelPlugin {
  snapshot: DeviceSnapshotMap = { manufacturer: "Google", model: "Pixel 8", osVersion: "15", sdkInt: 35 };
  calls = 0;

  async getDeviceSnapshot(): Promise<ChannelResult<DeviceSnapshotMap>> {
    this.calls++;
    return { value: this.snapshot };
  }
}

export class FakeUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  result: boolean | Promise<boolean> | (() => Promise<boolean>) = true;

  async openExternal(url: string): Promise<boolean> {
    this.opened.push(url);
    const result = this.result;
    return typeof result === "function" ? result() : result;
  }
}

export class FakeLifecycle implements AppLifecycle {
  private readonly resumeListeners = new Set<() => void>();

  onResume(listener: () => void): () => void {
    this.resumeListeners.add(listener);
    return () => {
      this.resumeListeners.delete(listener);
    };
  }

  onBack(): () => void {
    return () => {};
  }

  exitApp(): void {}

  get observerCount(): number {
    return this.resumeListeners.size;
  }

  resume(): void {
    for (const listener of [...this.resumeListeners]) listener();
  }
}

type Responder<K extends SheetKind> = (request: Extract<SheetRequest, { kind: K }>) => SheetResults[K] | null;

/**
 * The real navigator, answered by kind: a sheet whose kind has a responder closes with its
 * answer as soon as it opens; the others stay open until the test closes them.
 */
export class AnsweringNavigator extends SheetNavigator<SheetRequest, SheetResults> {
  readonly opened: NavEntry<SheetRequest>[] = [];
  private readonly responders = new Map<SheetKind, (request: SheetRequest) => unknown>();
  private seen = new Set<number>();

  constructor() {
    super();
    this.subscribe(() => {
      for (const entry of this.entries) {
        if (this.seen.has(entry.id)) continue;
        this.seen.add(entry.id);
        this.opened.push(entry);
        const responder = this.responders.get(entry.request.kind);
        if (responder) queueMicrotask(() => entry.close(responder(entry.request)));
      }
    });
  }

  respond<K extends SheetKind>(kind: K, responder: Responder<K>): this {
    this.responders.set(kind, responder as (request: SheetRequest) => unknown);
    return this;
  }

  openedOf<K extends SheetKind>(kind: K): NavEntry<SheetRequest>[] {
    return this.opened.filter((entry) => entry.request.kind === kind);
  }

  /** Closes the open entry of that kind, as its view would. */
  answer<K extends SheetKind>(kind: K, value: SheetResults[K] | null): void {
    const entry = this.entries.find((e) => e.request.kind === kind);
    if (!entry) throw new Error(`no ${kind} sheet is open`);
    entry.close(value);
  }
}
