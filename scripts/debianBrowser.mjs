// Finds a browser that Debian packages (a path given in the environment, then the PATH), and
// installs its package with apt-get when it is missing, the command runs as root and nothing forbids
// it. Shared by scripts/chromium.mjs and scripts/firefox.mjs; needs nothing but Node.
import { execSync } from "node:child_process";
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

/** The browser's path: `env[pathVariable]`, else the first of `names` on the PATH; null when none. */
export function findBrowser(pathVariable, names) {
  if (process.env[pathVariable]) return process.env[pathVariable];
  for (const name of names) {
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

/** Installs `debianPackage` when allowed (root, apt-get present, `env[forbidVariable]` not "1"); whether it ran. */
export function installWithApt(debianPackage, forbidVariable) {
  const isRoot = process.getuid?.() === 0;
  let hasApt = false;
  try {
    execSync("command -v apt-get", { stdio: "ignore" });
    hasApt = true;
  } catch {}
  if (!isRoot || !hasApt || process.env[forbidVariable] === "1") return false;
  console.log(`Installation de ${debianPackage} (apt-get)...`);
  execSync(`apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${debianPackage}`, {
    stdio: "inherit",
    shell: "/bin/bash",
  });
  return true;
}
