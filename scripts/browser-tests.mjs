// Builds the app against the test ports twice, with the device simulator and without it (there the
// browser itself runs the voice call), then runs the Playwright journeys.
import { spawnSync } from "node:child_process";
import { ensureChromium } from "./chromium.mjs";
import { e2eSlot } from "./e2eSlot.mjs";
import { testBuildSettings } from "./testBuildSettings.mjs";

const { slot, apiPort, distDir, webDistDir } = e2eSlot();

const chromium = ensureChromium();
const env = {
  ...process.env,
  TZ: "Europe/Paris",
  CHROMIUM_PATH: chromium,
  VITE_API_ORIGIN: `http://127.0.0.1:${apiPort}`,
  VITE_DEVICE_SIMULATOR: "1",
  E2E_SLOT: String(slot),
};
for (const [dir, simulator] of [
  [distDir, "1"],
  [webDistDir, "0"],
]) {
  const build = spawnSync(
    "node_modules/.bin/vite",
    ["build", "--outDir", dir, "--emptyOutDir", "--bypass-lock"],
    {
      stdio: "inherit",
      // Without the simulator it is a production build, which wants its settings given explicitly.
      env: {
        ...env,
        ...(simulator === "1" ? {} : testBuildSettings(env.VITE_API_ORIGIN)),
        VITE_DEVICE_SIMULATOR: simulator,
      },
    },
  );
  if (build.status !== 0) process.exit(build.status ?? 1);
}
const run = spawnSync("node_modules/.bin/playwright", ["test", ...process.argv.slice(2)], {
  stdio: "inherit",
  env,
});
process.exit(run.status ?? 1);
