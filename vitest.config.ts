import react from "@vitejs/plugin-react";
import { playwright } from "@vitest/browser-playwright";
import svgr from "vite-plugin-svgr";
import { defineConfig } from "vitest/config";
import { findChromium } from "./scripts/chromium.mjs";
import { rendererAliases, usesPreact } from "./scripts/vite/renderer.ts";

const plugins = [react(), svgr({ include: "**/*.svg?react" })];
const chromium = findChromium() ?? undefined;

export default defineConfig({
  plugins,
  resolve: { alias: rendererAliases(true) },
  test: {
    // On a busy machine a browser session may take more than the default minute to connect; Vitest
    // reads this one bound from the root, for every project.
    browser: { connectTimeout: 180_000 },
    // Each project sets its own limits: a project does not inherit the root's test options.
    projects: [
      {
        plugins,
        resolve: { alias: rendererAliases(true) },
        test: {
          name: "unit",
          include: ["src/**/*.test.{ts,tsx}", "support-service/**/*.test.ts", "scripts/**/*.test.ts"],
          exclude: ["**/*.browser.test.{ts,tsx}", "**/node_modules/**"],
          environment: "node",
          server: {
            deps: {
              inline: usesPreact() ? [/@testing-library\/react/, /@testing-library\/user-event/] : [],
            },
          },
          testTimeout: 30_000,
          setupFiles: ["scripts/vitestSetup.ts"],
          env: { TZ: "Europe/Paris" },
        },
      },
      {
        plugins,
        resolve: { alias: rendererAliases(true) },
        // One copy of React for the app and Testing Library inside the browser. The plugins that only
        // lazy modules import are listed too: found during the run, they would make Vite reload the page
        // of a test under way.
        optimizeDeps: {
          include: [
            "react",
            "react-dom",
            "react-dom/client",
            "@testing-library/react",
            "@testing-library/dom",
            "@capacitor/keyboard",
            "@capacitor/status-bar",
          ],
        },
        test: {
          name: "chromium",
          include: ["src/**/*.browser.test.{ts,tsx}"],
          testTimeout: 30_000,
          setupFiles: ["scripts/vitestSetup.ts"],
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            provider: playwright({
              launchOptions: {
                executablePath: chromium,
                args: [
                  "--disable-gpu",
                  "--disable-background-networking",
                  "--disable-component-update",
                  "--no-first-run",
                ],
              },
              contextOptions: { timezoneId: "Europe/Paris", locale: "fr-FR" },
            }),
            instances: [{ browser: "chromium" }],
          },
        },
      },
    ],
  },
});
