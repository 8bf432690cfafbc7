// The browser journeys' ports and folders, for scripts/browser-tests.mjs and playwright.config.ts.
// E2E_SLOT (0 to 9) lets several runs share one machine: ports and folders get the slot added.
export function e2eSlot(env = process.env) {
  const slot = Number(env.E2E_SLOT ?? "0");
  const suffix = slot === 0 ? "" : `-${slot}`;
  return {
    slot,
    apiPort: 18787 + slot,
    appPort: 14173 + slot,
    // The same app built without the simulator: the browser itself is the phone (voice calls).
    webAppPort: 14273 + slot,
    distDir: `dist-e2e${suffix}`,
    webDistDir: `dist-e2e-web${suffix}`,
    /** The Android bundle: a production build without the simulator, run behind the phone double. */
    androidDistDir: `dist-e2e-android${suffix}`,
    outputDir: `test-results${suffix}`,
  };
}
