import { writeFileSync } from "node:fs";
import AxeBuilder from "@axe-core/playwright";
import { expect, type Page, type TestInfo, test } from "@playwright/test";
import { screenshot } from "./support.ts";
import { settle, walkEverything } from "./walk.ts";

// axe-core over every page, card and sheet a client can reach, in the light theme on a phone-sized
// window: no colour-contrast violation of any impact, and no other violation of serious or critical
// impact. The page carries a meta description.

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
      const contrast = violation.id.startsWith("color-contrast");
      if (!contrast && violation.impact !== "serious" && violation.impact !== "critical") {
        this.lesser.push({
          scan: name,
          id: violation.id,
          impact: violation.impact ?? "",
          count: violation.nodes.length,
        });
        continue;
      }
      for (const node of contrast ? violation.nodes : []) {
        const data = node.any[0]?.data as { fgColor?: string; bgColor?: string; contrastRatio?: number };
        this.contrast.push({
          scan: name,
          pair: `${data?.fgColor} on ${data?.bgColor}`,
          ratio: data?.contrastRatio ?? 0,
          target: node.target.join(" "),
          text: node.html.slice(0, 120),
        });
      }
      this.unexpected.push({
        scan: name,
        id: violation.id,
        impact: violation.impact ?? "",
        help: violation.help,
        targets: violation.nodes.map((node) => `${node.target.join(" ")} ${node.html.slice(0, 160)}`),
      });
    }
  }

  async report(): Promise<void> {
    const path = this.testInfo.outputPath("axe.json");
    const { scans, unexpected, contrast, lesser } = this;
    const summary = { scans, unexpected, contrast, lesser };
    writeFileSync(path, JSON.stringify(summary, null, 2));
    await this.testInfo.attach("axe.json", { path, contentType: "application/json" });
    expect(this.unexpected, "colour-contrast, serious or critical violations").toEqual([]);
  }
}

test.use({ colorScheme: "light", viewport: { width: 412, height: 823 } });

test("every page, card and sheet of a client's journey passes axe", async ({ page }, testInfo) => {
  // Axe over 31 stops, each with a full-length screenshot: 3.6 minutes on a machine at twice its cores.
  test.setTimeout(420_000);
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
  // What a search engine shows under the page's title (Lighthouse's SEO audit asks for it).
  await expect(page.locator("meta[name=description]")).toHaveAttribute(
    "content",
    /Talvorinex Assistance : .{40,}/,
  );
  await scanner.report();
});
