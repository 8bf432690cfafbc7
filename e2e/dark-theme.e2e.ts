/*
 * Walks the app in two dark set-ups and, at each stop, measures the luminance behind chosen
 * elements and runs axe. Both kinds of result gather in lists that are asserted only after the
 * walk, so one bad stop does not hide the later ones.
 */
import { writeFileSync } from "node:fs";
import AxeBuilder from "@axe-core/playwright";
import { expect, type Locator, type Page, type TestInfo, test } from "@playwright/test";
import { screenshot, shownPageScroller } from "./support.ts";
import { walkEverything } from "./walk.ts";

// With the system in dark mode every page and sheet is dark, and axe finds nothing at any stop of
// a client's journey, colour contrast included; the same with more contrast asked for.

interface Finding {
  stop: string;
  id: string;
  targets: string[];
}

/** Runs in the page: the relative luminance of what is painted behind an element (0 black, 1 white). */
function luminanceBehind(element: Element | null): number {
  // Climbs to the nearest ancestor with a background that is not fully transparent: `rgba(0, 0, 0,
  // 0)` is skipped, while a partly transparent colour counts as if opaque. For `rgb(18, 18, 18)`
  // the result is about 0.006.
  for (let at = element; at; at = at.parentElement) {
    const colour = getComputedStyle(at).backgroundColor;
    const parts = colour.match(/[\d.]+/g)?.map(Number) ?? [];
    if (parts.length < 3 || (parts.length === 4 && parts[3] === 0)) continue;
    const [r, g, b] = parts.slice(0, 3).map((value) => {
      const c = value / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  }
  // Nothing up to the root paints a background, so the page counts as white and fails the check.
  return 1;
}

async function darkness(page: Page, sheet: Locator | null): Promise<Record<string, number>> {
  if (sheet) {
    // With a sheet open, only the sheet is measured, from behind its first heading.
    return { sheet: await sheet.getByRole("heading").first().evaluate(luminanceBehind) };
  }
  const list = await page.evaluateHandle(shownPageScroller);
  const shade = {
    list: await list.evaluate(luminanceBehind),
    tabs: await page.getByRole("tablist").evaluate(luminanceBehind),
  };
  await list.dispose();
  return shade;
}

async function walkInTheDark(page: Page, testInfo: TestInfo, label: string, shots: boolean): Promise<void> {
  test.setTimeout(300_000);
  const findings: Finding[] = [];
  const light: string[] = [];
  let count = 0;
  // The time suffix gives each run its own client name.
  await walkEverything(page, { client: `Nuit ${label} ${Date.now().toString(36)}` }, async (stop, sheet) => {
    count++;
    expect(await page.evaluate(() => matchMedia("(prefers-color-scheme: dark)").matches)).toBe(true);
    for (const [part, value] of Object.entries(await darkness(page, sheet))) {
      // The limit lies between two greys: `rgb(63, 63, 63)` gives 0.050 and passes, `rgb(64, 64,
      // 64)` gives 0.051 and is listed.
      if (value > 0.05) light.push(`${stop}: ${part} ${value.toFixed(3)}`);
    }
    const results = await new AxeBuilder({ page }).exclude("#device-simulator-panel").analyze();
    for (const violation of results.violations) {
      findings.push({
        stop,
        id: violation.id,
        targets: violation.nodes.map((node) => `${node.target.join(" ")} ${node.failureSummary ?? ""}`),
      });
    }
    if (!shots) return;
    // Zero-padded so that files sort in walk order: the third stop gives `dark-03`.
    const file = `dark-${String(count).padStart(2, "0")}`;
    if (sheet) await page.screenshot({ path: testInfo.outputPath(`${file}.png`), animations: "disabled" });
    else await screenshot(page, testInfo, file);
  });
  // Written and attached before the assertions, so the report exists when they fail.
  const path = testInfo.outputPath(`axe-${label}.json`);
  writeFileSync(path, JSON.stringify(findings, null, 2));
  await testInfo.attach(`axe-${label}.json`, { path, contentType: "application/json" });
  expect(light, "pages and sheets drawn light").toEqual([]);
  expect(findings).toEqual([]);
  // Guards against a walk that ends early with empty lists: at least 26 stops are needed.
  expect(count).toBeGreaterThan(25);
}

test.describe("dark", () => {
  test.use({ colorScheme: "dark", viewport: { width: 412, height: 823 } });

  test("every page and sheet is dark and passes axe, colour contrast included", async ({
    page,
  }, testInfo) => {
    await walkInTheDark(page, testInfo, "dark", true);
  });
});

test.describe("dark with more contrast", () => {
  test.use({ colorScheme: "dark", contrast: "more", viewport: { width: 412, height: 823 } });

  test("every stop passes axe", async ({ page }, testInfo) => {
    await walkInTheDark(page, testInfo, "dark-more-contrast", false);
  });
});
