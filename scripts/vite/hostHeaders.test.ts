// The headers the app's own servers send with its pages: Vite's dev server, its preview of a build,
// and the static host of the tests and benchmarks, each one started for real on 127.0.0.1.
import { mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createServer, preview } from "vite";
import { afterAll, describe, expect, it } from "vitest";
import { serveStatic } from "../webBundle.ts";
import { contentSecurityPolicy } from "./contentSecurityPolicy.ts";
import { hostHeadersPlugin } from "./hostHeaders.ts";

const API = "https://api.example";
const built = mkdtempSync(join(tmpdir(), "host-headers-"));
// A built page as the build writes it: its own policy in a <meta>, naming the API origin of that build.
const builtPolicy = contentSecurityPolicy("http://127.0.0.1:18787");
writeFileSync(
  join(built, "index.html"),
  `<!doctype html><html><head>\n<meta charset="UTF-8" />\n<meta http-equiv="Content-Security-Policy" content="${builtPolicy}" />\n</head><body></body></html>`,
);
writeFileSync(join(built, "app.js"), "export {};");
// A file the host finds but cannot read (the kernel answers EIO to a read at offset 0).
symlinkSync("/proc/self/mem", join(built, "unreadable.js"));
afterAll(() => rmSync(built, { recursive: true, force: true }));

const policies = (header: string | null) => (header ?? "").split(";").map((part) => part.trim());

async function headersOf(url: string) {
  const response = await fetch(url);
  await response.arrayBuffer();
  return response.headers;
}

describe("headers of the app's servers", () => {
  it("preview and the static host send the built page's own policy with frame-ancestors, nosniff and no referrer", async () => {
    const server = await preview({
      configFile: false,
      logLevel: "silent",
      root: built,
      build: { outDir: built },
      preview: { host: "127.0.0.1", port: 0 },
      plugins: [hostHeadersPlugin(API)],
    });
    const site = await serveStatic(built);
    try {
      const previewUrl = server.resolvedUrls?.local[0] ?? "";
      for (const base of [previewUrl, `${site.origin}/`]) {
        for (const path of ["", "app.js", "history"]) {
          const headers = await headersOf(`${base}${path}`);
          expect(policies(headers.get("content-security-policy")), `${base}${path}`).toEqual([
            ...policies(builtPolicy),
            "frame-ancestors 'none'",
          ]);
          expect(headers.get("x-content-type-options")).toBe("nosniff");
          expect(headers.get("referrer-policy")).toBe("no-referrer");
        }
      }
    } finally {
      await site.close();
      await server.close();
    }
  });

  it.each([
    ["a missing file", "/missing.js", 404],
    ["a bad percent escape", "/%E0%A4%A", 400],
    ["a path out of the folder", "/..%2fsecret.txt", 403],
    ["a file that cannot be read", "/unreadable.js", 500],
  ])("the static host answers %s with the same host headers as a file", async (_, path, status) => {
    const site = await serveStatic(built);
    try {
      // Raw, so that the client neither repairs the target nor folds its dots.
      const answer = await new Promise<{ status?: number; headers: Record<string, unknown> }>(
        (resolve, reject) => {
          request({ host: "127.0.0.1", port: new URL(site.origin).port, path }, (res) => {
            res.resume();
            res.on("end", () => resolve({ status: res.statusCode, headers: res.headers }));
          })
            .on("error", reject)
            .end();
        },
      );
      expect(answer.status).toBe(status);
      const file = await headersOf(`${site.origin}/app.js`);
      for (const name of ["content-security-policy", "x-content-type-options", "referrer-policy"])
        expect(answer.headers[name], name).toBe(file.get(name));
      expect(answer.headers["content-security-policy"]).toContain("frame-ancestors 'none'");
    } finally {
      await site.close();
    }
  });

  it("the dev server sends a policy that forbids framing and lets Vite's client run", async () => {
    const server = await createServer({
      configFile: false,
      logLevel: "silent",
      root: built,
      server: { host: "127.0.0.1", port: 0 },
      plugins: [hostHeadersPlugin(API)],
    });
    await server.listen();
    try {
      const headers = await headersOf(server.resolvedUrls?.local[0] ?? "");
      const policy = policies(headers.get("content-security-policy"));
      expect(policy).toContain("frame-ancestors 'none'");
      expect(policy).toContain(`connect-src 'self' ${API}`);
      // The dev server's React refresh preamble and injected styles are inline.
      expect(policy).toContain("script-src 'self' 'unsafe-inline'");
      expect(policy).toContain("style-src 'self' 'unsafe-inline'");
      expect(headers.get("x-content-type-options")).toBe("nosniff");
      expect(headers.get("referrer-policy")).toBe("no-referrer");
    } finally {
      await server.close();
    }
  });
});
