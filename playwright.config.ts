import { join } from "node:path";
import { defineConfig } from "@playwright/test";
import { e2eSlot } from "./scripts/e2eSlot.mjs";

const {
  apiPort: API_PORT,
  appPort: APP_PORT,
  webAppPort: WEB_APP_PORT,
  distDir,
  webDistDir,
  androidDistDir,
  outputDir,
} = e2eSlot();
const chromium = process.env.CHROMIUM_PATH;

export const E2E = {
  appUrl: `http://127.0.0.1:${APP_PORT}`,
  webAppUrl: `http://127.0.0.1:${WEB_APP_PORT}`,
  apiUrl: `http://127.0.0.1:${API_PORT}`,
  consoleToken: "e2e-console-token",
  androidDistDir: join(import.meta.dirname, androidDistDir),
  /** The origin the Android WebView serves the app from. */
  androidOrigin: "https://localhost",
};

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.e2e.ts",
  outputDir,
  timeout: 90_000,
  expect: { timeout: 20_000 },
  fullyParallel: false,
  // One worker: the journeys share one stand-in service and its test controls.
  workers: 1,
  reporter: [["list"]],
  use: {
    baseURL: E2E.appUrl,
    viewport: { width: 412, height: 823 },
    locale: "fr-FR",
    timezoneId: "Europe/Paris",
    screenshot: "only-on-failure",
    trace: "off",
    launchOptions: {
      executablePath: chromium,
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
      ],
    },
  },
  webServer: [
    {
      command: "node_modules/.bin/tsx support-service/main.ts",
      url: `${E2E.apiUrl}/health`,
      reuseExistingServer: false,
      timeout: 60_000,
      env: {
        SUPPORT_PORT: String(API_PORT),
        SUPPORT_CONSOLE_TOKEN: E2E.consoleToken,
        SUPPORT_ALLOWED_ORIGINS: `${E2E.appUrl},${E2E.webAppUrl},${E2E.androidOrigin}`,
        SUPPORT_KEEPALIVE_MS: "5000",
      },
    },
    {
      command: `node_modules/.bin/vite preview --outDir ${distDir} --port ${APP_PORT} --strictPort --bypass-lock`,
      url: E2E.appUrl,
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      command: `node_modules/.bin/vite preview --outDir ${webDistDir} --port ${WEB_APP_PORT} --strictPort --bypass-lock`,
      url: E2E.webAppUrl,
      reuseExistingServer: false,
      timeout: 60_000,
    },
  ],
});
