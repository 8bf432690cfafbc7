import { writeFileSync } from "node:fs";
import AxeBuilder from "@axe-core/playwright";
import { expect, type Page, type TestInfo, test } from "@playwright/test";
import { screenshot } from "./support.ts";
import { settle, walkEverything } from "./walk.ts";

// axe-core over every page, card and sheet a client can reach, in the light theme on a phone-sized
// window: no violation of serious or critical impact. Colour contrast is let through only for the
// pairs where the design's palette fixes both colours (listed in the README with their ratios).

/**
 * Contrast below 4.5:1 that the design fixes on both sides: the palette colour of the text and the
 * fill it stands on. Each is let through only on the elements that the design draws that way.
 */
const PALETTE_PAIRS: { colours: string; design: string; where: RegExp }[] = [
  // 2.98:1
  { colours: "#8e9891 on #ffffff", design: "inactive on white", where: /kit-tab-label|history-card-note/ },
  // 4.23:1
  { colours: "#d54d3f on #ffffff", design: "danger on white", where: /cards-button--danger-outline/ },
  // 4.23:1
  { colours: "#ffffff on #d54d3f", design: "white on danger", where: /cards-button|call-button--danger/ },
  // 4.38:1, accent at 12 % over white
  { colours: "#657069 on #e5efe9", design: "muted on accent 12 %", where: /live-bubble--client/ },
];

function fixedByPalette(colours: string, target: string): boolean {
  return PALETTE_PAIRS.some((pair) => pair.colours === colours && pair.where.test(target));
}

interface ContrastFinding {
  scan: string;
  pair: string;
  ratio: number;
  target: string;
  text: string;
}

interface Violation {
  scan: string;
  id: string;
  impact: string;
  help: string;
  targets: string[];
}

class Scanner {
  readonly unexpected: Violation[] = [];
  readonly contrast: ContrastFinding[] = [];
  readonly scans: string[] = [];
  /** Moderate and minor findings, kept in the report for a person to read. */
  readonly lesser: { scan: string; id: string; impact: string; count: number }[] = [];

  constructor(
    private readonly page: Page,
    private readonly testInfo: TestInfo,
  ) {}

  /** Scans the page as it stands once its animations have ended. */
  async scan(name: string): Promise<void> {
    await settle(this.page);
    const results = await new AxeBuilder({ page: this.page }).exclude("#device-simulator-panel").analyze();
    this.scans.push(name);
    for (const violation of results.violations) {
      if (violation.impact !== "serious" && violation.impact !== "critical") {
        this.lesser.push({
          scan: name,
          id: violation.id,
          impact: violation.impact ?? "",
          count: violation.nodes.length,
        });
        continue;
      }
      const nodes: typeof violation.nodes = [];
      for (const node of violation.nodes) {
        if (violation.id !== "color-contrast") {
          nodes.push(node);
          continue;
        }
        const data = node.any[0]?.data as { fgColor?: string; bgColor?: string; contrastRatio?: number };
        const pair = `${data?.fgColor} on ${data?.bgColor}`;
        const target = node.target.join(" ");
        this.contrast.push({
          scan: name,
          pair,
          ratio: data?.contrastRatio ?? 0,
          target,
          text: node.html.slice(0, 120),
        });
        // Axe names an element by its shortest unique selector, which drops the classes that say how
        // the design draws it once no sibling needs them: those are read from the element itself.
        const drawnAs = await this.page.evaluate(
          (selector) => {
            const names: string[] = [];
            for (let element = document.querySelector(selector); element && names.length < 2; ) {
              names.push(element.className.toString());
              element = element.parentElement;
            }
            return names.join(" ");
          },
          String(node.target[node.target.length - 1]),
        );
        if (!fixedByPalette(pair, `${target} ${drawnAs}`)) nodes.push(node);
      }
      if (nodes.length === 0) continue;
      this.unexpected.push({
        scan: name,
        id: violation.id,
        impact: violation.impact,
        help: violation.help,
        targets: nodes.map((node) => `${node.target.join(" ")} ${node.html.slice(0, 160)}`),
      });
    }
  }

  async report(): Promise<void> {
    const path = this.testInfo.outputPath("axe.json");
    const { scans, unexpected, contrast, lesser } = this;
    const summary = { scans, unexpected, contrast, lesser };
    writeFileSync(path, JSON.stringify(summary, null, 2));
    await this.testInfo.attach("axe.json", { path, contentType: "application/json" });
    expect(this.unexpected, "serious or critical violations").toEqual([]);
  }
}

test.use({ colorScheme: "light", viewport: { width: 412, height: 823 } });

test("every page, card and sheet of a client's journey passes axe", async ({ page }, testInfo) => {
  test.setTimeout(180_000);
  const scanner = new Scanner(page, testInfo);
  let count = 0;
  await walkEverything(page, { client: "Accès Lisible" }, async (name, sheet) => {
    await scanner.scan(name);
    // Each stop in the light theme, for a person to look at beside the dark and large-text ones.
    const file = `light-${String(++count).padStart(2, "0")}`;
    if (sheet) await page.screenshot({ path: testInfo.outputPath(`${file}.png`), animations: "disabled" });
    else await screenshot(page, testInfo, file);
  });
  expect(scanner.scans.length).toBeGreaterThan(25);
  await scanner.report();
});
