import type { Plugin } from "vite";

/** Links the installable web app's manifest (public/manifest.webmanifest) and icons from index.html. */
export function webAppManifest(): Plugin {
  let base = "/";
  return {
    name: "talvorinex:web-app-manifest",
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml() {
      return [
        { tag: "link", attrs: { rel: "manifest", href: `${base}manifest.webmanifest` }, injectTo: "head" },
        {
          tag: "link",
          attrs: { rel: "icon", type: "image/svg+xml", href: `${base}icons/logo.svg` },
          injectTo: "head",
        },
        {
          tag: "link",
          attrs: { rel: "apple-touch-icon", href: `${base}icons/icon-192.png` },
          injectTo: "head",
        },
      ];
    },
  };
}
