// Looking for a newer release of the app and handing its download to the system.

import type { ClientAppRelease } from "../api/clientAppRelease.ts";
import { INSTALLED_VERSION_CODE } from "../config.ts";
import { ERROR_UPDATE_CHECK_FAILED, updateCheckFailed } from "./flowFailures.ts";
import { availableUpdate, flowState, type ShellCore } from "./shellState.ts";
import { updateDownloadUrl } from "./updateLink.ts";

export const NOTICE_UP_TO_DATE = "Talvorinex Assistance est à jour.";
export const NOTICE_DOWNLOAD_OPENED = "Téléchargement de la mise à jour ouvert.";
export const ERROR_DOWNLOAD_FAILED = "Impossible d’ouvrir la mise à jour.";

/** The release fetched (newer or not), or null when the check failed. */
type CheckOutcome = ClientAppRelease | null;

const running = new WeakMap<ShellCore, { check: Promise<CheckOutcome> | null }>();

/**
 * The newer release, or null when there is none. A failed check leaves the last release known and
 * is quiet when automatic; a manual one then says so in the banner and rejects. A check
 * started while another runs sends no second request and ends with it.
 */
export async function checkForAppUpdate(
  core: ShellCore,
  { manual = false }: { manual?: boolean } = {},
): Promise<ClientAppRelease | null> {
  const state = flowState(running, core, () => ({ check: null }));
  if (state.check === null) {
    const check = fetchLatestRelease(core);
    state.check = check;
    void check.then(() => {
      if (state.check === check) state.check = null;
    });
  }
  const release = await state.check;
  if (!core.attached) return null;
  if (release === null) {
    if (!manual) return null;
    throw updateCheckFailed(core);
  }
  const newer = release.isNewerThan(INSTALLED_VERSION_CODE);
  if (manual) {
    // A manual check that worked takes back what a failed one said.
    const changes = {
      ...(core.fields.errorText === ERROR_UPDATE_CHECK_FAILED ? { errorText: null } : {}),
      ...(newer ? {} : { notice: NOTICE_UP_TO_DATE }),
    };
    if (Object.keys(changes).length > 0) core.update(changes);
  }
  return newer ? release : null;
}

async function fetchLatestRelease(core: ShellCore): Promise<CheckOutcome> {
  core.update({ checkingUpdate: true });
  try {
    const release = await core.deps.api.getLatestClientAppRelease();
    if (core.attached) core.update({ latestRelease: release, checkingUpdate: false });
    return release;
  } catch {
    // The last release known stays.
    if (core.attached) core.update({ checkingUpdate: false });
    return null;
  }
}

export async function openAppUpdateDownload(core: ShellCore): Promise<void> {
  const release = availableUpdate(core.fields);
  if (release === null || core.fields.openingUpdate) return;
  const url = updateDownloadUrl(release.apkUrl, core.deps.api.baseUrl);
  if (url === null) {
    core.update({ errorText: ERROR_DOWNLOAD_FAILED });
    return;
  }
  core.update({ openingUpdate: true });
  let opened: boolean;
  try {
    opened = await core.deps.launcher.openAppUpdateDownload(url);
  } catch {
    if (core.attached) core.update({ openingUpdate: false, errorText: ERROR_DOWNLOAD_FAILED });
    return;
  }
  if (!core.attached) return;
  core.update({ openingUpdate: false, ...(opened ? { notice: NOTICE_DOWNLOAD_OPENED } : {}) });
}
