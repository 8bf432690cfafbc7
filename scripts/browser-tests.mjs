// Builds the app with the device simulator against the test ports, and the Android bundle as for a
// release with test settings, then runs the Playwright journeys.
import { spawnSync } from "node:child_process";
import { androidTestBuildSettings } from "./androidTestBuild.mjs";
import { ensureChromium } from "./chromium.mjs";
import { e2eSlot } from "./e2eSlot.mjs";

const { slot, apiPort, distDir, androidDistDir } = e2eSlot();

const chromium = ensureChromium();
const env = {
  ...process.env,
  TZ: "Europe/Paris",
  CHROMIUM_PATH: chromium,
  VITE_API_ORIGIN: `http://127.0.0.1:${apiPort}`,
  VITE_DEVICE_SIMULATOR: "1",
  E2E_SLOT: String(slot),
};
const build = spawnSync(
  "node_modules/.bin/vite",
  ["build", "--outDir", distDir, "--emptyOutDir", "--bypass-lock"],
  {
    stdio: "inherit",
    env,
  },
);
if (build.status !== 0) process.exit(build.status ?? 1);

// The Android bundle: a release build, no simulator at all.
const { VITE_DEVICE_SIMULATOR: _simulator, ...releaseEnv } = env;
const androidBuild = spawnSync(
  "node_modules/.bin/vite",
  ["build", "--outDir", androidDistDir, "--emptyOutDir", "--bypass-lock", "--logLevel", "warn"],
  {
    stdio: "inherit",
    env: {
      ...releaseEnv,
      ...androidTestBuildSettings(`http://127.0.0.1:${apiPort}`),
    },
  },
);
if (androidBuild.status !== 0) process.exit(androidBuild.status ?? 1);
const run = spawnSync("node_modules/.bin/playwright", ["test", ...process.argv.slice(2)], {
  stdio: "inherit",
  env,
});
process.exit(run.status ?? 1);
