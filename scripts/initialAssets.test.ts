import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { afterAll, describe, expect, it } from "vitest";
import { initialAssets, initialSize } from "./initialAssets.mjs";

const dist = mkdtempSync(join(tmpdir(), "initial-assets-"));
afterAll(() => rmSync(dist, { recursive: true, force: true }));

function write(path: string, text: string) {
  mkdirSync(join(dist, path, ".."), { recursive: true });
  writeFileSync(join(dist, path), text);
}

write(
  "index.html",
  `<!doctype html><html><head>
  <script type="module" crossorigin src="/assets/index-a.js"></script>
  <link rel="modulepreload" crossorigin href="/assets/vendor-b.js">
  <link crossorigin href="/assets/index-c.css" rel="stylesheet">
  <link rel="manifest" href="/manifest.webmanifest">
  <link rel="icon" href="/icons/logo.svg">
  <script src="https://cdn.example/x.js"></script>
  </head><body></body></html>`,
);
write(
  "assets/index-a.js",
  'import{a as b}from"./shared-d.js";import"./side-e.js";export*from"./reexport-f.js";' +
    'const lazy=()=>import("./lazy-g.js");console.log(b,lazy,"import \\"./not-a-file.js\\"");',
);
write("assets/vendor-b.js", "export const v=1;");
write("assets/index-c.css", "body{margin:0}");
write("assets/shared-d.js", 'import{v}from"./vendor-b.js";export const a=v;');
write("assets/side-e.js", "globalThis.s=1;");
write("assets/reexport-f.js", "export const r=1;");
write("assets/lazy-g.js", 'import"./lazy-only-h.js";');
write("assets/lazy-only-h.js", "export{};");

describe("initialAssets", () => {
  it("counts what index.html loads and the chunks those scripts import statically, never the lazy ones", () => {
    const paths = initialAssets(dist)
      .map((file) => file.path)
      .sort();
    expect(paths).toEqual([
      "assets/index-a.js",
      "assets/index-c.css",
      "assets/reexport-f.js",
      "assets/shared-d.js",
      "assets/side-e.js",
      "assets/vendor-b.js",
    ]);
  });

  it("sums the gzip sizes by kind", () => {
    const size = initialSize(dist);
    const gzip = (text: string) => gzipSync(text, { level: 9 }).length;
    expect(size.cssGzip).toBe(gzip("body{margin:0}"));
    expect(size.totalGzip).toBe(size.jsGzip + size.cssGzip);
    expect(size.files.find((file) => file.path === "assets/vendor-b.js")?.gzipBytes).toBe(
      gzip("export const v=1;"),
    );
  });
});
