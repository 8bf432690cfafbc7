import { readFileSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { resolve } from "node:path";
import type { Connect, Plugin } from "vite";
import { contentSecurityPolicy } from "./contentSecurityPolicy.ts";

// A <meta> policy cannot forbid framing, nor stop sniffing or referrers: those take response headers,
// which every server of the app sends (the dev server, the preview of a build, the static host of the
// tests). A real host must send the same.

const FRAME_ANCESTORS = "frame-ancestors 'none'";

export const FIXED_HOST_HEADERS: Readonly<Record<string, string>> = {
  "x-content-type-options": "nosniff",
  "referrer-policy": "no-referrer",
};

const META_POLICY = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/i;

/** The policy a built page carries in its <meta>, or null when it has none. */
export function builtPagePolicy(html: string): string | null {
  return META_POLICY.exec(html)?.[1] ?? null;
}

/** The headers of every answer: the page's policy plus frame-ancestors, no sniffing, no referrer. */
export function hostHeaders(pagePolicy: string): Record<string, string> {
  return { "content-security-policy": `${pagePolicy}; ${FRAME_ANCESTORS}`, ...FIXED_HOST_HEADERS };
}

/**
 * The dev server's policy: the built one, but with inline scripts (React refresh's preamble) and
 * inline styles (Vite injects the CSS modules as <style>); its client's WebSocket is 'self'.
 */
function devPolicy(apiOrigin: string): string {
  return contentSecurityPolicy(apiOrigin)
    .replace("script-src 'self'", "script-src 'self' 'unsafe-inline'")
    .replace("style-src 'self'", "style-src 'self' 'unsafe-inline'");
}

function middleware(headers: () => Record<string, string>): Connect.NextHandleFunction {
  return (_req: IncomingMessage, res: ServerResponse, next: Connect.NextFunction) => {
    for (const [name, value] of Object.entries(headers())) res.setHeader(name, value);
    next();
  };
}

/**
 * Sends the host headers from Vite's dev and preview servers. The preview sends the policy of the
 * build it serves (read from its index.html, which names that build's API origin), so that the header
 * and the page's <meta> agree whatever the settings at preview time.
 */
export function hostHeadersPlugin(apiOrigin: string): Plugin {
  return {
    name: "talvorinex:host-headers",
    configureServer(server) {
      const headers = hostHeaders(devPolicy(apiOrigin));
      server.middlewares.use(middleware(() => headers));
    },
    configurePreviewServer(server) {
      const index = resolve(server.config.root, server.config.build.outDir, "index.html");
      let cached: { policy: string; headers: Record<string, string> } | null = null;
      const current = () => {
        let policy = contentSecurityPolicy(apiOrigin);
        try {
          policy = builtPagePolicy(readFileSync(index, "utf8")) ?? policy;
        } catch {
          // No build yet: the policy of the current settings.
        }
        if (cached?.policy !== policy) cached = { policy, headers: hostHeaders(policy) };
        return cached.headers;
      };
      server.middlewares.use(middleware(current));
    },
  };
}
