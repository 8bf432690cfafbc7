// `npm run bench`: every benchmark under bench/, one after the other, figures printed.
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";

const files = readdirSync("bench")
  .filter((name) => name.endsWith(".bench.ts"))
  .sort();
if (files.length === 0) console.log("Aucun benchmark.");
for (const file of files) {
  console.log(`\n== ${file} ==`);
  const result = spawnSync("node", ["--expose-gc", "--import", "tsx", `bench/${file}`], { stdio: "inherit" });
  if (result.status !== 0) process.exit(result.status ?? 1);
}
