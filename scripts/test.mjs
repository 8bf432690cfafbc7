// Every check, in order, each one an npm script: types, lint, unused code and class members, import
// cycles, unit and view tests, production build, size budget, browser tests.
import { spawnSync } from "node:child_process";
import { ensureChromium } from "./chromium.mjs";
import { testBuildSettings } from "./testBuildSettings.mjs";

const env = { ...process.env, TZ: "Europe/Paris" };
const steps = [
  ["Types", "typecheck"],
  ["Lint", "lint"],
  ["Code inutilisé", "knip"],
  ["Membres de classe inutilisés", "members"],
  ["Cycles d'import", "cycles"],
  ["Tests unitaires et de vues", "test:unit"],
  // Built as a release is, with explicit loopback settings.
  ["Build de production", "build", testBuildSettings("http://127.0.0.1:8787")],
  ["Budget de taille", "budget"],
  ["Tests navigateur", "test:browser"],
];

ensureChromium();
for (const [title, script, settings] of steps) {
  console.log(`\n== ${title} ==`);
  const result = spawnSync("npm", ["run", "--silent", script], {
    stdio: "inherit",
    env: { ...env, ...settings },
  });
  if (result.status !== 0) {
    console.error(`\nÉchec: ${title}`);
    process.exit(result.status ?? 1);
  }
}
console.log("\nTous les tests sont passés.");
