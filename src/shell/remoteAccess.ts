// Getting the technician remote control: the module's permission in the Android settings, the
// hand-over of the session, and its confirmation by the support service.

import { RemoteModuleLaunchStatus } from "../device/remoteModuleLauncher.ts";
import { refreshDiagnostic, refreshDiagnosticQuietly } from "./diagnosticRefresh.ts";
import { confirmedOrClosed, startRemoteConfirmationTimer } from "./remoteConfirmation.ts";
import { openSheet } from "./sheetRequests.ts";
import { failureText, type ShellCore } from "./shellState.ts";
import { noteRemoteLaunch, refreshActiveCase, startSupportWatch } from "./tracking.ts";

export const NOTICE_ACCESS_GRANTED_WAITING = "Accès accordé. Attente de confirmation du service remote.";
export const NOTICE_ASSISTANCE_UNAVAILABLE = "Service d’assistance indisponible sur cet appareil.";
export const NOTICE_ASSISTANCE_OPENED = "Service d assistance ouvert.";
export const NOTICE_TOUCH_SETTINGS_OPENED = "Réglage du contrôle tactile ouvert.";
export const NOTICE_SETTINGS_UNAVAILABLE = "Réglage Android indisponible.";

/**
 * Each delay counts from the moment of scheduling, not from the check before it. The last one
 * falls before the give-up, which the tests place at 25 s.
 */
export const REMOTE_CONFIRMATION_CHECK_DELAYS_MS = [4000, 10000, 20000] as const;
export const PERMISSION_CHECK_DELAYS_MS = [1000, 3000, 6000, 10000] as const;
export const RESUME_CHECK_DELAYS_MS = [650, 2000, 5000] as const;

/**
 * Starts all the delays together. A refresh that comes due while another is still running is
 * skipped by refreshDiagnostic, so a slow diagnostic never piles up calls.
 */
function refreshDiagnosticLater(core: ShellCore, delays: readonly number[]): void {
  for (const delay of delays) {
    core.later(delay, () => refreshDiagnosticQuietly(core));
  }
}

export async function authorizeRemoteAccess(core: ShellCore): Promise<void> {
  const active = core.fields.activeCase;
  // Tested before any update, so a refused call leaves the snapshot and its banners as they were.
  // The flags are raised before the first await, which makes a second tap return here.
  if (core.fields.permissionBusy || core.fields.authorizationBusy || active === null) return;
  core.update({ permissionBusy: true, authorizationBusy: true, errorText: null, notice: null });
  // Comes before the launch is awaited, so the tracking flow already knows of the new launch when
  // a late answer about the previous session arrives.
  noteRemoteLaunch(core);
  try {
    const status = await core.deps.launcher.launch({
      sessionId: active.supportRequestId,
      clientToken: active.clientToken,
    });
    if (!core.attached) return;
    if (status === RemoteModuleLaunchStatus.opened) {
      // authorizationBusy is left up on purpose: the wait now belongs to the confirmation timer,
      // which the next call starts.
      core.update({ notice: NOTICE_ACCESS_GRANTED_WAITING });
      scheduleRemoteConfirmationChecks(core);
    } else {
      core.update({ authorizationBusy: false, notice: NOTICE_ASSISTANCE_UNAVAILABLE });
    }
    await refreshDiagnostic(core);
  } catch (error) {
    if (core.attached) core.update({ authorizationBusy: false, errorText: failureText(error) });
  } finally {
    // Runs on every way out, but lowers only permissionBusy. Lowering authorizationBusy here too
    // would end the wait for the service as soon as the hand-over was done.
    if (core.attached) core.update({ permissionBusy: false });
  }
}

export function scheduleRemoteConfirmationChecks(core: ShellCore): void {
  startRemoteConfirmationTimer(core);
  for (const delay of REMOTE_CONFIRMATION_CHECK_DELAYS_MS) {
    core.later(delay, () => {
      // The state is read when the delay expires, not when it is scheduled: a confirmation at 12 s
      // makes the 20 s check send nothing. The refresh is not quiet, so an unreachable service is
      // told in the banner.
      if (!confirmedOrClosed(core)) void refreshActiveCase(core);
    });
  }
}

/**
 * Null means that no sheet could be opened or that it was dismissed without an answer; the caller
 * treats it like a refusal.
 */
async function showRemoteControlPermissionSheet(core: ShellCore): Promise<boolean | null> {
  const handle = openSheet(core.deps.navigator, { kind: "remoteControlPermission" });
  return handle === null ? null : handle.result;
}

/**
 * Takes one of three ways: module missing, permission already enabled, or permission to be
 * explained first. After each await the flow stops if the shell is no longer attached, so nothing
 * is written to a detached shell.
 */
export async function openRemoteControlPermission(core: ShellCore): Promise<void> {
  if (core.fields.permissionBusy || core.fields.authorizationBusy) return;
  const { launcher } = core.deps;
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
      await refreshDiagnostic(core);
      return;
    }
    const enabled = await launcher.isRemoteControlEnabled();
    if (!core.attached) return;
    if (enabled) {
      const opened = await launcher.openRemoteControlSettings();
      if (!core.attached) return;
      core.update({ notice: opened ? NOTICE_TOUCH_SETTINGS_OPENED : NOTICE_SETTINGS_UNAVAILABLE });
      await refreshDiagnostic(core);
      // The permission can change only if the settings really opened, so the delayed refreshes
      // wait for that.
      if (core.attached && opened) scheduleRemoteControlPermissionChecks(core);
      return;
    }
    // Nothing shows busy while the explanation is up.
    core.update({ permissionBusy: false });
    const accepted = await showRemoteControlPermissionSheet(core);
    if (accepted !== true || !core.attached) return;
    // Raised again after the sheet, because opening the settings and refreshing the diagnostic are
    // once more work that must not be started twice.
    core.update({ permissionBusy: true });
    const opened = await launcher.openRemoteControlSettings();
    if (!core.attached) return;
    core.update({ notice: opened ? null : NOTICE_SETTINGS_UNAVAILABLE });
    await refreshDiagnostic(core);
    if (core.attached && opened) scheduleRemoteControlPermissionChecks(core);
  } catch (error) {
    if (core.attached) core.update({ errorText: failureText(error) });
  } finally {
    if (core.attached) core.update({ permissionBusy: false });
  }
}

export function scheduleRemoteControlPermissionChecks(core: ShellCore): void {
  refreshDiagnosticLater(core, PERMISSION_CHECK_DELAYS_MS);
}

/** The app is back in the foreground: the module's permission may have changed meanwhile. */
export function didResume(core: ShellCore): void {
  if (!core.attached) return;
  refreshDiagnosticQuietly(core);
  const active = core.fields.activeCase;
  if (active !== null && !active.isClosed) {
    // Quiet, since the user did not ask for this refresh. It is not awaited, so the watch restarts
    // without waiting for the answer.
    void refreshActiveCase(core, { quiet: true });
    startSupportWatch(core, active);
  }
  // Outside the condition, so a shell without an open case gets these too: with the refresh at
  // once, the diagnostic is asked for at 0, 650, 2000 and 5000 ms.
  refreshDiagnosticLater(core, RESUME_CHECK_DELAYS_MS);
}
