/*
 * Runs the member check on two small modules written to a temporary folder, so that the real
 * language service follows references from one to the other, and compares the sorted names it
 * returns.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import ts from "typescript";
import { afterEach, expect, it } from "vitest";
import { unusedMembers } from "./unusedMembers.mjs";

let root = "";
afterEach(() => rmSync(root, { recursive: true, force: true }));

it("finds the class members nothing reads (written only, or not at all), private and overriding ones aside", () => {
  root = mkdtempSync(join(tmpdir(), "members-"));
  const files = {
    "shapes.ts": `
export interface Named { readonly name: string }
export class Base { describe(): string { return "base"; } }
export class Shape extends Base implements Named {
  readonly name = "shape";
  count = 0;
  private secret = 1;
  lastSeen: number | null = null;
  constructor(readonly side: number, readonly color: string) { super(); }
  get area(): number { return this.side * this.side; }
  unusedMethod(): void {}
  override describe(): string { return String(this.secret); }
  bump(): void { this.count += 1; this.lastSeen = Date.now(); }
}
`,
    "main.ts": `
import { type Named, Shape } from "./shapes.ts";
const shape = new Shape(2, "red");
shape.bump();
const named: Named = shape;
console.log(named.name, shape.area);
`,
  };
  for (const [file, text] of Object.entries(files)) writeFileSync(join(root, file), text);
  // The last argument makes the names relative to the temporary folder, hence "shapes.ts#..."
  // below.
  const found = unusedMembers(
    Object.keys(files).map((file) => join(root, file)),
    {
      module: ts.ModuleKind.ESNext,
      moduleResolution: ts.ModuleResolutionKind.Bundler,
      allowImportingTsExtensions: true,
      strict: true,
      noEmit: true,
    },
    root,
  );
  // The += in bump counts as a write, so count is listed. name stays off the list because main.ts
  // reads it through the Named interface, and side because area reads it. secret is private and
  // Shape.describe overrides, so neither is checked, while nothing calls Base.describe.
  expect(found).toEqual([
    "shapes.ts#Base.describe",
    "shapes.ts#Shape.color",
    "shapes.ts#Shape.count",
    "shapes.ts#Shape.lastSeen",
    "shapes.ts#Shape.unusedMethod",
  ]);
});
