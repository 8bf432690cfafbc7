// Finds Debian's chromium (CHROMIUM_PATH, then PATH); installs it with apt-get when missing and allowed.
// The one place that installs it: the test scripts import it, .ci/run runs it (`node scripts/chromium.mjs`,
// which needs nothing but Node, so it runs before `npm ci`).
import { execSync } from "node:child_process";
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";
import { pathToFileURL } from "node:url";

function findOnPath() {
  for (const name of ["chromium", "chromium-browser"]) {
    for (const dir of (process.env.PATH ?? "").split(delimiter)) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {}
    }
  }
  return null;
}

export function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return findOnPath();
}

const HOW_TO =
  "Chromium introuvable: installez-le (sudo apt-get install chromium) ou donnez son chemin dans CHROMIUM_PATH.";

export function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  const isRoot = process.getuid?.() === 0;
  let hasApt = false;
  try {
    execSync("command -v apt-get", { stdio: "ignore" });
    hasApt = true;
  } catch {}
  if (isRoot && hasApt && process.env.NO_INSTALL_CHROMIUM !== "1") {
    console.log("Installation de chromium (apt-get)...");
    execSync("apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium", {
      stdio: "inherit",
      shell: "/bin/bash",
    });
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
