import react from "@vitejs/plugin-react";
import { defineConfig, loadEnv } from "vite";
import svgr from "vite-plugin-svgr";
import { contentSecurityPolicyPlugin } from "./scripts/vite/contentSecurityPolicy.ts";
import { offlineShell } from "./scripts/vite/offlineShell.ts";
import { webAppManifest } from "./scripts/vite/webAppManifest.ts";
import { type BuildSettings, readBuildSettings } from "./src/buildSettings.ts";

export default defineConfig(({ command, mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), "VITE_"), ...process.env };
  // A build without the device simulator is what ships: it must be given its settings, and a bad
  // value stops any build or server here rather than at run time on a phone.
  const release = command === "build" && env.VITE_DEVICE_SIMULATOR !== "1";
  let settings: BuildSettings;
  try {
    settings = readBuildSettings(env, { release });
  } catch (error) {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  }
  return {
    plugins: [
      react(),
      svgr({ include: "**/*.svg?react" }),
      webAppManifest(),
      contentSecurityPolicyPlugin(settings.apiOrigin),
      offlineShell(),
    ],
    build: {
      outDir: "dist",
      assetsInlineLimit: 0,
      sourcemap: false,
    },
    server: { host: "127.0.0.1" },
    preview: { host: "127.0.0.1" },
  };
});
