// Builds the app with the device simulator against the test ports, and the Android bundle as for a
// release with test settings, then runs the Playwright journeys.
import { spawnSync } from "node:child_process";
import { ensureChromium } from "./chromium.mjs";

// E2E_SLOT (0 to 9) lets several runs share one machine: ports and folders get the slot added.
const slot = Number(process.env.E2E_SLOT ?? "0");
const E2E_API_PORT = 18787 + slot;
const outDir = slot === 0 ? "dist-e2e" : `dist-e2e-${slot}`;
const androidOutDir = slot === 0 ? "dist-e2e-android" : `dist-e2e-android-${slot}`;

const chromium = ensureChromium();
const env = {
  ...process.env,
  TZ: "Europe/Paris",
  CHROMIUM_PATH: chromium,
  VITE_API_ORIGIN: `http://127.0.0.1:${E2E_API_PORT}`,
  VITE_DEVICE_SIMULATOR: "1",
  E2E_SLOT: String(slot),
};
const build = spawnSync(
  "node_modules/.bin/vite",
  ["build", "--outDir", outDir, "--emptyOutDir", "--bypass-lock"],
  {
    stdio: "inherit",
    env,
  },
);
if (build.status !== 0) process.exit(build.status ?? 1);

// The Android bundle: every release setting given explicitly, no simulator at all. The relay key is
// a fixed test key (32 bytes in Base64), not the built-in one.
const { VITE_DEVICE_SIMULATOR: _simulator, ...releaseEnv } = env;
const androidBuild = spawnSync(
  "node_modules/.bin/vite",
  ["build", "--outDir", androidOutDir, "--emptyOutDir", "--bypass-lock", "--logLevel", "warn"],
  {
    stdio: "inherit",
    env: {
      ...releaseEnv,
      VITE_API_ORIGIN: `http://127.0.0.1:${E2E_API_PORT}`,
      VITE_RELAY_HOST: "relay.e2e.talvorinex.test",
      VITE_RELAY_PUBLIC_KEY: "q0rKvB3qbvmN3pYxGgTEIpXPJ1QyYtbHYLHOudnrQ3Y=",
    },
  },
);
if (androidBuild.status !== 0) process.exit(androidBuild.status ?? 1);
const run = spawnSync("node_modules/.bin/playwright", ["test", ...process.argv.slice(2)], {
  stdio: "inherit",
  env,
});
process.exit(run.status ?? 1);
