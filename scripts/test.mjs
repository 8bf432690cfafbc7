// Every check, in order, each one an npm script: types, lint, unused code, unit and view tests, production
// build, size budget, browser tests.
import { spawnSync } from "node:child_process";
import { ensureChromium } from "./chromium.mjs";

const env = { ...process.env, TZ: "Europe/Paris" };
const steps = [
  ["Types", "typecheck"],
  ["Lint", "lint"],
  ["Code inutilisé", "knip"],
  ["Tests unitaires et de vues", "test:unit"],
  ["Build de production", "build"],
  ["Budget de taille", "budget"],
  ["Tests navigateur", "test:browser"],
];

ensureChromium();
for (const [title, script] of steps) {
  console.log(`\n== ${title} ==`);
  const result = spawnSync("npm", ["run", "--silent", script], { stdio: "inherit", env });
  if (result.status !== 0) {
    console.error(`\nÉchec: ${title}`);
    process.exit(result.status ?? 1);
  }
}
console.log("\nTous les tests sont passés.");
