// Draws the app's first frame into the built index.html, so that it shows before any script has
// loaded: src/prerender.tsx renders the same components to HTML (Vite's SSR loader, the same plugins),
// the client then takes those elements over (hydration, src/main.tsx).
//
// The page's policy refuses style attributes in HTML (style-src 'self'): each one becomes a rule
// `[data-ps="N"] { ... !important }` of a style sheet of its own, which the client turns back into
// the element's style once it has taken over (src/platform/firstFrame.ts). The first frame's fonts
// are preloaded, and early-start.js keeps the taps made before the take-over.
import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { createServer, type Plugin, type PluginOption, type ResolvedConfig } from "vite";

const ROOT = '<div id="root"></div>';
const ENTRY_SCRIPT = /<script type="module"[^>]*><\/script>/;
const ENTITIES: Record<string, string> = {
  "&quot;": '"',
  "&#x27;": "'",
  "&#39;": "'",
  "&lt;": "<",
  "&gt;": ">",
  "&amp;": "&",
};

export interface PrerenderOptions {
  /** The module (from the project root) whose renderFirstFrame() gives #root's content. */
  entry: string;
  /** The plugins the components need to load (JSX, SVG components). */
  plugins: () => PluginOption[];
  /** Resolve aliases of the build (the renderer). */
  alias: NonNullable<ResolvedConfig["resolve"]["alias"]>;
  /** Font files (their names before hashing) that the first frame draws with. */
  preloadFonts: readonly string[];
  /**
   * A public script (from the site's base) that keeps the taps made before the take-over and starts
   * the entry script once the frame is on screen.
   */
  earlyScript: string;
  /** Start the entry script at once instead (the load event then waits for it, as it would in the HTML). */
  startAtOnce?: boolean;
}

function unescapeHtml(text: string): string {
  return text.replace(/&(?:quot|#x27|#39|lt|gt|amp);/g, (entity) => ENTITIES[entity]);
}

/** Moves the style attributes of `html` to rules; gives the new HTML and the style sheet's text. */
export function extractStyles(html: string): { html: string; css: string } {
  const numbers = new Map<string, number>();
  const out = html.replace(/ style="([^"]*)"/g, (_, value: string) => {
    let number = numbers.get(value);
    if (number === undefined) {
      number = numbers.size;
      numbers.set(value, number);
    }
    return ` data-ps="${number}"`;
  });
  const rules = [...numbers].map(([value, number]) => {
    const declarations = unescapeHtml(value)
      .split(";")
      .map((declaration) => declaration.trim())
      .filter((declaration) => declaration !== "")
      .map((declaration) => `${declaration} !important`);
    return `[data-ps="${number}"]{${declarations.join(";")}}`;
  });
  return { html: out, css: rules.join("\n") };
}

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
        if (!index.includes(ROOT)) throw new Error(`index.html: ${ROOT} introuvable`);
        if (!ENTRY_SCRIPT.test(index)) throw new Error("index.html: script d'entrée introuvable");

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
        try {
          const module = await server.ssrLoadModule(options.entry);
          frame = (module.renderFirstFrame as () => string)();
        } finally {
          await server.close();
        }

        const { html, css } = extractStyles(frame);
        const base = config.base;
        const assetsDir = config.build.assetsDir;
        const cssName = `${assetsDir}/first-frame-${createHash("sha256").update(css).digest("hex").slice(0, 8)}.css`;
        writeFileSync(join(outDir, cssName), css);
        const built = readdirSync(join(outDir, assetsDir));
        const fonts = options.preloadFonts.map((font) => {
          const [stem, extension] = [font.slice(0, font.lastIndexOf(".")), font.slice(font.lastIndexOf("."))];
          const file = built.find((name) => name.startsWith(`${stem}-`) && name.endsWith(extension));
          if (!file) throw new Error(`police à précharger introuvable dans le build: ${font}`);
          return `<link rel="preload" href="${base}${assetsDir}/${file}" as="font" type="font/woff2" crossorigin>`;
        });
        // The entry script is started by the early script once the frame is drawn.
        const entry = /\ssrc="([^"]+)"/.exec(ENTRY_SCRIPT.exec(index)?.[0] ?? "")?.[1];
        if (!entry) throw new Error("index.html: adresse du script d'entrée introuvable");
        const head = [
          `<link rel="stylesheet" href="${base}${cssName}">`,
          ...fonts,
          `<script src="${base}${options.earlyScript}" data-entry="${entry}"${options.startAtOnce ? ' data-start="now"' : ""} defer></script>`,
        ];
        const page = index
          .replace(ENTRY_SCRIPT, head.join("\n    "))
          .replace(ROOT, `<div id="root" data-prerendered>${html}</div>`);
        writeFileSync(indexPath, page);
      },
    },
  };
}
