// What a first visit loads before the app can run: the scripts, style sheets and module preloads
// that index.html names, and the chunks those scripts import statically. Lazy chunks (dynamic
// imports) and fonts are not counted.
import { existsSync, readFileSync } from "node:fs";
import { join, normalize, posix } from "node:path";
import { gzipSync } from "node:zlib";

const TAG = /<(script|link)\b([^>]*)>/gi;
const ATTRIBUTE = /([a-zA-Z-]+)\s*=\s*"([^"]*)"/g;
// `import … from "./x.js"` and `import "./x.js"`, never `import("./x.js")`.
const STATIC_IMPORT = /(?:^|[\s;{}])import\s*(?:[\w$*{},\s]+?\s*from\s*)?["'](\.{1,2}\/[^"']+)["']/g;
const EXPORT_FROM = /(?:^|[\s;{}])export\s*[\w$*{},\s]*?\s*from\s*["'](\.{1,2}\/[^"']+)["']/g;

function attributes(text) {
  const found = {};
  for (const [, name, value] of text.matchAll(ATTRIBUTE)) found[name.toLowerCase()] = value;
  return found;
}

function isLocal(url) {
  return !/^[a-z][a-z0-9+.-]*:|^\/\//i.test(url);
}

/** Paths (relative to distDir, with "/") of the files index.html loads at once. */
function linkedFromIndex(html) {
  const paths = [];
  for (const [, tag, text] of html.matchAll(TAG)) {
    const attrs = attributes(text);
    const url = tag.toLowerCase() === "script" ? attrs.src : attrs.href;
    const rel = (attrs.rel ?? "").toLowerCase();
    const wanted = tag.toLowerCase() === "script" || rel === "stylesheet" || rel === "modulepreload";
    if (url && wanted && isLocal(url)) paths.push(url.split(/[?#]/)[0].replace(/^\/+/, ""));
  }
  return paths;
}

/**
 * The initial JS and CSS of a build: each file with its size and gzip size (level 9).
 * @param {string} distDir
 * @returns {{ path: string, kind: "js" | "css", bytes: number, gzipBytes: number }[]}
 */
export function initialAssets(distDir) {
  const html = readFileSync(join(distDir, "index.html"), "utf8");
  const queue = linkedFromIndex(html);
  const seen = new Set();
  const files = [];
  while (queue.length > 0) {
    const path = posix.normalize(queue.shift());
    if (seen.has(path)) continue;
    seen.add(path);
    const kind = path.endsWith(".css") ? "css" : path.endsWith(".js") || path.endsWith(".mjs") ? "js" : null;
    // A text in the code that merely looks like an import names no file.
    if (kind === null || !existsSync(join(distDir, path))) continue;
    const content = readFileSync(normalize(join(distDir, path)));
    files.push({ path, kind, bytes: content.length, gzipBytes: gzipSync(content, { level: 9 }).length });
    if (kind === "js") {
      const text = content.toString("utf8");
      for (const pattern of [STATIC_IMPORT, EXPORT_FROM]) {
        for (const [, specifier] of text.matchAll(pattern)) {
          queue.push(posix.join(posix.dirname(path), specifier));
        }
      }
    }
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
