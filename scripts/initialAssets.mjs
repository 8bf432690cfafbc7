// What a first visit loads before the app can run, read from Vite's build manifest
// (`build.manifest`, .vite/manifest.json): every entry chunk, the chunks it imports statically
// (transitively) and their style sheets; plus any local script or style sheet that index.html names
// outside the bundle (a public file). Dynamic imports and fonts are not counted.
import { existsSync, readFileSync } from "node:fs";
import { join, posix } from "node:path";
import { gzipSync } from "node:zlib";

export const MANIFEST = ".vite/manifest.json";

const TAG = /<(script|link)\b([^>]*)>/gi;
const ATTRIBUTE = /([a-zA-Z-]+)\s*=\s*"([^"]*)"/g;

function attributes(text) {
  const found = {};
  for (const [, name, value] of text.matchAll(ATTRIBUTE)) found[name.toLowerCase()] = value;
  return found;
}

/** Local paths (relative to distDir) of the scripts and style sheets that index.html loads. */
function linkedFromIndex(html) {
  const paths = [];
  for (const [, tag, text] of html.matchAll(TAG)) {
    const attrs = attributes(text);
    const isScript = tag.toLowerCase() === "script";
    const url = isScript ? attrs.src : attrs.href;
    const rel = (attrs.rel ?? "").toLowerCase();
    if (!url || !(isScript || rel === "stylesheet" || rel === "modulepreload")) continue;
    if (/^[a-z][a-z0-9+.-]*:|^\/\//i.test(url)) continue;
    paths.push(posix.normalize(url.split(/[?#]/)[0].replace(/^\/+/, "")));
  }
  return paths;
}

/** The manifest's files loaded at once: entries, their static imports, and the CSS of all of them. */
function fromManifest(manifest) {
  const files = [];
  const seen = new Set();
  const queue = Object.keys(manifest).filter((key) => manifest[key].isEntry);
  while (queue.length > 0) {
    const key = queue.shift();
    if (seen.has(key)) continue;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) throw new Error(`${MANIFEST}: ${key} importé mais absent`);
    files.push(chunk.file, ...(chunk.css ?? []));
    queue.push(...(chunk.imports ?? []));
  }
  return files;
}

/**
 * The initial JS and CSS of a build: each file with its size and gzip size (level 9).
 * @param {string} distDir
 * @returns {{ path: string, kind: "js" | "css", bytes: number, gzipBytes: number }[]}
 */
export function initialAssets(distDir) {
  const manifestPath = join(distDir, MANIFEST);
  if (!existsSync(manifestPath)) throw new Error(`${manifestPath} introuvable (build.manifest)`);
  const manifest = JSON.parse(readFileSync(manifestPath, "utf8"));
  const html = readFileSync(join(distDir, "index.html"), "utf8");
  const paths = [...new Set([...fromManifest(manifest), ...linkedFromIndex(html)])];
  const files = [];
  for (const path of paths) {
    const kind = path.endsWith(".css") ? "css" : /\.m?js$/.test(path) ? "js" : null;
    if (kind === null) continue;
    const content = readFileSync(join(distDir, path));
    files.push({ path, kind, bytes: content.length, gzipBytes: gzipSync(content, { level: 9 }).length });
  }
  return files;
}

/**
 * Gzip totals of the initial JS and CSS of a build.
 * @param {string} distDir
 */
export function initialSize(distDir) {
  const files = initialAssets(distDir);
  const sum = (kind) =>
    files.filter((f) => kind === null || f.kind === kind).reduce((n, f) => n + f.gzipBytes, 0);
  return { files, jsGzip: sum("js"), cssGzip: sum("css"), totalGzip: sum(null) };
}
