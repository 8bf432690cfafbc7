// A controller composed of real clients over fakes of the platform, for tests driven by
// Vitest's fake timers.

import { vi } from "vitest";
import { ApiClient } from "../../api/apiClient.ts";
import { checkApi, collectDeviceDiagnostic } from "../../device/deviceDiagnostic.ts";
import { RemoteModuleLauncher } from "../../device/remoteModuleLauncher.ts";
import { ScriptedCompanion } from "../../device/testing/scriptedCompanion.ts";
import type { TabPeers } from "../../platform/tabPeers.ts";
import type { ClientProfile } from "../../store/clientProfile.ts";
import { ACTIVE_CASE_KEY, LocalAppStore } from "../../store/localAppStore.ts";
import { clientProfile } from "../../store/testing/clientProfile.ts";
import { historyEntry } from "../../store/testing/historyEntry.ts";
import { MemoryEncryptedDevice, MemoryKeyValueDevice } from "../../store/testing/memoryStorage.ts";
import { storedCase } from "../../store/testing/storedSupportCase.ts";
import { ClientShell, type ShellFlows } from "../clientShell.ts";
import * as flows from "../shellFlows.ts";
import { ShellCore } from "../shellState.ts";
import { AnsweringNavigator, FakeDeviceChannel, FakeLifecycle, FakeUrlLauncher } from "./fakeDevice.ts";
import { FakeSupportService, ORIGIN } from "./fakeSupportService.ts";

export const LINK_SETTINGS = {
  apiOrigin: ORIGIN,
  relayHost: "relay.test",
  relayPublicKey: "cHVibGljLWtleQ==",
};

/** Fake timers for delays; real immediates, so that pending I/O can be let run. */
export function useShellTimers(): void {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  vi.setSystemTime(new Date("2025-03-05T10:00:00Z"));
}

/** Lets every pending exchange, channel call and store write run, without moving the clock. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

/** Moves the clock, letting the work of each timer finish as it goes. */
export async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
}

export interface HarnessOptions {
  /** A case (and its history entry) stored before the start, known to the service too. */
  stored?: { id: string; status?: string };
  profile?: ClientProfile;
  storeFails?: boolean;
}

/** What a harness shares with another over one browser (see `twoTabs.ts`). */
export interface SharedParts {
  readonly service: FakeSupportService;
  readonly keyValueDevice: MemoryKeyValueDevice;
  readonly encryptedDevice: MemoryEncryptedDevice;
  readonly peers: TabPeers;
}

export class ShellHarness {
  readonly service: FakeSupportService;
  readonly companion = new ScriptedCompanion();
  readonly deviceChannel = new FakeDeviceChannel();
  readonly urlLauncher = new FakeUrlLauncher();
  readonly navigator = new AnsweringNavigator();
  readonly lifecycle = new FakeLifecycle();
  readonly keyValueDevice: MemoryKeyValueDevice;
  readonly encryptedDevice: MemoryEncryptedDevice;
  readonly frames: (() => void)[] = [];
  readonly launcher = new RemoteModuleLauncher({
    companion: this.companion,
    urlLauncher: this.urlLauncher,
    linkSettings: LINK_SETTINGS,
  });
  readonly api: ApiClient;
  storeFails = false;
  diagnosticCollections = 0;
  /** The flows' shared state; tests call a flow's functions over it. */
  readonly core: ShellCore;
  readonly shell: ClientShell;

  /**
   * `loadFlows`: the flows come through this loader, as the app's chunk does, instead of at once;
   * `presumedEmpty`: the page was drawn as a first visit's;
   * `shared`: the service, the storage and the other tabs of a browser this harness is one tab of.
   */
  constructor(
    options: { loadFlows?: () => Promise<ShellFlows>; presumedEmpty?: boolean; shared?: SharedParts } = {},
  ) {
    const { shared } = options;
    this.service = shared?.service ?? new FakeSupportService();
    this.keyValueDevice = shared?.keyValueDevice ?? new MemoryKeyValueDevice();
    this.encryptedDevice = shared?.encryptedDevice ?? new MemoryEncryptedDevice();
    this.api = new ApiClient(ORIGIN, { transport: this.service.transport });
    const peers = shared?.peers;
    this.core = new ShellCore({
      api: this.api,
      openStore: () =>
        this.storeFails
          ? Promise.reject(new Error("storage unavailable"))
          : LocalAppStore.open({
              keyValue: shared ? this.keyValueDevice.openShared : this.keyValueDevice.open,
              encrypted: this.encryptedDevice.open,
              peers,
            }),
      peers,
      launcher: this.launcher,
      collectDiagnostic: (options) => {
        this.diagnosticCollections++;
        return collectDeviceDiagnostic(
          {
            deviceChannel: this.deviceChannel,
            launcher: this.launcher,
            checkApi: () => checkApi(this.service.transport, ORIGIN),
          },
          options,
        );
      },
      navigator: this.navigator,
      lifecycle: this.lifecycle,
      afterFirstFrame: (callback) => this.frames.push(callback),
      presumedEmpty: options.presumedEmpty,
    });
    this.shell = new ClientShell(this.core, options.loadFlows ?? flows);
  }

  get snapshot() {
    return this.shell.getSnapshot();
  }

  /** Writes what an earlier run would have left, through a store of its own. */
  async seed(options: HarnessOptions): Promise<void> {
    const store = await LocalAppStore.open({
      keyValue: this.keyValueDevice.open,
      encrypted: this.encryptedDevice.open,
    });
    if (options.profile) await store.saveProfile(options.profile);
    if (options.stored) {
      const { id, status = "pending" } = options.stored;
      this.service.addCase(id, `tok-${id}`, { status });
      await store.saveActiveCase(
        // As the receipt of its creation left it.
        storedCase({
          supportRequestId: id,
          status,
          clientToken: `tok-${id}`,
          updatedAt: "2025-03-05T09:00:00.000Z",
        }),
      );
      await store.saveHistory([historyEntry({ supportRequestId: id })]);
    }
  }

  /** Seeds, attaches and lets the start-up run. */
  async start(options: HarnessOptions = {}): Promise<this> {
    await this.seed(options);
    this.storeFails = options.storeFails ?? false;
    this.shell.attach();
    await settle();
    return this;
  }

  /** Draws "the next frame": runs the callbacks waiting for it. */
  async frame(): Promise<void> {
    const callbacks = this.frames.splice(0);
    for (const callback of callbacks) callback();
    await settle();
  }

  /** The case record as the encrypted storage holds it now, or null. */
  storedCaseJson(): Record<string, unknown> | null {
    const text = this.encryptedDevice.values.get(ACTIVE_CASE_KEY);
    return text === undefined ? null : (JSON.parse(text) as Record<string, unknown>);
  }

  storedHistoryJson(): Record<string, unknown>[] {
    const text = this.keyValueDevice.values.get("client.history.v1");
    return text === undefined ? [] : (JSON.parse(text) as Record<string, unknown>[]);
  }

  /** Answers every companion check as a phone with the module installed and both permissions. */
  nativeHost(
    options: { installed?: boolean; enabled?: boolean; microphone?: boolean; notifications?: boolean } = {},
  ): this {
    this.companion
      .answer("isRemoteInstalled", options.installed ?? true)
      .answer("isRemoteControlEnabled", options.enabled ?? false)
      .answer("isMicrophonePermissionGranted", options.microphone ?? true)
      .answer("isNotificationPermissionGranted", options.notifications ?? true)
      .answer("stopRemoteService", true)
      .answer("getVoiceCallControls", { muted: false, speakerOn: false });
    return this;
  }
}

export const READY_PROFILE = clientProfile({ name: "Claire Martin", email: "claire@example.test" });
