// Draws the app's first frame into the built index.html, so that it shows before any script has
// loaded: src/prerender.tsx renders the same components to HTML (Vite's SSR loader, the same plugins),
// the client then takes those elements over (hydration, src/main.tsx). The frame of a first visit
// (nothing stored) goes beside it in a template, which the early script shows instead when it finds
// nothing stored.
//
// The page's policy refuses style attributes in HTML (style-src 'self'): each one becomes a rule
// `[data-ps="N"] { ... !important }` of a style sheet of its own, which the client turns back into
// the element's style once it has taken over (src/platform/firstFrame.ts). The first frame's fonts
// are preloaded, and the early script (src/earlyStart.ts, built here as a script of its own) keeps the
// taps made before the take-over.
import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { type DefaultTreeAdapterTypes, parse, parseFragment } from "parse5";
import {
  build,
  createServer,
  type Plugin,
  type PluginOption,
  type ResolvedConfig,
  type Rolldown,
} from "vite";
import {
  FIRST_VISIT_TEMPLATE_ID,
  PRERENDERED_ATTRIBUTE,
  PRERENDERED_STYLE_ATTRIBUTE,
  prerenderedStyleSelector,
} from "../../src/platform/firstFrameAttributes.ts";

type Element = DefaultTreeAdapterTypes.Element;
type ParentNode = DefaultTreeAdapterTypes.ParentNode;

export interface PrerenderOptions {
  /**
   * The module (from the project root) whose renderFirstFrame(presumedEmpty) gives #root's content:
   * before the stored state is in, and on a first visit.
   */
  entry: string;
  /** The plugins the components need to load (JSX, SVG components). */
  plugins: () => PluginOption[];
  /** Resolve aliases of the build (the renderer). */
  alias: NonNullable<ResolvedConfig["resolve"]["alias"]>;
  /** Font files (their names before hashing) that the first frame draws with. */
  preloadFonts: readonly string[];
  /**
   * The module (from the project root) built as the page's first script, a classic one of its own:
   * it keeps the taps made before the take-over and starts the entry script once the frame is on screen.
   */
  earlyScript: string;
  /** Start the entry script at once instead (the load event then waits for it, as it would in the HTML). */
  startAtOnce?: boolean;
}

/** A stretch of the source text and what takes its place. */
interface Edit {
  start: number;
  end: number;
  text: string;
}

/** The source with its edits made; they must not overlap. */
function applyEdits(source: string, edits: readonly Edit[]): string {
  let out = source;
  for (const edit of [...edits].sort((a, b) => b.start - a.start)) {
    out = out.slice(0, edit.start) + edit.text + out.slice(edit.end);
  }
  return out;
}

function* elementsOf(node: ParentNode): Generator<Element> {
  for (const child of node.childNodes) {
    if (!("tagName" in child)) continue;
    yield child;
    yield* elementsOf(
      child.nodeName === "template" ? (child as DefaultTreeAdapterTypes.Template).content : child,
    );
  }
}

function attribute(element: Element, name: string): string | undefined {
  return element.attrs.find((attr) => attr.name === name)?.value;
}

function escapeAttribute(value: string): string {
  return value.replace(/&/g, "&amp;").replace(/"/g, "&quot;");
}

/** Moves the style attributes of `html` to rules; gives the new HTML and the style sheet's text. */
export function extractStyles(html: string): { html: string; css: string } {
  const numbers = new Map<string, number>();
  const edits: Edit[] = [];
  for (const element of elementsOf(parseFragment(html, { sourceCodeLocationInfo: true }))) {
    const value = attribute(element, "style");
    const location = element.sourceCodeLocation?.attrs?.style;
    if (value === undefined || !location) continue;
    let number = numbers.get(value);
    if (number === undefined) {
      number = numbers.size;
      numbers.set(value, number);
    }
    edits.push({
      start: location.startOffset,
      end: location.endOffset,
      text: `${PRERENDERED_STYLE_ATTRIBUTE}="${number}"`,
    });
  }
  const rules = [...numbers].map(([value, number]) => {
    const declarations = value
      .split(";")
      .map((declaration) => declaration.trim())
      .filter((declaration) => declaration !== "")
      .map((declaration) => `${declaration} !important`);
    return `${prerenderedStyleSelector(number)}{${declarations.join(";")}}`;
  });
  return { html: applyEdits(html, edits), css: rules.join("\n") };
}

/**
 * The built index.html with the frame in #root, `after` right after #root and, in place of the entry
 * script, the tags that `head` gives for its address (they start it). The rest of the page stays as
 * it was, byte for byte.
 */
export function placeFrame(
  index: string,
  frame: string,
  head: (entry: string) => string[],
  after = "",
): string {
  const elements = [...elementsOf(parse(index, { sourceCodeLocationInfo: true }))];
  const root = elements.find((element) => element.tagName === "div" && attribute(element, "id") === "root");
  const rootTag = root?.sourceCodeLocation?.startTag;
  const rootEnd = root?.sourceCodeLocation?.endTag;
  if (!root || !rootTag || !rootEnd || root.childNodes.length > 0)
    throw new Error('index.html: <div id="root"></div> introuvable');
  const script = elements.find(
    (element) => element.tagName === "script" && attribute(element, "type") === "module",
  );
  const scriptLocation = script?.sourceCodeLocation;
  if (!script || !scriptLocation) throw new Error("index.html: script d'entrée introuvable");
  const entry = attribute(script, "src");
  if (!entry) throw new Error("index.html: adresse du script d'entrée introuvable");
  return applyEdits(index, [
    { start: scriptLocation.startOffset, end: scriptLocation.endOffset, text: head(entry).join("\n    ") },
    { start: rootTag.endOffset - 1, end: rootTag.endOffset, text: ` ${PRERENDERED_ATTRIBUTE}>${frame}` },
    { start: rootEnd.endOffset, end: rootEnd.endOffset, text: after },
  ]);
}

/** The early script, bundled alone into one classic script (nothing of the app's bundle comes with it). */
async function buildEarlyScript(config: ResolvedConfig, module: string): Promise<string> {
  const result = await build({
    configFile: false,
    root: config.root,
    mode: config.mode,
    envDir: config.envDir,
    logLevel: "error",
    publicDir: false,
    build: {
      write: false,
      minify: true,
      copyPublicDir: false,
      lib: { entry: join(config.root, module), formats: ["iife"], name: "earlyStart" },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const chunks = outputs.flatMap((output) => output.output).filter((file) => file.type === "chunk");
  if (chunks.length !== 1) throw new Error(`${module}: un seul script attendu, ${chunks.length} produits`);
  return chunks[0].code;
}

const hashOf = (text: string) => createHash("sha256").update(text).digest("hex").slice(0, 8);

export function prerenderFirstFrame(options: PrerenderOptions): Plugin {
  let config: ResolvedConfig | undefined;
  return {
    name: "talvorinex:prerender",
    apply: "build",
    configResolved(resolved) {
      config = resolved;
    },
    writeBundle: {
      order: "post",
      sequential: true,
      async handler() {
        // Another page built with this configuration (the benchmark's floor) has no app to draw.
        if (!config || !existsSync(join(config.root, options.entry))) return;
        const outDir = resolve(config.root, config.build.outDir);
        const indexPath = join(outDir, "index.html");
        const index = readFileSync(indexPath, "utf8");

        const server = await createServer({
          configFile: false,
          root: config.root,
          mode: config.mode,
          envDir: config.envDir,
          logLevel: "error",
          plugins: options.plugins(),
          resolve: { alias: options.alias },
          server: { middlewareMode: true, hmr: false, ws: false },
          appType: "custom",
          optimizeDeps: { noDiscovery: true, include: [] },
        });
        let frame: string;
        let firstVisit: string;
        try {
          const module = await server.ssrLoadModule(options.entry);
          const render = module.renderFirstFrame as (presumedEmpty: boolean) => string;
          frame = render(false);
          firstVisit = render(true);
        } finally {
          await server.close();
        }

        // One numbering of the style rules for both frames.
        const templateStart = `<template id="${FIRST_VISIT_TEMPLATE_ID}">`;
        const { html: both, css } = extractStyles(`${frame}${templateStart}${firstVisit}</template>`);
        const split = both.indexOf(templateStart);
        const html = both.slice(0, split);
        const template = both.slice(split);
        const base = config.base;
        const assetsDir = config.build.assetsDir;
        const cssName = `${assetsDir}/first-frame-${hashOf(css)}.css`;
        writeFileSync(join(outDir, cssName), css);
        const early = await buildEarlyScript(config, options.earlyScript);
        const earlyName = `${assetsDir}/early-start-${hashOf(early)}.js`;
        writeFileSync(join(outDir, earlyName), early);
        const built = readdirSync(join(outDir, assetsDir));
        const fonts = options.preloadFonts.map((font) => {
          const [stem, extension] = [font.slice(0, font.lastIndexOf(".")), font.slice(font.lastIndexOf("."))];
          const file = built.find((name) => name.startsWith(`${stem}-`) && name.endsWith(extension));
          if (!file) throw new Error(`police à précharger introuvable dans le build: ${font}`);
          return `<link rel="preload" href="${base}${assetsDir}/${file}" as="font" type="font/woff2" crossorigin>`;
        });
        // The entry script is started by the early script (on a first visit once the frame is drawn).
        // That script blocks rendering: it shows the first visit's frame before the first paint.
        const page = placeFrame(
          index,
          html,
          (entry) => [
            `<link rel="stylesheet" href="${base}${cssName}">`,
            ...fonts,
            `<script src="${base}${earlyName}" data-entry="${escapeAttribute(entry)}"${options.startAtOnce ? ' data-start="now"' : ""} defer blocking="render"></script>`,
          ],
          template,
        );
        writeFileSync(indexPath, page);
      },
    },
  };
}
