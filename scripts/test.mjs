// Every check, in order: types, lint, unit and view tests, production build, browser tests.
import { spawnSync } from "node:child_process";
import { ensureChromium } from "./chromium.mjs";
import { testBuildSettings } from "./testBuildSettings.mjs";

const env = { ...process.env, TZ: "Europe/Paris" };
const steps = [
  ["Types", "node_modules/.bin/tsc", ["--noEmit", "-p", "tsconfig.json"]],
  ["Lint", "node_modules/.bin/biome", ["check", "."]],
  ["Tests unitaires et de vues", "node_modules/.bin/vitest", ["run"]],
  // Built as a release is, with explicit loopback settings.
  ["Build de production", "node_modules/.bin/vite", ["build"], testBuildSettings("http://127.0.0.1:8787")],
  ["Budget de taille", "node", ["scripts/budget.mjs"]],
  ["Tests navigateur", "node", ["scripts/browser-tests.mjs"]],
];

ensureChromium();
for (const [title, command, args, settings] of steps) {
  console.log(`\n== ${title} ==`);
  const result = spawnSync(command, args, { stdio: "inherit", env: { ...env, ...settings } });
  if (result.status !== 0) {
    console.error(`\nÉchec: ${title}`);
    process.exit(result.status ?? 1);
  }
}
console.log("\nTous les tests sont passés.");
