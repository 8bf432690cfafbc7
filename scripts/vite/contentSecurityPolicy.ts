import type { Plugin } from "vite";

/** The page's policy: everything from the app itself, connections to the support service too. */
export function contentSecurityPolicy(apiOrigin: string): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    "img-src 'self'",
    "font-src 'self'",
    `connect-src 'self' ${apiOrigin}`,
    "manifest-src 'self'",
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join("; ");
}

const CHARSET = /<meta charset="[^"]*"\s*\/?>/i;

/**
 * Puts the policy in a <meta> of built pages (the dev server's React refresh needs inline scripts).
 * Capacitor's Android WebView, where it cannot inject at document start, writes its bridge as an
 * inline script right after the literal "<head>": a meta policy binds only what follows it, so the
 * page must keep that literal tag, with the policy after it.
 */
export function contentSecurityPolicyPlugin(apiOrigin: string): Plugin {
  const meta = `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(apiOrigin)}" />`;
  return {
    name: "talvorinex:content-security-policy",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html) {
        if (!html.includes("<head>")) throw new Error("index.html: la balise <head> littérale est requise");
        if (!CHARSET.test(html)) throw new Error("index.html: <meta charset> introuvable");
        return html.replace(CHARSET, (charset) => `${charset}\n    ${meta}`);
      },
    },
  };
}
