import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import ts from "typescript";
import { afterEach, describe, expect, it } from "vitest";
import { importCycles } from "./importCycles.mjs";

const OPTIONS: ts.CompilerOptions = {
  module: ts.ModuleKind.ESNext,
  moduleResolution: ts.ModuleResolutionKind.Bundler,
  allowImportingTsExtensions: true,
  allowJs: true,
};

let root = "";
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** The cycles of a tree of modules given as path → text, named relative to the tree. */
async function cyclesOf(tree: Record<string, string>) {
  root = mkdtempSync(join(tmpdir(), "cycles-"));
  for (const [file, text] of Object.entries(tree)) {
    mkdirSync(dirname(join(root, file)), { recursive: true });
    writeFileSync(join(root, file), text);
  }
  return importCycles(
    root,
    Object.keys(tree).map((file) => join(root, file)),
    OPTIONS,
  );
}

describe("import cycles", () => {
  it("none in a tree whose imports point one way, packages and style sheets aside", async () => {
    expect(
      await cyclesOf({
        "top.ts": 'import { low } from "./lib/low.ts";\nimport "./top.css";\nimport "typescript";\nlow();\n',
        "lib/low.ts": 'export type { Other } from "./other.ts";\nexport function low() {}\n',
        "lib/other.ts": "export type Other = number;\n",
        "top.css": "",
      }),
    ).toEqual([]);
  });

  it.each([
    ["a plain import back", 'import { a } from "../a.ts";\nexport const b = a;\n'],
    ["a type-only import back", 'import type { A } from "../a.ts";\nexport type B = A;\n'],
    ["a re-export", 'export { a } from "../a.ts";\n'],
    ["a lazy import", 'export const load = () => import("../a.ts");\n'],
    ["an import type", 'export type B = import("../a.ts").A;\n'],
  ])("found through %s", async (_way, back) => {
    expect(
      await cyclesOf({
        "a.ts": 'import "./lib/b.ts";\nexport const a = 1;\nexport type A = 1;\n',
        "lib/b.ts": back,
      }),
    ).toEqual([{ modules: ["a.ts", "lib/b.ts"], cycle: ["a.ts", "lib/b.ts"] }]);
  });

  it("gives each tangle once, with its shortest cycle and every module in it", async () => {
    expect(
      await cyclesOf({
        "a.ts": 'import "./b.ts";\nimport "./d.ts";\n',
        "b.ts": 'import "./c.ts";\n',
        "c.ts": 'import "./a.ts";\n',
        "d.ts": 'import "./a.ts";\n',
        "e.ts": 'import "./f.mjs";\n',
        "f.mjs": 'import "./e.ts";\n',
        "self.ts": 'import "./self.ts";\n',
      }),
    ).toEqual([
      { modules: ["a.ts", "b.ts", "c.ts", "d.ts"], cycle: ["a.ts", "d.ts"] },
      { modules: ["e.ts", "f.mjs"], cycle: ["e.ts", "f.mjs"] },
      { modules: ["self.ts"], cycle: ["self.ts"] },
    ]);
  });
});
