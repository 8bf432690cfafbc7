// `npm run bench`: every benchmark under bench/, one after the other, figures printed.
// `npm run bench -- app-vs-floor --sections b,e`: only the benchmarks whose file name holds one of
// the words given, and the options (from the first `--` one on) handed to each of them.
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";

const args = process.argv.slice(2);
const firstOption = args.findIndex((arg) => arg.startsWith("--"));
const words = firstOption === -1 ? args : args.slice(0, firstOption);
const options = firstOption === -1 ? [] : args.slice(firstOption);
const files = readdirSync("bench")
  .filter((name) => name.endsWith(".bench.ts"))
  .filter((name) => words.length === 0 || words.some((word) => name.includes(word)))
  .sort();
if (files.length === 0) console.log("Aucun benchmark.");
for (const file of files) {
  console.log(`\n== ${file} ==`);
  const result = spawnSync("node", ["--expose-gc", "--import", "tsx", `bench/${file}`, ...options], {
    stdio: "inherit",
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
}
