// Finds Debian's Firefox ESR (FIREFOX_PATH, then firefox-esr or firefox on the PATH) for the journey
// of the web build in Firefox (e2e/firefox.e2e.ts); installs it with apt-get when missing and allowed
// (NO_INSTALL_FIREFOX=1 forbids it). scripts/browser-tests.mjs and .ci/run (`node
// scripts/firefox.mjs`) call it. A machine without it still runs every other journey: that one
// journey fails with FIREFOX_HOW_TO.
import { pathToFileURL } from "node:url";
import { findBrowser, installWithApt } from "./debianBrowser.mjs";

export const FIREFOX_HOW_TO =
  "Firefox introuvable pour e2e/firefox.e2e.ts: installez-le (sudo apt-get install firefox-esr) ou donnez son chemin dans FIREFOX_PATH.";

export function findFirefox() {
  return findBrowser("FIREFOX_PATH", ["firefox-esr", "firefox"]);
}

/** Firefox's path, installed first when missing and allowed; null (with the line above) when there is none. */
export function ensureFirefox() {
  const found = findFirefox();
  if (found) return found;
  if (installWithApt("firefox-esr", "NO_INSTALL_FIREFOX")) {
    const installed = findFirefox();
    if (installed) return installed;
  }
  console.error(FIREFOX_HOW_TO);
  return null;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const found = ensureFirefox();
  if (found) console.log(`Firefox: ${found}`);
}
