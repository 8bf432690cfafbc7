// Keeps src/platform/variants.ts the one place that chooses a platform part's variant: no other
// module of the app reads the platform, imports a variant that variants.ts chooses between, loads a
// phone's variant or tests an object against a variant's class. A variant's name says its platform
// (`WebLifecycle`, `openNativeKeyValueStore`, `startWebKeyboardInset`). Tests and their helpers may.
import { readdirSync, readFileSync } from "node:fs";
import { join, posix, relative } from "node:path";
import ts from "typescript";
import { describe, expect, it } from "vitest";

/**
 * Paths below are written from this directory with "/", and `appSources` yields the same form, so
 * the constants can be compared with `===`.
 */
const root = join(import.meta.dirname, "..");
const VARIANTS = "src/platform/variants.ts";
const NATIVE_PLATFORM = "src/platform/nativePlatform.ts";
/** What reads the platform itself: our reader, Capacitor's, and the bridge they look for. */
const PLATFORM_READS = new Set(["isNativePlatform", "getPlatform", "androidBridge"]);
/** The global Capacitor's bridge sets on a phone. */
const CAPACITOR_GLOBAL = "Capacitor";
/**
 * The word must start the name or follow a lowercase letter or digit, and must end the name or
 * precede a capital or digit. `CompanionChannelWeb` matches at its end and
 * `openNativeKeyValueStore` in its middle, while `Website` does not match. `isNativePlatform`
 * matches as well.
 */
const VARIANT_NAME = /(?:^|[a-z0-9])(?:Web|Native)(?:[A-Z0-9]|$)/;
/**
 * Matches modules directly in src/platform only; a `.native.ts` file in a subfolder does not
 * match.
 */
const PHONE_MODULE = /^src\/platform\/[^/]+\.native\.ts$/;

/**
 * The text travels with the path, so a test can hand in a planted module without writing it to
 * disk.
 */
interface Source {
  /** From the repository's root, with "/". */
  path: string;
  text: string;
}

/**
 * A folder named exactly `testing` anywhere in the path counts, but a file called testing.ts does
 * not.
 */
function isTestCode(path: string): boolean {
  return /\.test\.tsx?$/.test(path) || path.split("/").includes("testing");
}

/**
 * The path becomes the tree's `fileName`, which `valueImports` later uses to resolve relative
 * specifiers. The script kind matters because `<T>x` is a type assertion in .ts but opens an
 * element in .tsx.
 */
function parse(source: Source): ts.SourceFile {
  const kind = source.path.endsWith(".tsx") ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  return ts.createSourceFile(source.path, source.text, ts.ScriptTarget.Latest, true, kind);
}

/**
 * Only relative specifiers resolve; a package name gives null and its import is ignored. From
 * src/screens/probe.ts, "../platform/keyboardInset.ts" becomes src/platform/keyboardInset.ts. No
 * extension is added, so a specifier has to carry its own to equal a source's path.
 */
function resolve(from: string, specifier: string): string | null {
  return specifier.startsWith(".") ? posix.normalize(posix.join(posix.dirname(from), specifier)) : null;
}

interface ValueImport {
  module: string;
  /** The imported names; null for a whole module (namespace, side effect or dynamic import). */
  names: string[] | null;
  /**
   * Kept so that a problem can be reported at the line of the import.
   */
  node: ts.Node;
}

/** Every import that brings a value: static, re-exported and dynamic; `import type` brings none. */
function valueImports(file: ts.SourceFile): ValueImport[] {
  const found: ValueImport[] = [];
  const visit = (node: ts.Node): void => {
    if (
      (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) &&
      node.moduleSpecifier &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      const module = resolve(file.fileName, node.moduleSpecifier.text);
      if (module) {
        const names = ts.isImportDeclaration(node) ? importedNames(node) : exportedNames(node);
        // Null and an empty list mean opposite things here: null takes the whole module and is
        // kept, while an empty list means that only types were named and the import is dropped.
        if (names === null || names.length > 0) found.push({ module, names, node });
      }
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments[0] &&
      ts.isStringLiteralLike(node.arguments[0])
    ) {
      const module = resolve(file.fileName, node.arguments[0].text);
      if (module) found.push({ module, names: null, node });
    }
    // The walk goes through the whole tree, since a dynamic import can sit deep inside a function,
    // as in `() => import("./platform/urlLauncher.native.ts")`.
    ts.forEachChild(node, visit);
  };
  visit(file);
  return found;
}

/**
 * Returns null for a whole module, an empty list when no value is taken, and otherwise the names
 * as the other module exports them.
 */
function importedNames(node: ts.ImportDeclaration): string[] | null {
  const clause = node.importClause;
  // No clause means a bare `import "./x.ts"`, which still runs the module.
  if (!clause) return null;
  if (clause.isTypeOnly) return [];
  const bindings = clause.namedBindings;
  if (bindings && ts.isNamespaceImport(bindings)) return null;
  // `propertyName` is the name before `as`, so renaming a variant on import does not hide it: `{
  // WebLifecycle as L }` gives WebLifecycle. Inline `type` elements are dropped.
  const names = bindings
    ? bindings.elements.filter((e) => !e.isTypeOnly).map((e) => (e.propertyName ?? e.name).text)
    : [];
  return clause.name ? [...names, "default"] : names;
}

function exportedNames(node: ts.ExportDeclaration): string[] | null {
  if (node.isTypeOnly) return [];
  const clause = node.exportClause;
  // Both `export * from` and `export * as ns from` pass on the whole module.
  if (!clause || ts.isNamespaceExport(clause)) return null;
  return clause.elements.filter((e) => !e.isTypeOnly).map((e) => (e.propertyName ?? e.name).text);
}

/** The variants that variants.ts chooses between: by module, the names it imports from there. */
function chosenVariants(variants: ts.SourceFile): Map<string, Set<string> | null> {
  // A null value marks the whole module as a variant, so taking any value from it is a problem. A
  // set limits that to the names in it, which leaves a module's shared exports free to import.
  const chosen = new Map<string, Set<string> | null>();
  for (const { module, names } of valueImports(variants)) {
    if (names === null || PHONE_MODULE.test(module)) chosen.set(module, null);
    else {
      const variantNames = names.filter((name) => VARIANT_NAME.test(name));
      if (variantNames.length > 0) chosen.set(module, new Set(variantNames));
    }
  }
  return chosen;
}

/**
 * The global that tells a phone from a browser, read another way than through our reader: Capacitor's
 * global (`"Capacitor" in window`, `window.Capacitor`, `window["Capacitor"]`) or the browser's
 * user agent (`navigator.userAgent`).
 */
function platformGlobalRead(node: ts.Node): string | null {
  if (
    ts.isBinaryExpression(node) &&
    node.operatorToken.kind === ts.SyntaxKind.InKeyword &&
    ts.isStringLiteralLike(node.left) &&
    node.left.text === CAPACITOR_GLOBAL
  )
    return `"${CAPACITOR_GLOBAL}" in …`;
  if (ts.isPropertyAccessExpression(node) && node.name.text === CAPACITOR_GLOBAL)
    return `….${CAPACITOR_GLOBAL}`;
  if (
    ts.isElementAccessExpression(node) &&
    ts.isStringLiteralLike(node.argumentExpression) &&
    node.argumentExpression.text === CAPACITOR_GLOBAL
  )
    return `…["${CAPACITOR_GLOBAL}"]`;
  // Only the property name is looked at, so `.userAgent` on any object counts. The returned text
  // is also what the caller compares to grant the user agent exemption, so the two strings must
  // stay equal.
  if (ts.isPropertyAccessExpression(node) && node.name.text === "userAgent") return "navigator.userAgent";
  return null;
}

/**
 * Files that read the user agent to report it, never to choose: the web device channel names the
 * browser's system in the diagnostic the technician reads.
 */
const USER_AGENT_REPORTS = new Set(["src/device/deviceChannel/web.ts"]);

/** "path:line: what" for every platform choice made outside variants.ts. */
function platformChoicesOutsideVariants(sources: Source[]): string[] {
  const variants = sources.find((source) => source.path === VARIANTS);
  // Without variants.ts there would be no list of chosen variants to check against, so a moved or
  // renamed file has to fail here.
  if (!variants) throw new Error(`${VARIANTS} missing`);
  const chosen = chosenVariants(parse(variants));
  const problems: string[] = [];
  for (const source of sources) {
    if (source.path === VARIANTS || isTestCode(source.path)) continue;
    const file = parse(source);
    const report = (node: ts.Node, what: string) => {
      // `getStart` skips the comments and blank space before the node, and the compiler counts
      // lines from zero, hence the added one.
      const line = file.getLineAndCharacterOfPosition(node.getStart(file)).line + 1;
      problems.push(`${source.path}:${line}: ${what}`);
    };
    for (const { module, names, node } of valueImports(file)) {
      // The order of these branches decides the message, and each import gets at most one. The
      // reader and the phone modules come first because variants.ts may import them too, which
      // would put them in `chosen`.
      if (module === NATIVE_PLATFORM) report(node, "reads the platform (nativePlatform.ts)");
      else if (PHONE_MODULE.test(module)) report(node, `loads a phone's variant (${module})`);
      else if (chosen.has(module)) {
        const variantNames = chosen.get(module);
        // Null stands for the whole module, either because the import takes everything or because
        // the module is a variant as a whole. Otherwise only the variant names remain: importing
        // just `KEYBOARD_INSET_PROPERTY` leaves an empty list and no problem.
        const taken = names === null || !variantNames ? null : names.filter((name) => variantNames.has(name));
        if (taken === null || taken.length > 0)
          report(node, `imports a variant that variants.ts chooses (${taken?.join(", ") ?? module})`);
      }
    }
    // The reader has to name the platform itself, so its body is not walked; its imports were
    // still checked above.
    if (source.path === NATIVE_PLATFORM) continue;
    const visit = (node: ts.Node): void => {
      // An import is reported above, by what it imports.
      if (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) return;
      // String literals count as well as identifiers, which catches `"androidBridge" in window`.
      // Identifiers include property names, so `Capacitor.getPlatform()` is found through
      // `getPlatform`.
      if ((ts.isIdentifier(node) || ts.isStringLiteralLike(node)) && PLATFORM_READS.has(node.text)) {
        report(node, `reads the platform (${node.text})`);
      } else if (
        platformGlobalRead(node) &&
        !(USER_AGENT_REPORTS.has(source.path) && platformGlobalRead(node) === "navigator.userAgent")
      ) {
        // For a file in `USER_AGENT_REPORTS` only the user agent is let through; a read of
        // Capacitor's global there still lands here.
        report(node, `reads the platform (${platformGlobalRead(node)})`);
      } else if (
        ts.isBinaryExpression(node) &&
        node.operatorToken.kind === ts.SyntaxKind.InstanceOfKeyword &&
        VARIANT_NAME.test(node.right.getText(file))
      ) {
        // The right side is tested as source text, so a qualified `channels.CompanionChannelWeb`
        // is caught even when no import names the class.
        report(node, `tests a variant's class (instanceof ${node.right.getText(file)})`);
      }
      // Children are visited after a report too, so one statement can yield several problems.
      ts.forEachChild(node, visit);
    };
    visit(file);
  }
  return problems;
}

function appSources(dir = join(root, "src")): Source[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(entry.parentPath, entry.name);
    if (entry.isDirectory()) return appSources(path);
    if (!/\.tsx?$/.test(entry.name)) return [];
    // Backslashes are turned into "/" so that paths equal the constants on Windows too.
    return [{ path: relative(root, path).split("\\").join("/"), text: readFileSync(path, "utf8") }];
  });
}

describe("platform choices", () => {
  // Read once and shared by all the cases, each of which builds its own array and leaves this one
  // unchanged.
  const tree = appSources();

  it("are all made in src/platform/variants.ts", () => {
    // Comparing with an empty list, not a count, makes a failure print each offending place.
    expect(platformChoicesOutsideVariants(tree)).toEqual([]);
  });

  // Each planted into the real tree, as a new module or appended to an existing one.
  it.each<[string, string, string, RegExp[]]>([
    [
      "a test of the lifecycle's class",
      "src/main.tsx",
      'import { WebLifecycle } from "./platform/lifecycle.web.ts";\nif (lifecycle instanceof WebLifecycle) run();',
      [
        /^src\/main\.tsx:\d+: imports a variant that variants\.ts chooses \(WebLifecycle\)$/,
        /^src\/main\.tsx:\d+: tests a variant's class \(instanceof WebLifecycle\)$/,
      ],
    ],
    [
      "instanceof a variant imported some other way",
      "src/device/probe.ts",
      "export const web = (channel: object) => channel instanceof channels.CompanionChannelWeb;",
      [/^src\/device\/probe\.ts:1: tests a variant's class \(instanceof channels\.CompanionChannelWeb\)$/],
    ],
    [
      "the platform read by a part",
      "src/platform/systemBars.ts",
      'import { isNativePlatform } from "./nativePlatform.ts";\nif (!isNativePlatform()) skip();',
      [
        /^src\/platform\/systemBars\.ts:\d+: reads the platform \(nativePlatform\.ts\)$/,
        /^src\/platform\/systemBars\.ts:\d+: reads the platform \(isNativePlatform\)$/,
      ],
    ],
    [
      "Capacitor asked for the platform",
      "src/device/probe.ts",
      'import { Capacitor } from "@capacitor/core";\nexport const phone = Capacitor.getPlatform() === "android";',
      [/^src\/device\/probe\.ts:2: reads the platform \(getPlatform\)$/],
    ],
    [
      "the bridge looked for",
      "src/bridgeProbe.ts",
      'export const phone = "androidBridge" in window;',
      [/^src\/bridgeProbe\.ts:1: reads the platform \(androidBridge\)$/],
    ],
    [
      "Capacitor's global looked for",
      "src/device/probe.ts",
      'export const phone = "Capacitor" in globalThis;',
      [/^src\/device\/probe\.ts:1: reads the platform \("Capacitor" in …\)$/],
    ],
    [
      "Capacitor's global read",
      "src/device/probe.ts",
      'export const phone = window.Capacitor !== undefined;\nexport const also = window["Capacitor"];',
      [
        /^src\/device\/probe\.ts:1: reads the platform \(…\.Capacitor\)$/,
        /^src\/device\/probe\.ts:2: reads the platform \(…\["Capacitor"\]\)$/,
      ],
    ],
    [
      "the user agent read",
      "src/screens/probe.ts",
      "export const phone = /Android/.test(navigator.userAgent);",
      [/^src\/screens\/probe\.ts:1: reads the platform \(navigator\.userAgent\)$/],
    ],
    [
      "a phone's variant loaded elsewhere",
      "src/appServices.ts",
      'export const load = () => import("./platform/urlLauncher.native.ts");',
      [/^src\/appServices\.ts:\d+: loads a phone's variant \(src\/platform\/urlLauncher\.native\.ts\)$/],
    ],
    [
      "one variant of a part taken directly",
      "src/main.tsx",
      'export { startNativeKeyboardInset as inset } from "./platform/keyboardInset.ts";',
      [/^src\/main\.tsx:\d+: imports a variant that variants\.ts chooses \(startNativeKeyboardInset\)$/],
    ],
    [
      "a namespace over a module of variants",
      "src/main.tsx",
      'import * as bars from "./platform/systemBars.ts";',
      [/^src\/main\.tsx:\d+: imports a variant that variants\.ts chooses \(src\/platform\/systemBars\.ts\)$/],
    ],
    [
      "what a part shares by both variants",
      "src/screens/probe.ts",
      'import { KEYBOARD_INSET_PROPERTY } from "../platform/keyboardInset.ts";\nexport const p = KEYBOARD_INSET_PROPERTY;',
      [],
    ],
    [
      "a type of a variant",
      "src/shell/probe.ts",
      'import type { WebLifecycle } from "../platform/lifecycle.web.ts";\nexport type L = WebLifecycle;',
      [],
    ],
    [
      "a test that picks its variant",
      "src/platform/probe.test.ts",
      'import { isNativePlatform } from "./nativePlatform.ts";\nimport { WebLifecycle } from "./lifecycle.web.ts";',
      [],
    ],
  ])("%s", (_, path, planted, expected) => {
    const existing = tree.find((source) => source.path === path);
    const text = existing ? `${existing.text}\n${planted}\n` : planted;
    // The existing entry is replaced, not joined by a second one with the same path, so its own
    // code is checked once.
    const problems = platformChoicesOutsideVariants([
      ...tree.filter((source) => source !== existing),
      { path, text },
    ]);
    // The whole list must match in order, with import problems before the others of the same file.
    // The untouched files must therefore add nothing, and an empty expectation means that the
    // planted code is allowed.
    expect(problems).toEqual(expected.map((problem) => expect.stringMatching(problem)));
  });
});
