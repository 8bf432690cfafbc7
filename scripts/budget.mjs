// Fails when the production build's initial JS + CSS (gzip) passes the budget of budget.json.
// Run after `vite build`: node scripts/budget.mjs [distDir]
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { initialSize } from "./initialAssets.mjs";

const root = join(import.meta.dirname, "..");
const distDir = process.argv[2] ?? join(root, "dist");
const budget = JSON.parse(readFileSync(join(root, "budget.json"), "utf8"));
const limit = budget.initialJsCssGzipBytes;
if (!Number.isInteger(limit) || limit <= 0) {
  console.error("Budget invalide: budget.json doit donner initialJsCssGzipBytes, un entier positif.");
  process.exit(1);
}
if (!existsSync(join(distDir, "index.html"))) {
  console.error(`Budget non vérifié: ${join(distDir, "index.html")} introuvable, lancez d'abord vite build.`);
  process.exit(1);
}

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} Kio`;
const { jsGzip, cssGzip, totalGzip } = initialSize(distDir);
if (totalGzip > limit) {
  console.error(
    `Budget dépassé: JS + CSS initiaux ${kb(totalGzip)} gzip (JS ${kb(jsGzip)}, CSS ${kb(cssGzip)}) pour un budget de ${kb(limit)} (budget.json).`,
  );
  process.exit(1);
}
console.log(`Budget respecté: JS + CSS initiaux ${kb(totalGzip)} gzip sur ${kb(limit)}.`);
