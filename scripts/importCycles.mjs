// Import cycles in the project's own modules, found by dependency-cruiser over every import TypeScript
// reads: `import type` and `export … from`, dynamic `import()` and `import("…")` types count as much as
// a plain import, since each one ties the two modules together. `npm run cycles` (part of `npm test`)
// fails on any.
import path from "node:path";
import { fileURLToPath } from "node:url";
import { cruise } from "dependency-cruiser";
import ts from "typescript";

const ROOT = fileURLToPath(new URL("..", import.meta.url));

/** The project's modules: those of tsconfig.json, and the plain JavaScript modules of the scripts. */
export function projectModules(root = ROOT) {
  const parsed = ts.getParsedCommandLineOfConfigFile(path.join(root, "tsconfig.json"), undefined, {
    ...ts.sys,
    onUnRecoverableConfigFileDiagnostic: (diagnostic) => {
      throw new Error(ts.flattenDiagnosticMessageText(diagnostic.messageText, "\n"));
    },
  });
  if (parsed === undefined) throw new Error("tsconfig.json cannot be read");
  const scripts = ts.sys.readDirectory(path.join(root, "scripts"), [".mjs"], ["**/node_modules"]);
  return { files: [...parsed.fileNames, ...scripts], options: parsed.options };
}

/**
 * The import cycles among `files` (in `root`), as dependency-cruiser finds them with every import
 * TypeScript reads (`tsPreCompilationDeps`: type-only ones too, lazy ones, `import("…")` types): for
 * each group of modules that import each other, its modules (relative to `root`, by name) and the
 * shortest cycle reported in it, from its first module by name. None when the graph is clean.
 */
export async function importCycles(root, files, options) {
  const { output } = await cruise(
    files.map((file) => path.relative(root, file)),
    {
      baseDir: root,
      validate: true,
      tsPreCompilationDeps: true,
      doNotFollow: { path: "node_modules" },
      ruleSet: { forbidden: [{ name: "no-circular", severity: "error", from: {}, to: { circular: true } }] },
    },
    {},
    { tsConfig: { options } },
  );
  // The library reports a cycle per import that closes one: each tangle is told once here, whole.
  const cycles = output.summary.violations
    .filter((violation) => violation.rule.name === "no-circular")
    .map((violation) => [violation.from, ...violation.cycle.slice(0, -1).map((step) => step.name)]);
  const groupOf = new Map();
  for (const cycle of cycles) {
    const merged = new Set(cycle.flatMap((module) => [...(groupOf.get(module) ?? [module])]));
    for (const module of merged) groupOf.set(module, merged);
  }
  return [...new Set(groupOf.values())]
    .map((group) => {
      const modules = [...group].sort();
      const shortest = cycles.filter((cycle) => group.has(cycle[0])).sort((a, b) => a.length - b.length)[0];
      const first = shortest.indexOf([...shortest].sort()[0]);
      return { modules, cycle: [...shortest.slice(first), ...shortest.slice(0, first)] };
    })
    .sort((a, b) => a.modules[0].localeCompare(b.modules[0]));
}

if (process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { files, options } = projectModules();
  const cycles = await importCycles(ROOT, files, options);
  for (const { modules, cycle } of cycles) {
    console.error(`Cycle d'import : ${[...cycle, cycle[0]].join(" → ")}`);
    if (modules.length > cycle.length) console.error(`  parmi ${modules.join(", ")}`);
  }
  if (cycles.length > 0) process.exit(1);
  console.log(`Aucun cycle d'import parmi ${files.length} modules.`);
}
