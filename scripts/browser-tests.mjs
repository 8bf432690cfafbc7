// Builds the app against the test ports three times: with the device simulator, without it (there the
// browser itself runs the voice call), and as the Android bundle is released (run behind the
// journeys' phone double), then runs the Playwright journeys.
import { spawnSync } from "node:child_process";
import { androidTestBuildSettings } from "./androidTestBuild.mjs";
import { ensureChromium } from "./chromium.mjs";
import { e2eSlot } from "./e2eSlot.mjs";
import { ensureFirefox } from "./firefox.mjs";
import { testBuildSettings } from "./testBuildSettings.mjs";

const { slot, apiPort, distDir, webDistDir, androidDistDir } = e2eSlot();

const chromium = ensureChromium();
// The Firefox journey says itself what is missing when there is no Firefox.
const firefox = ensureFirefox();
const env = {
  ...process.env,
  ...(firefox ? { FIREFOX_PATH: firefox } : {}),
  TZ: "Europe/Paris",
  CHROMIUM_PATH: chromium,
  VITE_API_ORIGIN: `http://127.0.0.1:${apiPort}`,
  VITE_DEVICE_SIMULATOR: "1",
  E2E_SLOT: String(slot),
};
// The two builds without the simulator are production builds, which want their settings given
// explicitly; the Android one has a fixed relay key that its journeys check.
for (const [dir, simulator, settings] of [
  [distDir, "1", {}],
  [webDistDir, "0", testBuildSettings(env.VITE_API_ORIGIN)],
  [androidDistDir, "0", androidTestBuildSettings(env.VITE_API_ORIGIN)],
]) {
  const build = spawnSync(
    "node_modules/.bin/vite",
    ["build", "--outDir", dir, "--emptyOutDir", "--bypass-lock"],
    {
      stdio: "inherit",
      env: { ...env, ...settings, VITE_DEVICE_SIMULATOR: simulator },
    },
  );
  if (build.status !== 0) process.exit(build.status ?? 1);
}
const run = spawnSync("node_modules/.bin/playwright", ["test", ...process.argv.slice(2)], {
  stdio: "inherit",
  env,
});
process.exit(run.status ?? 1);
