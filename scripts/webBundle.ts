// A web bundle built with the repository's Vite configuration, and a tiny static server on
// 127.0.0.1 that serves it as a host would: files as they are, index.html for any other path (the
// app has no routes of its own), every answer with the host headers of the build's policy. Used by
// the benchmarks and the tests of the production build.
import { spawnSync } from "node:child_process";
import { readFile, stat } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, sep } from "node:path";
import { testBuildSettings } from "./testBuildSettings.mjs";
import { builtPagePolicy, FIXED_HOST_HEADERS, hostHeaders } from "./vite/hostHeaders.ts";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
};

/** The content type a static server gives a file of the build, by its name. */
export function contentType(path: string): string {
  return TYPES[extname(path)] ?? "application/octet-stream";
}

export interface StaticSite {
  /** "http://127.0.0.1:PORT", no trailing slash. */
  readonly origin: string;
  /** The folder served; may be set after the start (the build often needs the origin first). */
  root: string;
  close(): Promise<void>;
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

/** The host headers of every answer, errors included: with the built page's policy once there is one. */
async function siteHeaders(base: string): Promise<Record<string, string>> {
  const policy = builtPagePolicy(await readFile(join(base, "index.html"), "utf8").catch(() => ""));
  return policy === null ? { ...FIXED_HOST_HEADERS } : hostHeaders(policy);
}

/** The decoded path of a request target, or null when it holds a bad percent escape. */
function decodedPath(target: string): string | null {
  try {
    return decodeURIComponent(new URL(target, "http://host").pathname);
  } catch {
    return null;
  }
}

export async function serveStatic(root = "", port = 0): Promise<StaticSite> {
  const site = { root };
  const server = createServer((req, res) => {
    void (async () => {
      const base = normalize(site.root);
      const headers = await siteHeaders(base);
      const refuse = (status: number) => res.writeHead(status, headers).end();
      try {
        const pathname = decodedPath(req.url ?? "/");
        if (pathname === null) return refuse(400);
        let file = normalize(join(base, pathname));
        if (file !== base && !file.startsWith(base + sep)) return refuse(403);
        if (!(await isFile(file))) {
          if (extname(pathname) !== "") return refuse(404);
          file = join(base, "index.html");
        }
        const body = await readFile(file);
        res.writeHead(200, { ...headers, "content-type": contentType(file), "cache-control": "no-cache" });
        res.end(req.method === "HEAD" ? undefined : body);
      } catch {
        refuse(500);
      }
    })();
  });
  await new Promise<void>((resolve) => server.listen(port, "127.0.0.1", resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    get root() {
      return site.root;
    },
    set root(value: string) {
      site.root = value;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

const REPO = join(import.meta.dirname, "..");

/**
 * Builds into outDir with vite.config.ts, from the app's index.html or from another root (a page
 * of its own, built the same way), as a release with loopback test settings; `env` adds or
 * replaces build settings (VITE_API_ORIGIN, ...).
 */
export function buildWebBundle(options: {
  outDir: string;
  root?: string;
  env?: Record<string, string>;
}): void {
  const args = ["build", ...(options.root ? [options.root] : []), "--config", "vite.config.ts"];
  // Its own folder: no lock against the other builds a busy machine runs at the same time.
  args.push("--outDir", options.outDir, "--emptyOutDir", "--logLevel", "error", "--bypass-lock");
  // A production build: the simulator's switch is left out of the environment altogether.
  const { VITE_DEVICE_SIMULATOR: _simulator, ...inherited } = process.env;
  const result = spawnSync(join(REPO, "node_modules", ".bin", "vite"), args, {
    cwd: REPO,
    env: { ...inherited, ...testBuildSettings("http://127.0.0.1:8787"), ...options.env },
    encoding: "utf8",
  });
  if (result.status !== 0) throw new Error(`vite build: ${result.stderr || result.stdout}`);
}
