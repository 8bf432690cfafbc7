// Installs the dependencies with `npm ci` when node_modules is missing or older than the lock file
// (npm writes node_modules/.package-lock.json at the end of every install).
import { execSync } from "node:child_process";
import { existsSync, statSync } from "node:fs";

const installed = "node_modules/.package-lock.json";
const stale =
  !existsSync(installed) ||
  !existsSync("node_modules/.bin/vite") ||
  statSync(installed).mtimeMs < statSync("package-lock.json").mtimeMs;

if (stale) {
  console.log("Installation des dépendances (npm ci)...");
  execSync("npm ci --no-audit --no-fund", { stdio: "inherit" });
}
