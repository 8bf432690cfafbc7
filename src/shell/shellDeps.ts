// What the controller is built from; main.tsx composes the real parts, tests compose fakes of
// the platform under real clients.

import type { ApiClient } from "../api/apiClient.ts";
import type { DeviceDiagnostic } from "../device/deviceDiagnostic.ts";
import type { RemoteModuleLauncher } from "../device/remoteModuleLauncher.ts";
import type { AppLifecycle } from "../platform/lifecycle.ts";
import type { TabPeers } from "../platform/tabPeers.ts";
import type { LocalAppStore } from "../store/localAppStore.ts";
import type { ShellNavigator } from "./sheetRequests.ts";

export interface ShellDeps {
  readonly api: ApiClient;
  readonly openStore: () => Promise<LocalAppStore>;
  readonly launcher: RemoteModuleLauncher;
  /** A fresh device snapshot; `remoteInstalled` spares the installation check when known. */
  readonly collectDiagnostic: (opts: { remoteInstalled?: boolean }) => Promise<DeviceDiagnostic>;
  readonly navigator: ShellNavigator;
  readonly lifecycle: AppLifecycle;
  /** Runs the callback once, after the next frame has been drawn. */
  readonly afterFirstFrame: (callback: () => void) => void;
  /** The other tabs of the web build over the same storage; a single instance when absent. */
  readonly peers?: TabPeers;
}
