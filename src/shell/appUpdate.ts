// Looking for a newer release of the app and handing its download to the system.

import type { ClientAppRelease } from "../api/clientAppRelease.ts";
import { INSTALLED_VERSION_CODE } from "../config.ts";
import { availableUpdate, type ShellCore } from "./shellState.ts";
import { updateDownloadUrl } from "./updateLink.ts";

export const NOTICE_UP_TO_DATE = "Talvorinex Assistance est à jour.";
export const NOTICE_DOWNLOAD_OPENED = "Téléchargement de la mise à jour ouvert.";
export const ERROR_DOWNLOAD_FAILED = "Impossible d’ouvrir la mise à jour.";

/** The newer release, or null (also when the check failed). */
export async function checkForAppUpdate(
  core: ShellCore,
  { manual = false }: { manual?: boolean } = {},
): Promise<ClientAppRelease | null> {
  // A check already under way answers with what is known, without a second request.
  if (core.fields.checkingUpdate) return availableUpdate(core.fields);
  core.update({ checkingUpdate: true });
  try {
    const release = await core.deps.api.getLatestClientAppRelease();
    if (!core.attached) return null;
    const newer = release.isNewerThan(INSTALLED_VERSION_CODE);
    core.update({
      latestRelease: release,
      checkingUpdate: false,
      ...(manual && !newer ? { notice: NOTICE_UP_TO_DATE } : {}),
    });
    return newer ? release : null;
  } catch {
    // A failed check reads like a check without a newer release; the last release stays.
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
