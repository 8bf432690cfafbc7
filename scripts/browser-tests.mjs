// Builds the app with the device simulator against the test ports, then runs the Playwright journeys.
import { spawnSync } from "node:child_process";
import { ensureChromium } from "./chromium.mjs";
import { e2eSlot } from "./e2eSlot.mjs";

const { slot, apiPort, distDir } = e2eSlot();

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
const run = spawnSync("node_modules/.bin/playwright", ["test", ...process.argv.slice(2)], {
  stdio: "inherit",
  env,
});
process.exit(run.status ?? 1);
