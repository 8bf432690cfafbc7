// What the version sheet and its tile say, as pure functions of the sheet's state.
import type { ClientAppRelease } from "../../api/clientAppRelease.ts";
import { trim } from "../../core/text.ts";
import { outside, type ShownText } from "../kit/sentence.tsx";

/** What the tile reads of a release; a release given to the tile is always newer than the installed one. */
export type ReleaseFields = Pick<
  ClientAppRelease,
  "versionName" | "versionCode" | "sha256" | "mandatory" | "releaseNotes"
>;

export const UPDATE_CHECKING_LINE = "Vérification de la dernière version Talvorinex Assistance.";
export const UPDATE_CHECKED_LINE = "Etat de mise à jour vérifié.";
export const UPDATE_CHECK_FAILED_LINE = "Vérification impossible. Réessayez plus tard.";

const DIGEST_SHOWN_LENGTH = 18;

/** The sheet's line: checked, failed (the last check could not learn the latest release), or under way. */
export function appUpdateStatusLine(checked: boolean, failed = false): string {
  if (failed) return UPDATE_CHECK_FAILED_LINE;
  return checked ? UPDATE_CHECKED_LINE : UPDATE_CHECKING_LINE;
}

/** After a failed check, without a newer release known, nothing says that the app is up to date. */
export function appUpdateTileTitle(
  release: ReleaseFields | null,
  checking: boolean,
  failed = false,
): ShownText {
  if (checking) return "Recherche de mise à jour";
  if (release !== null) return ["Version ", outside(release.versionName), " disponible"];
  return failed ? "Mise à jour non vérifiée" : "Talvorinex Assistance à jour";
}

export function appUpdateTileSubtitle(
  release: ReleaseFields | null,
  installedVersion: string,
  checking: boolean,
): ShownText {
  if (!checking && release !== null) {
    return [
      `Installee ${installedVersion} - nouvelle `,
      outside(release.versionName),
      `+${release.versionCode}`,
    ];
  }
  return `Version installée ${installedVersion}`;
}

export function appUpdateRequiredMark(release: ReleaseFields | null): string | null {
  return release?.mandatory ? "Mise à jour requise" : null;
}

export function appUpdateReleaseNotes(release: ReleaseFields | null): string | null {
  if (release === null) return null;
  const notes = trim(release.releaseNotes);
  return notes.length === 0 ? null : notes;
}

/** "SHA-256 " and the digest, cut to 18 characters and "..." when longer; null without a digest. */
export function appUpdateDigest(release: ReleaseFields | null): string | null {
  if (release === null) return null;
  const digest = trim(release.sha256);
  if (digest.length === 0) return null;
  const characters = Array.from(digest);
  const shown =
    characters.length > DIGEST_SHOWN_LENGTH
      ? `${characters.slice(0, DIGEST_SHOWN_LENGTH).join("")}...`
      : digest;
  return `SHA-256 ${shown}`;
}
