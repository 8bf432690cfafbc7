// What the controller is built from; main.tsx composes the real parts (the services once the flows'
// chunk is in), tests compose fakes of the platform under real clients.

import type { ApiClient } from "../api/apiClient.ts";
import type { DeviceDiagnostic } from "../device/deviceDiagnostic.ts";
import type { RemoteModuleLauncher } from "../device/remoteModuleLauncher.ts";
import type { AppLifecycle } from "../platform/lifecycle.ts";
import type { TabPeers } from "../platform/tabPeers.ts";
import type { LocalAppStore } from "../store/localAppStore.ts";
import type { ShellNavigator } from "./sheetRequests.ts";

/** What the start-up needs before the rest of the app's script is in: the store, the sheets, the platform. */
export interface ShellStartDeps {
  readonly openStore: () => Promise<LocalAppStore>;
  readonly navigator: ShellNavigator;
  readonly lifecycle: AppLifecycle;
  /** Runs the callback once, after the next frame has been drawn. */
  readonly afterFirstFrame: (callback: () => void) => void;
  /** The other tabs of the web build over the same storage; a single instance when absent. */
  readonly peers?: TabPeers;
  /**
   * Nothing was found stored before the store opened (the early script's first-visit frame): the
   * page draws the empty state's cards at once instead of the loading notice.
   */
  readonly presumedEmpty?: boolean;
}

/** The service client and the phone's parts, which only the flows use (loaded after the first frame). */
export interface ShellServices {
  readonly api: ApiClient;
  readonly launcher: RemoteModuleLauncher;
  /** A fresh device snapshot; `remoteInstalled` spares the installation check when known. */
  readonly collectDiagnostic: (opts: { remoteInstalled?: boolean }) => Promise<DeviceDiagnostic>;
}

export interface ShellDeps extends ShellStartDeps, ShellServices {}
