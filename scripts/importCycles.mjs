// Import cycles in the project's own modules, over the TypeScript compiler's reading of every import:
// `import type` and `export … from`, dynamic `import()` and `import("…")` types count as much as a plain
// import, since each one ties the two modules together. `npm run cycles` (part of `npm test`) fails on any.
import path from "node:path";
import { fileURLToPath } from "node:url";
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

/** A declaration written beside a JavaScript module (`x.d.mts` for `x.mjs`) stands for that module. */
function moduleBehind(file) {
  const match = /^(.*)\.d\.(m?)ts$/.exec(file);
  if (match === null) return file;
  const script = `${match[1]}.${match[2]}js`;
  return ts.sys.fileExists(script) ? script : file;
}

/** Each module's imports among `files`. */
function importGraph(files, options) {
  const known = new Set(files.map((file) => path.resolve(file)));
  const graph = new Map();
  for (const file of known) {
    const text = ts.sys.readFile(file) ?? "";
    const imports = new Set();
    for (const { fileName } of ts.preProcessFile(text, true, true).importedFiles) {
      const resolved = ts.resolveModuleName(fileName, file, options, ts.sys).resolvedModule;
      if (resolved === undefined || resolved.isExternalLibraryImport) continue;
      const target = moduleBehind(path.resolve(resolved.resolvedFileName));
      if (known.has(target)) imports.add(target);
    }
    graph.set(file, [...imports].sort());
  }
  return graph;
}

/** The groups of modules that reach each other (Tarjan's strongly connected components), of two or more, or one importing itself. */
function tangledGroups(graph) {
  const order = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const groups = [];
  let next = 0;
  const visit = (file) => {
    order.set(file, next);
    low.set(file, next);
    next += 1;
    stack.push(file);
    onStack.add(file);
    for (const target of graph.get(file)) {
      if (!order.has(target)) {
        visit(target);
        low.set(file, Math.min(low.get(file), low.get(target)));
      } else if (onStack.has(target)) {
        low.set(file, Math.min(low.get(file), order.get(target)));
      }
    }
    if (low.get(file) !== order.get(file)) return;
    const group = [];
    let member;
    do {
      member = stack.pop();
      onStack.delete(member);
      group.push(member);
    } while (member !== file);
    if (group.length > 1 || graph.get(file).includes(file)) groups.push(group);
  };
  for (const file of [...graph.keys()].sort()) if (!order.has(file)) visit(file);
  return groups;
}

/** The shortest way from `start` back to itself inside `group`, as the modules along it. */
function shortestCycle(graph, group, start) {
  const inGroup = new Set(group);
  const cameFrom = new Map();
  const queue = [start];
  while (queue.length > 0) {
    const file = queue.shift();
    for (const target of graph.get(file)) {
      if (!inGroup.has(target)) continue;
      if (target === start) {
        const cycle = [file];
        while (cycle[0] !== start) cycle.unshift(cameFrom.get(cycle[0]));
        return cycle;
      }
      if (cameFrom.has(target)) continue;
      cameFrom.set(target, file);
      queue.push(target);
    }
  }
  return [start];
}

/**
 * The import cycles among `files`: for each group of modules that import each other, its modules (by
 * name) and the shortest cycle from the first of them. None when the graph is clean.
 */
export function importCycles(files, options) {
  const graph = importGraph(files, options);
  return tangledGroups(graph)
    .map((group) => {
      const modules = [...group].sort();
      return { modules, cycle: shortestCycle(graph, group, modules[0]) };
    })
    .sort((a, b) => a.modules[0].localeCompare(b.modules[0]));
}

if (process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { files, options } = projectModules();
  const cycles = importCycles(files, options);
  const name = (file) => path.relative(ROOT, file);
  for (const { modules, cycle } of cycles) {
    console.error(`Cycle d'import : ${[...cycle, cycle[0]].map(name).join(" → ")}`);
    if (modules.length > cycle.length) console.error(`  parmi ${modules.map(name).join(", ")}`);
  }
  if (cycles.length > 0) process.exit(1);
  console.log(`Aucun cycle d'import parmi ${files.length} modules.`);
}
