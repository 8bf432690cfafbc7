// Finds Debian's chromium (CHROMIUM_PATH, then PATH); installs it with apt-get when missing and allowed.
// The one place that installs it: the test scripts import it, .ci/run runs it (`node scripts/chromium.mjs`,
// which needs nothing but Node, so it runs before `npm ci`).
import { pathToFileURL } from "node:url";
import { findBrowser, installWithApt } from "./debianBrowser.mjs";

export function findChromium() {
  return findBrowser("CHROMIUM_PATH", ["chromium", "chromium-browser"]);
}

const HOW_TO =
  "Chromium introuvable: installez-le (sudo apt-get install chromium) ou donnez son chemin dans CHROMIUM_PATH.";

export function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  if (installWithApt("chromium", "NO_INSTALL_CHROMIUM")) {
    const installed = findChromium();
    if (installed) return installed;
  }
  console.error(HOW_TO);
  process.exit(1);
}

/** The switches every headless run here uses (the journeys' own list lives in playwright.config.ts). */
export function chromiumFlags() {
  const flags = [
    "--disable-gpu",
    "--no-first-run",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
  ];
  // Chromium refuses to start as root with its sandbox.
  if (process.getuid?.() === 0) flags.push("--no-sandbox");
  return flags;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  console.log(`Chromium: ${ensureChromium()}`);
}
