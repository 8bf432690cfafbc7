import { createHash } from "node:crypto";
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, relative, resolve, sep } from "node:path";
import type { Plugin, ResolvedConfig } from "vite";

/** Paths of the support service that the worker never answers, should the app share its origin. */
export const SERVICE_PATHS = ["/api", "/health", "/console"];

const WORKER_FILE = "sw.js";
const TEMPLATE = join(import.meta.dirname, "offlineShell.worker.js");
const PLACEHOLDER = '"__OFFLINE_SHELL__"';

function listFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)).split(sep).join("/"));
}

/** Whether a built file belongs to the cached shell. */
export function isShellFile(path: string): boolean {
  // The build manifest (.vite/) is read by the size budget, never by the app.
  if (path === WORKER_FILE || path.endsWith(".map") || path.startsWith(".vite/")) return false;
  // Every browser with service workers reads WOFF2, listed first in each @font-face.
  return !path.endsWith(".woff");
}

/** The worker's text for the files of one build; its version changes with any of their bytes. */
export function offlineShellWorker(outDir: string): string {
  const files = listFiles(outDir).filter(isShellFile).sort();
  const hash = createHash("sha256");
  for (const file of files)
    hash
      .update(file)
      .update("\0")
      .update(readFileSync(join(outDir, file)));
  const shell = { version: hash.digest("hex").slice(0, 16), files, servicePaths: SERVICE_PATHS };
  const template = readFileSync(TEMPLATE, "utf8");
  if (!template.includes(PLACEHOLDER)) throw new Error(`${TEMPLATE}: ${PLACEHOLDER} introuvable`);
  return template.replace(PLACEHOLDER, JSON.stringify(shell));
}

/** Writes sw.js into the build, once every file (public ones included) is in place. */
export function offlineShell(): Plugin {
  let config: ResolvedConfig | undefined;
  return {
    name: "talvorinex:offline-shell",
    apply: "build",
    configResolved(resolved) {
      config = resolved;
    },
    writeBundle: {
      order: "post",
      handler() {
        if (!config) return;
        const outDir = resolve(config.root, config.build.outDir);
        writeFileSync(join(outDir, WORKER_FILE), offlineShellWorker(outDir));
      },
    },
  };
}
