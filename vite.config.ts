import react from "@vitejs/plugin-react";
import { defineConfig, loadEnv, type Plugin } from "vite";
import svgr from "vite-plugin-svgr";
import { contentSecurityPolicyPlugin } from "./scripts/vite/contentSecurityPolicy.ts";
import { hostHeadersPlugin } from "./scripts/vite/hostHeaders.ts";
import { offlineShell } from "./scripts/vite/offlineShell.ts";
import { prerenderFirstFrame } from "./scripts/vite/prerender.ts";
import { rendererAliases } from "./scripts/vite/renderer.ts";
import { webAppManifest } from "./scripts/vite/webAppManifest.ts";
import { type BuildSettings, ENV_NAMES, readBuildSettings } from "./src/buildSettings.ts";

// The faces the first frame draws with (the others load when first used).
const FIRST_FRAME_FONTS = [
  "roboto-latin-500-normal.woff2",
  "roboto-latin-600-normal.woff2",
  "roboto-latin-800-normal.woff2",
  "roboto-latin-900-normal.woff2",
];

type Env = Readonly<Record<string, string | undefined>>;

/** Reads the settings, or stops with the one line that names the setting at fault. */
function settingsOrExit(env: Env, release: boolean) {
  try {
    return readBuildSettings(env, { release });
  } catch (error) {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  }
}

/**
 * A build without the device simulator is what ships: it must be given its settings, with no
 * loopback default. Checked when a build really starts (tools that only read this configuration
 * must not be stopped by it).
 */
function releaseSettings(env: Env): Plugin {
  return {
    name: "talvorinex-release-settings",
    apply: "build",
    configResolved() {
      if (env.VITE_DEVICE_SIMULATOR !== "1") settingsOrExit(env, true);
    },
  };
}

/**
 * The checked settings as the bundle reads them (`import.meta.env.VITE_…`), defaults filled in. A
 * release that passes its check was given every value, so it carries no default.
 */
function settingsInBundle(settings: BuildSettings): Record<string, string> {
  return Object.fromEntries(
    (Object.keys(ENV_NAMES) as (keyof BuildSettings)[]).map((key) => [
      `import.meta.env.${ENV_NAMES[key]}`,
      JSON.stringify(settings[key]),
    ]),
  );
}

export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), "VITE_"), ...process.env };
  // A bad value stops any build or server here rather than at run time on a phone.
  const settings = settingsOrExit(env, false);
  return {
    plugins: [
      releaseSettings(env),
      react(),
      svgr({ include: "**/*.svg?react" }),
      webAppManifest(),
      contentSecurityPolicyPlugin(settings.apiOrigin),
      hostHeadersPlugin(settings.apiOrigin),
      // Before the offline shell, which lists (and hashes) the files of the finished build.
      prerenderFirstFrame({
        entry: "src/prerender.tsx",
        plugins: () => [react(), svgr({ include: "**/*.svg?react" })],
        alias: rendererAliases(),
        preloadFonts: FIRST_FRAME_FONTS,
        earlyScript: "src/earlyStart.ts",
        // The journeys (simulator builds) act once the page has loaded: the load event must wait for
        // the app's script, which a start after the first paint does not.
        startAtOnce: env.VITE_DEVICE_SIMULATOR === "1",
      }),
      offlineShell(),
    ],
    define: settingsInBundle(settings),
    resolve: { alias: rendererAliases() },
    build: {
      outDir: "dist",
      assetsInlineLimit: 0,
      sourcemap: false,
      // .vite/manifest.json: what the size budget counts as the first load.
      manifest: true,
    },
    server: { host: "127.0.0.1" },
    preview: { host: "127.0.0.1" },
  };
});
