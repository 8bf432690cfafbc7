// Builds the app against the test ports twice, with the device simulator and without it (there the
// browser itself runs the voice call), then runs the Playwright journeys.
import { spawnSync } from "node:child_process";
import { ensureChromium } from "./chromium.mjs";

// E2E_SLOT (0 to 9) lets several runs share one machine: ports and folders get the slot added.
const slot = Number(process.env.E2E_SLOT ?? "0");
const E2E_API_PORT = 18787 + slot;
const outDir = slot === 0 ? "dist-e2e" : `dist-e2e-${slot}`;
const webOutDir = slot === 0 ? "dist-e2e-web" : `dist-e2e-web-${slot}`;

const chromium = ensureChromium();
const env = {
  ...process.env,
  TZ: "Europe/Paris",
  CHROMIUM_PATH: chromium,
  VITE_API_ORIGIN: `http://127.0.0.1:${E2E_API_PORT}`,
  VITE_DEVICE_SIMULATOR: "1",
  E2E_SLOT: String(slot),
};
for (const [dir, simulator] of [
  [outDir, "1"],
  [webOutDir, "0"],
]) {
  const build = spawnSync(
    "node_modules/.bin/vite",
    ["build", "--outDir", dir, "--emptyOutDir", "--bypass-lock"],
    {
      stdio: "inherit",
      env: { ...env, VITE_DEVICE_SIMULATOR: simulator },
    },
  );
  if (build.status !== 0) process.exit(build.status ?? 1);
}
const run = spawnSync("node_modules/.bin/playwright", ["test", ...process.argv.slice(2)], {
  stdio: "inherit",
  env,
});
process.exit(run.status ?? 1);
