// Getting the technician remote control: the module's permission in the Android settings, the
// hand-over of the session, and its confirmation by the support service.

import { RemoteModuleLaunchStatus } from "../device/remoteModuleLauncher.ts";
import { openSheet } from "./sheetRequests.ts";
import { failureText, ignoreFailure, type ShellCore } from "./shellState.ts";

export const NOTICE_ACCESS_GRANTED_WAITING = "Accès accordé. Attente de confirmation du service remote.";
export const NOTICE_ASSISTANCE_UNAVAILABLE = "Service d’assistance indisponible sur cet appareil.";
export const NOTICE_AUTHORIZATION_NOT_CONFIRMED = "Autorisation non confirmee. Vous pouvez recommencer.";
export const NOTICE_ASSISTANCE_OPENED = "Service d assistance ouvert.";
export const NOTICE_TOUCH_SETTINGS_OPENED = "Réglage du contrôle tactile ouvert.";
export const NOTICE_SETTINGS_UNAVAILABLE = "Réglage Android indisponible.";

export const REMOTE_CONFIRMATION_CHECK_DELAYS_MS = [4000, 10000, 20000] as const;
export const REMOTE_CONFIRMATION_TIMEOUT_MS = 25000;
export const PERMISSION_CHECK_DELAYS_MS = [1000, 3000, 6000, 10000] as const;
export const RESUME_CHECK_DELAYS_MS = [650, 2000, 5000] as const;

export type AppLifecycleState = "resumed" | "inactive" | "paused" | "hidden" | "detached";

function confirmedOrClosed(core: ShellCore): boolean {
  const state = core.fields.supportState;
  return state !== null && (state.isRemoteReady || state.isClosed);
}

function refreshDiagnosticLater(core: ShellCore, delays: readonly number[]): void {
  for (const delay of delays) {
    core.later(delay, () => {
      void core.shell.refreshDiagnostic().catch(ignoreFailure);
    });
  }
}

export async function authorizeRemoteAccess(core: ShellCore): Promise<void> {
  const active = core.fields.activeCase;
  if (core.fields.permissionBusy || core.fields.authorizationBusy || active === null) return;
  core.update({ permissionBusy: true, authorizationBusy: true, errorText: null, notice: null });
  try {
    const status = await core.deps.launcher.launch({
      sessionId: active.supportRequestId,
      clientToken: active.clientToken,
      apiBase: core.deps.apiOrigin,
    });
    if (!core.attached) return;
    if (status === RemoteModuleLaunchStatus.opened) {
      core.update({ notice: NOTICE_ACCESS_GRANTED_WAITING });
      core.shell.scheduleRemoteConfirmationChecks();
    } else {
      core.update({ authorizationBusy: false, notice: NOTICE_ASSISTANCE_UNAVAILABLE });
    }
    await core.shell.refreshDiagnostic();
  } catch (error) {
    if (core.attached) core.update({ authorizationBusy: false, errorText: failureText(error) });
  } finally {
    if (core.attached) core.update({ permissionBusy: false });
  }
}

export function scheduleRemoteConfirmationChecks(core: ShellCore): void {
  core.cancelRemoteConfirmationTimer();
  for (const delay of REMOTE_CONFIRMATION_CHECK_DELAYS_MS) {
    core.later(delay, () => {
      if (!confirmedOrClosed(core)) void core.shell.refreshActiveCase();
    });
  }
  const timer = setTimeout(() => {
    if (core.remoteConfirmationTimer === timer) core.remoteConfirmationTimer = null;
    if (core.attached && !confirmedOrClosed(core)) {
      core.update({ authorizationBusy: false, notice: NOTICE_AUTHORIZATION_NOT_CONFIRMED });
    }
  }, REMOTE_CONFIRMATION_TIMEOUT_MS);
  core.remoteConfirmationTimer = timer;
}

export async function showRemoteControlPermissionSheet(core: ShellCore): Promise<boolean | null> {
  const handle = openSheet(core.deps.navigator, { kind: "remoteControlPermission" });
  return handle === null ? null : handle.result;
}

export async function openRemoteControlPermission(core: ShellCore): Promise<void> {
  if (core.fields.permissionBusy || core.fields.authorizationBusy) return;
  const { launcher } = core.deps;
  const shell = core.shell;
  core.update({ permissionBusy: true, errorText: null, notice: null });
  try {
    const installed = await launcher.isCompanionInstalled();
    if (!core.attached) return;
    if (!installed) {
      // The bare link lets the native host start the module or have it installed.
      const status = await launcher.launch();
      if (!core.attached) return;
      core.update({
        notice:
          status === RemoteModuleLaunchStatus.opened
            ? NOTICE_ASSISTANCE_OPENED
            : NOTICE_ASSISTANCE_UNAVAILABLE,
      });
      await shell.refreshDiagnostic();
      return;
    }
    const enabled = await launcher.isRemoteControlEnabled();
    if (!core.attached) return;
    if (enabled) {
      const opened = await launcher.openRemoteControlSettings();
      if (!core.attached) return;
      core.update({ notice: opened ? NOTICE_TOUCH_SETTINGS_OPENED : NOTICE_SETTINGS_UNAVAILABLE });
      await shell.refreshDiagnostic();
      if (core.attached && opened) shell.scheduleRemoteControlPermissionChecks();
      return;
    }
    // Nothing shows busy while the explanation is up.
    core.update({ permissionBusy: false });
    const accepted = await shell.showRemoteControlPermissionSheet();
    if (accepted !== true || !core.attached) return;
    core.update({ permissionBusy: true });
    const opened = await launcher.openRemoteControlSettings();
    if (!core.attached) return;
    core.update({ notice: opened ? null : NOTICE_SETTINGS_UNAVAILABLE });
    await shell.refreshDiagnostic();
    if (core.attached && opened) shell.scheduleRemoteControlPermissionChecks();
  } catch (error) {
    if (core.attached) core.update({ errorText: failureText(error) });
  } finally {
    if (core.attached) core.update({ permissionBusy: false });
  }
}

export function scheduleRemoteControlPermissionChecks(core: ShellCore): void {
  refreshDiagnosticLater(core, PERMISSION_CHECK_DELAYS_MS);
}

export function didChangeAppLifecycleState(core: ShellCore, state: AppLifecycleState): void {
  if (state !== "resumed" || !core.attached) return;
  const shell = core.shell;
  void shell.refreshDiagnostic().catch(ignoreFailure);
  const active = core.fields.activeCase;
  if (active !== null && !active.isClosed) {
    void shell.refreshActiveCase({ quiet: true });
    shell.startSupportWatch(active);
  }
  refreshDiagnosticLater(core, RESUME_CHECK_DELAYS_MS);
}
