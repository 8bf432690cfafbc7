// The technician console: one page, its style sheet and its script's modules, served from console/.
import { readdirSync, readFileSync } from "node:fs";
import type { OutgoingHttpHeaders } from "node:http";
import type { Route } from "./router.ts";

const CONSOLE_DIR = new URL("./console/", import.meta.url);

const SECURITY_HEADERS: OutgoingHttpHeaders = {
  "content-security-policy":
    "default-src 'none'; script-src 'self'; style-src 'self'; connect-src 'self'; img-src 'self'; " +
    "base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
  "x-content-type-options": "nosniff",
  "x-frame-options": "DENY",
  "referrer-policy": "no-referrer",
  "cache-control": "no-cache",
};

interface Asset {
  path: string;
  file: string;
  type: string;
}

// The page, its style sheet and its script's modules (console.js and the modules it imports).
const ASSETS: readonly Asset[] = [
  { path: "/console", file: "index.html", type: "text/html; charset=utf-8" },
  { path: "/console/console.css", file: "console.css", type: "text/css; charset=utf-8" },
  ...readdirSync(CONSOLE_DIR)
    .filter((file) => file.endsWith(".js"))
    .sort()
    .map((file) => ({ path: `/console/${file}`, file, type: "text/javascript; charset=utf-8" })),
];

export function consoleRoutes(): Route[] {
  const routes: Route[] = ASSETS.map((asset) => {
    const content = readFileSync(new URL(asset.file, CONSOLE_DIR));
    return {
      method: "GET",
      path: asset.path,
      guard: "none",
      handle: ({ res }) => {
        res.writeHead(200, {
          ...SECURITY_HEADERS,
          "content-type": asset.type,
          "content-length": content.length,
        });
        res.end(content);
        return null;
      },
    };
  });
  routes.push({
    method: "GET",
    path: "/favicon.ico",
    guard: "none",
    handle: ({ res }) => {
      res.writeHead(204, { "cache-control": "max-age=86400" });
      res.end();
      return null;
    },
  });
  routes.push({
    method: "GET",
    path: "/",
    guard: "none",
    handle: ({ res }) => {
      res.writeHead(302, { location: "/console", "content-length": 0 });
      res.end();
      return null;
    },
  });
  return routes;
}
