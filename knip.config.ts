import type { KnipConfig } from "knip";

// Unused files, exports and dependencies (`npm run knip`, part of `npm test`); knip 6 has no check of class
// members, scripts/unusedMembers.mjs (`npm run members`) is that one. Knip's own plugins find most
// entry points: src/main.tsx through index.html, support-service/main.ts through the Playwright
// configuration, the Vite, Vitest, Playwright and Capacitor configurations, every test and journey. Listed
// here are the entries that nothing imports.
const config: KnipConfig = {
  entry: [
    // Served to the technician's browser by the stand-in service.
    "support-service/console/console.js",
    "support-service/console/console.css",
    // Read as text by the build, which fills it in as the service worker.
    "scripts/vite/offlineShell.worker.js",
    "scripts/*.mjs",
    "bench/*.bench.ts",
    "bench/floor/main.tsx",
    // Rendered to HTML by the build (scripts/vite/prerender.ts); a file of the site that the built page loads.
    "src/prerender.tsx",
    "src/earlyStart.ts",
    // What "react" resolves to on Preact (scripts/vite/renderer.ts).
    "src/renderer/reactOnPreact.ts",
  ],
  // A constant or type exported for tests and used in its own file is not dead.
  ignoreExportsUsedInFile: true,
  // Debian's package manager, called to install Chromium.
  ignoreBinaries: ["apt-get"],
  // Stylesheets import other sheets (`@import "..."`) and the font files of packages (`url("@fontsource/...")`).
  compilers: {
    css: (text: string) =>
      [
        ...[...text.matchAll(/@import\s+["']([^"']+)["']/g)].map(([, source]) => source),
        ...[...text.matchAll(/url\(\s*["']?(@[^"')\s]+)["']?\s*\)/g)].map(([, source]) => source),
      ]
        .map((source) => `import "${source}";`)
        .join("\n"),
  },
};

export default config;
