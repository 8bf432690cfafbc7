// Draws the web app's icons from the logo mark (the drawing of src/screens/kit/LogoMark.tsx) with
// Chromium and writes them to public/icons/. Run once after a change of the mark:
//   node scripts/render-icons.mjs
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { ensureChromium } from "./chromium.mjs";

const MONOGRAM =
  '<rect x="28" y="26" width="13" height="56" rx="3" ry="3" fill="#22A866"/>' +
  '<polygon points="47,26 61,26 80,54 61,82 47,82 66,54" fill="#22A866"/>';

/** The mark as it stands in the app: a rounded dark square with the monogram. */
const LOGO =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 108 108" role="img" aria-label="Logo Talvorinex">' +
  "<title>Logo Talvorinex</title>" +
  '<rect x="0" y="0" width="108" height="108" rx="16" ry="16" fill="#111111"/>' +
  `${MONOGRAM}</svg>`;

// Launchers cut maskable icons to their own shape: the dark square runs to the edges, and the
// monogram (28..80 by 26..82) already sits inside the central safe circle of radius 40 %.
const MASKABLE =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 108 108">' +
  "<title>Logo Talvorinex</title>" +
  `<rect x="0" y="0" width="108" height="108" fill="#111111"/>${MONOGRAM}</svg>`;

const outDir = join(import.meta.dirname, "..", "public", "icons");
mkdirSync(outDir, { recursive: true });
writeFileSync(join(outDir, "logo.svg"), `${LOGO}\n`);

const browser = await chromium.launch({ executablePath: ensureChromium(), args: ["--disable-gpu"] });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const [name, svg, size] of [
    ["icon-192.png", LOGO, 192],
    ["icon-512.png", LOGO, 512],
    ["icon-maskable-512.png", MASKABLE, 512],
  ]) {
    await page.setViewportSize({ width: size, height: size });
    const sized = svg.replace("<svg ", `<svg width="${size}" height="${size}" `);
    await page.setContent(
      `<!doctype html><style>html,body{margin:0;background:transparent}svg{display:block}</style>${sized}`,
    );
    await page.locator("svg").screenshot({ path: join(outDir, name), omitBackground: true });
    console.log(`public/icons/${name} (${size}x${size})`);
  }
} finally {
  await browser.close();
}
