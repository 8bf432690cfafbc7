import { expect, type Locator, type Page, test } from "@playwright/test";
import { boxes, holdEntryScript } from "./support.ts";
import { openApp, walkEverything } from "./walk.ts";

// From 600 px wide the tabs are a rail at the side: every page, card and sheet of the walk, in a
// phone held sideways and in a desktop window, finds the rail at the start, nothing of a page under
// it, the floating feedback and the call bar in the page's column, and the sheets of a bounded width.

interface Box {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

interface RailReport {
  rail: Box;
  tabs: Box[];
  main: Box;
  topBarHeight: number;
  /** Points of the rail where something else than the rail is drawn. */
  covered: string[];
  /** The cards of the shown page, the floating feedback and the call bar, with what they are. */
  column: (Box & { what: string })[];
}

/** Runs in the page: where the rail, its tabs, the pages and what floats on them stand. */
function measureRail(): RailReport {
  const box = (element: Element): Box => {
    const { left, right, top, bottom } = element.getBoundingClientRect();
    return { left, right, top, bottom };
  };
  const nav = document.querySelector("nav")!.parentElement!;
  const rail = box(nav);
  const covered: string[] = [];
  for (let y = rail.top + 2; y < rail.bottom; y += 16) {
    for (const x of [rail.left + 2, (rail.left + rail.right) / 2, rail.right - 2]) {
      const hit = document.elementFromPoint(x, y);
      if (hit && !nav.contains(hit)) covered.push(`${x},${y}: ${hit.tagName}.${hit.className}`);
    }
  }
  const panel = document.querySelector("[role=tabpanel]:not([aria-hidden=true])")!;
  const column: (Box & { what: string })[] = [];
  const list = panel.querySelector(".kit-page-content");
  for (const card of list ? Array.from(list.children) : []) {
    if (card.getBoundingClientRect().width > 0) column.push({ ...box(card), what: card.className });
  }
  for (const floating of panel.querySelectorAll("[role=status], [role=alert], [aria-live] > p")) {
    if (floating.textContent?.trim())
      column.push({ ...box(floating), what: `flottant ${floating.textContent}` });
  }
  const callBar = panel.querySelector("[role=region][aria-label='Appel vocal']");
  if (callBar) column.push({ ...box(callBar), what: "barre d'appel" });
  return {
    rail,
    tabs: Array.from(document.querySelectorAll("[role=tab]"), box),
    main: box(document.querySelector("main")!),
    topBarHeight: panel.querySelector("header")!.getBoundingClientRect().height,
    covered,
    column,
  };
}

async function expectRail(page: Page, name: string, sheet: Locator | null): Promise<void> {
  const viewport = page.viewportSize()!;
  const report = await page.evaluate(measureRail);
  const { rail, tabs, main } = report;
  // The rail stands at the start, from top to bottom; the pages begin where it ends.
  expect([rail.left, rail.top, rail.bottom], name).toEqual([0, 0, viewport.height]);
  expect(rail.right, name).toBeLessThan(130);
  expect(main.left, name).toBeGreaterThanOrEqual(rail.right);
  expect(main.right, name).toBe(viewport.width);
  // The three tabs one under the other, in their order.
  for (let index = 1; index < tabs.length; index++) {
    expect(tabs[index].top, name).toBeGreaterThanOrEqual(tabs[index - 1].bottom);
    expect(tabs[index].left, name).toBe(tabs[0].left);
  }
  // A phone held sideways gets the compact top bar.
  expect(report.topBarHeight, name).toBe(viewport.height < 480 ? 48 : 64);
  // Cards, notices and the call bar in one column of a readable width, centred in the page.
  const centre = (main.left + main.right) / 2;
  for (const item of report.column) {
    expect(item.left, `${name}: ${item.what}`).toBeGreaterThanOrEqual(main.left + 12);
    expect(item.right - item.left, `${name}: ${item.what}`).toBeLessThanOrEqual(640);
    expect(Math.abs((item.left + item.right) / 2 - centre), `${name}: ${item.what}`).toBeLessThan(2);
  }
  if (sheet === null) {
    expect(report.covered, name).toEqual([]);
    return;
  }
  // A sheet: centred and at most 640 px wide, or the call screen, which takes the whole window.
  const panel = await sheet.locator(".app-sheet-panel").boundingBox();
  expect(panel, name).not.toBeNull();
  const { x, width } = panel!;
  if (width === viewport.width) {
    expect(await sheet.getAttribute("class"), name).toContain("app-sheet--full");
  } else {
    expect(width, name).toBeLessThanOrEqual(640);
    expect(Math.abs(x + width / 2 - viewport.width / 2), name).toBeLessThan(2);
  }
}

for (const viewport of [
  { width: 823, height: 412 },
  { width: 960, height: 600 },
]) {
  test.describe(`${viewport.width} × ${viewport.height}`, () => {
    test.use({ viewport, colorScheme: "light" });

    test("the tabs are a rail at the side at every stop, with nothing under it", async ({
      page,
    }, testInfo) => {
      test.setTimeout(180_000);
      let count = 0;
      await walkEverything(page, { client: `Fenêtre Large ${viewport.width}` }, async (name, sheet) => {
        await expectRail(page, name, sheet);
        const file = `wide-${viewport.width}-${String(++count).padStart(2, "0")}.png`;
        await page.screenshot({ path: testInfo.outputPath(file), animations: "disabled" });
      });
      expect(count).toBeGreaterThan(25);
    });
  });
}

test("the rail is a vertical tab list that the arrows walk; below 600 px the bar is back at the bottom", async ({
  page,
}) => {
  await page.setViewportSize({ width: 600, height: 700 });
  await openApp(page);
  const list = page.getByRole("tablist");
  await expect(list).toHaveAttribute("aria-orientation", "vertical");
  const assistance = page.getByRole("tab", { name: "Assistance" });
  await assistance.focus();
  await page.keyboard.press("ArrowDown");
  await expect(page.getByRole("tab", { name: "Historique" })).toBeFocused();
  await expect(page.getByRole("tab", { name: "Historique" })).toHaveAttribute("aria-selected", "true");
  await page.keyboard.press("ArrowUp");
  await page.keyboard.press("ArrowUp");
  await expect(page.getByRole("tab", { name: "Réglages" })).toHaveAttribute("aria-selected", "true");

  // Edge to edge: the status bar's band over the rail takes the top bar's ink, the tabs start below.
  // Réglages' page loads apart: its top bar first.
  await expect(page.locator("[role=tabpanel]:not([aria-hidden=true]) header > *").first()).toBeVisible();
  await page.evaluate(() => document.documentElement.style.setProperty("--kit-inset-top", "24px"));
  const band = await page.evaluate(() => {
    const rail = document.querySelector("nav")!.parentElement!;
    const bar = document.querySelector("[role=tabpanel]:not([aria-hidden=true]) header > *")!;
    return {
      ink: getComputedStyle(rail).borderTopColor,
      width: getComputedStyle(rail).borderTopWidth,
      bar: getComputedStyle(bar).backgroundColor,
      firstTab: document.querySelector("[role=tab]")!.getBoundingClientRect().top,
    };
  });
  expect(band.ink).toBe(band.bar);
  expect(band.width).toBe("24px");
  expect(band.firstTab).toBeGreaterThanOrEqual(24);
  await page.evaluate(() => document.documentElement.style.removeProperty("--kit-inset-top"));

  // One pixel narrower: the bottom bar of a phone, its arrows left and right.
  await page.setViewportSize({ width: 599, height: 700 });
  await expect(list).toHaveAttribute("aria-orientation", "horizontal");
  const bar = await page.getByRole("navigation", { name: "Navigation principale" }).boundingBox();
  expect(bar!.y + bar!.height).toBe(700);
  expect(bar!.width).toBe(599);
  await page.keyboard.press("ArrowRight");
  await expect(assistance).toHaveAttribute("aria-selected", "true");
});

test.describe("first frame", () => {
  test.use({ viewport: { width: 960, height: 600 }, serviceWorkers: "block" });

  test("the page drawn before the script already has the rail, and the take-over moves nothing", async ({
    page,
  }) => {
    const release = await holdEntryScript(page);
    await page.goto("/", { waitUntil: "commit" });
    await expect(page.getByRole("tab", { name: "Assistance" })).toBeVisible();
    await expect(page.locator("#root")).not.toHaveAttribute("data-hydrated");
    const fixed = ["nav", "[role=tab]:last-child", "main", "header", ".hero-title"];
    const before = await boxes(page, fixed);
    const [, , , railWidth, railHeight] = before[0] as number[];
    expect(railHeight).toBe(600);
    expect(railWidth).toBeLessThan(130);
    release();
    await expect(page.locator("#root")).toHaveAttribute("data-hydrated", "");
    await expect(page.getByRole("tablist")).toHaveAttribute("aria-orientation", "vertical");
    expect(await boxes(page, fixed)).toEqual(before);
  });
});
