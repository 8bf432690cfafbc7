import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { runInNewContext } from "node:vm";
import { afterAll, describe, expect, it } from "vitest";
import { contentSecurityPolicyPlugin } from "./contentSecurityPolicy.ts";
import { offlineShellWorker } from "./offlineShell.ts";
import { extractStyles, placeFrame } from "./prerender.ts";

type HtmlHook = { handler: (html: string) => string };

describe("contentSecurityPolicyPlugin", () => {
  const hook = contentSecurityPolicyPlugin("https://api.example").transformIndexHtml as HtmlHook;
  const page = '<!doctype html><html><head>\n<meta charset="UTF-8" />\n<title>x</title></head></html>';

  it("puts the policy right after the charset, after the literal <head> where Capacitor writes its bridge", () => {
    const html = hook.handler(page);
    const meta = html.indexOf('<meta http-equiv="Content-Security-Policy"');
    expect(meta).toBeGreaterThan(html.indexOf('<meta charset="UTF-8" />'));
    expect(meta).toBeLessThan(html.indexOf("<title>"));
    expect(html).toContain("connect-src 'self' https://api.example;");
    expect(html).toContain("script-src 'self';");
  });

  it.each([
    ["a head with attributes", page.replace("<head>", '<head data-x="1">')],
    ["no charset", page.replace('<meta charset="UTF-8" />', "")],
  ])("refuses a page with %s", (_, html) => {
    expect(() => hook.handler(html)).toThrow();
  });
});

describe("offlineShellWorker", () => {
  const dist = mkdtempSync(join(tmpdir(), "offline-shell-"));
  afterAll(() => rmSync(dist, { recursive: true, force: true }));
  const write = (path: string, text: string) => {
    mkdirSync(join(dist, path, ".."), { recursive: true });
    writeFileSync(join(dist, path), text);
  };
  write("index.html", "<html></html>");
  write("assets/index-a.js", "1");
  write("assets/index-a.js.map", "{}");
  write("assets/font.woff2", "w2");
  write("assets/font.woff", "w1");
  write("icons/icon-192.png", "png");
  write("sw.js", "old worker");
  write(".vite/manifest.json", "{}");

  /** The shell the worker was given, read by running its first statement. */
  const shellOf = (worker: string) => {
    const declaration = worker.split("\n").find((line) => line.startsWith("const SHELL = "));
    return runInNewContext(`(${declaration?.slice("const SHELL = ".length, -1)})`) as {
      version: string;
      files: string[];
      servicePaths: string[];
    };
  };

  it("lists the build's files but the worker, source maps, the build manifest and WOFF fonts, and keeps off the service's paths", () => {
    const shell = shellOf(offlineShellWorker(dist));
    expect(shell.files).toEqual([
      "assets/font.woff2",
      "assets/index-a.js",
      "icons/icon-192.png",
      "index.html",
    ]);
    expect(shell.servicePaths).toEqual(["/api", "/health", "/console"]);
  });

  it("changes its version with any byte of the shell, and only then", () => {
    const before = shellOf(offlineShellWorker(dist)).version;
    write("assets/index-a.js.map", "{ }");
    expect(shellOf(offlineShellWorker(dist)).version).toBe(before);
    write("index.html", "<html><body></body></html>");
    expect(shellOf(offlineShellWorker(dist)).version).not.toBe(before);
  });
});

describe("extractStyles", () => {
  it("moves each style attribute to one rule per distinct value, unescaped and ahead of the sheets' own", () => {
    const { html, css } = extractStyles(
      '<div style="height:calc(var(--a) + 64px)"><p class="x" style="font-family:&quot;Roboto&quot;, sans-serif;color:#287A48">a</p><i style="height:calc(var(--a) + 64px)"></i></div><p>style="kept text"</p>',
    );
    expect(html).toBe(
      '<div data-ps="0"><p class="x" data-ps="1">a</p><i data-ps="0"></i></div><p>style="kept text"</p>',
    );
    expect(css.split("\n")).toEqual([
      '[data-ps="0"]{height:calc(var(--a) + 64px) !important}',
      '[data-ps="1"]{font-family:"Roboto", sans-serif !important;color:#287A48 !important}',
    ]);
  });
});

describe("placeFrame", () => {
  const index = [
    "<!doctype html>",
    '<html lang="fr">',
    "  <head>",
    '    <meta charset="UTF-8" />',
    '    <script type="module" crossorigin src="/assets/index-a&amp;b.js"></script>',
    "  </head>",
    "  <body>",
    '    <div id="root"></div>',
    "  </body>",
    "</html>",
  ].join("\n");
  const head = (entry: string) => [
    `<link rel="stylesheet" href="/f.css">`,
    `<script src="/e.js" data-x="${entry}"></script>`,
  ];

  it("puts the frame into #root, marked, and the head's tags in place of the entry script, leaving the rest as it was", () => {
    const frame = '<header data-ps="0"><svg viewBox="0 0 24 24"><path d="M0 0"/></svg>&amp; é</header>';
    const page = placeFrame(index, frame, head);
    expect(page).toBe(
      index
        .replace(
          '<script type="module" crossorigin src="/assets/index-a&amp;b.js"></script>',
          // The address as the browser reads it, to be written out again by the caller.
          '<link rel="stylesheet" href="/f.css">\n    <script src="/e.js" data-x="/assets/index-a&b.js"></script>',
        )
        .replace('<div id="root"></div>', `<div id="root" data-prerendered>${frame}</div>`),
    );
    // What goes beside the frame (the first visit's template) comes right after #root.
    expect(placeFrame(index, frame, head, '<template id="t"><p>x</p></template>')).toContain(
      `${frame}</div><template id="t"><p>x</p></template>\n  </body>`,
    );
  });

  it.each([
    ["no root", index.replace('<div id="root"></div>', "<main></main>")],
    ["a root already filled", index.replace('<div id="root"></div>', '<div id="root"><p>x</p></div>')],
    ["no entry script", index.replace(/ *<script.*<\/script>\n/, "")],
    ["an entry script without address", index.replace(/ src="[^"]*"/, "")],
  ])("refuses a page with %s", (_, page) => {
    expect(() => placeFrame(page, "<p>frame</p>", head)).toThrow(/index\.html/);
  });
});
