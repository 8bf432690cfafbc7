import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { afterAll, describe, expect, it } from "vitest";
import { initialAssets, initialSize } from "./initialAssets.mjs";

const dists: string[] = [];
afterAll(() => {
  for (const dist of dists) rmSync(dist, { recursive: true, force: true });
});

function site(files: Record<string, string>): string {
  const dist = mkdtempSync(join(tmpdir(), "initial-assets-"));
  dists.push(dist);
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(join(dist, path, ".."), { recursive: true });
    writeFileSync(join(dist, path), text);
  }
  return dist;
}

const manifest = {
  "index.html": {
    file: "assets/index-a.js",
    isEntry: true,
    imports: ["_shared-d.js", "_vendor-b.js"],
    dynamicImports: ["src/Lazy.tsx"],
    css: ["assets/index-c.css"],
  },
  "_shared-d.js": { file: "assets/shared-d.js", imports: ["_vendor-b.js"], css: ["assets/shared-e.css"] },
  "_vendor-b.js": { file: "assets/vendor-b.js" },
  "src/Lazy.tsx": {
    file: "assets/lazy-g.js",
    isDynamicEntry: true,
    imports: ["_lazy-only-h.js"],
    css: ["assets/lazy-i.css"],
  },
  "_lazy-only-h.js": { file: "assets/lazy-only-h.js" },
  "src/font.woff2": { file: "assets/font.woff2" },
};

const html = `<!doctype html><html><head>
  <script type="module" crossorigin src="/assets/index-a.js"></script>
  <script src="/early.js"></script>
  <link rel="modulepreload" crossorigin href="/assets/vendor-b.js">
  <link crossorigin href="/assets/index-c.css" rel="stylesheet">
  <link rel="preload" as="font" href="/assets/font.woff2">
  <link rel="manifest" href="/manifest.webmanifest">
  <script src="https://cdn.example/x.js"></script>
  </head><body></body></html>`;

const files: Record<string, string> = {
  ".vite/manifest.json": JSON.stringify(manifest),
  "index.html": html,
  "early.js": "addEventListener('click',()=>{})",
  "assets/index-a.js": 'import"./shared-d.js";const lazy=()=>import("./lazy-g.js");',
  "assets/vendor-b.js": "export const v=1;",
  "assets/index-c.css": "body{margin:0}",
  "assets/shared-d.js": 'import"./vendor-b.js";',
  "assets/shared-e.css": "p{color:red}",
  "assets/lazy-g.js": 'import"./lazy-only-h.js";',
  "assets/lazy-only-h.js": "export{};",
  "assets/lazy-i.css": "a{color:blue}",
};

describe("initialAssets", () => {
  it("counts the entries, their static imports with their style sheets, and index.html's own scripts; never the lazy chunks", () => {
    const paths = initialAssets(site(files))
      .map((file) => file.path)
      .sort();
    expect(paths).toEqual([
      "assets/index-a.js",
      "assets/index-c.css",
      "assets/shared-d.js",
      "assets/shared-e.css",
      "assets/vendor-b.js",
      "early.js",
    ]);
  });

  it("sums the gzip sizes by kind", () => {
    const size = initialSize(site(files));
    const gzip = (text: string) => gzipSync(text, { level: 9 }).length;
    expect(size.cssGzip).toBe(gzip("body{margin:0}") + gzip("p{color:red}"));
    expect(size.totalGzip).toBe(size.jsGzip + size.cssGzip);
  });

  it("refuses a build without a manifest or with a chunk the manifest does not hold", () => {
    const { ".vite/manifest.json": _, ...withoutManifest } = files;
    expect(() => initialAssets(site(withoutManifest))).toThrow(/manifest/);
    const broken = { ...manifest, "index.html": { ...manifest["index.html"], imports: ["_gone.js"] } };
    expect(() => initialAssets(site({ ...files, ".vite/manifest.json": JSON.stringify(broken) }))).toThrow(
      /_gone\.js/,
    );
  });
});
