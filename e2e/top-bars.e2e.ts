import { expect, type Page, test } from "@playwright/test";
import { pageAtRest } from "./support.ts";

// Each tab is its top bar over a list: scrolled, the list moves under a bar that stays put, and
// nothing of the list is drawn in the status bar's band above the bar (the band is left unpainted
// on a phone, where the status bar is transparent).

/** The status bar of the simulated phone, in CSS pixels. */
const STATUS_BAR = 32;

const TABS = [
  { tab: "Assistance", title: "TALVORINEX" },
  { tab: "Historique", title: "HISTORIQUE" },
  { tab: "Réglages", title: "PARAMÈTRES" },
];

// Short enough that every page, even an empty history, scrolls.
test.use({ viewport: { width: 360, height: 460 } });

interface Frame {
  barTop: number;
  barBottom: number;
  titleTop: number;
  listTop: number;
  /** Elements of the list found in the status bar's band. */
  inBand: string[];
}

/** Where the shown page's bar, title and list stand, and what is drawn in the status-bar band. */
function measure(page: Page, title: string): Promise<Frame> {
  return page.evaluate(
    ({ title, band }) => {
      const panel = document.querySelector("[role=tabpanel]:not([aria-hidden=true])")!;
      const heading = Array.from(panel.querySelectorAll("h1")).find((h1) => h1.textContent === title)!;
      const bar = heading.closest("header")!;
      const list = panel.querySelector(".kit-page-content")!;
      const inBand: string[] = [];
      for (let y = 1; y < band; y += 6) {
        for (let x = 4; x < window.innerWidth; x += 20) {
          const hit = document.elementFromPoint(x, y);
          if (hit && list.contains(hit)) inBand.push(`${x},${y}: ${hit.tagName}.${hit.className}`);
        }
      }
      return {
        barTop: bar.getBoundingClientRect().top,
        barBottom: bar.getBoundingClientRect().bottom,
        titleTop: heading.getBoundingClientRect().top,
        listTop: list.getBoundingClientRect().top,
        inBand,
      };
    },
    { title, band: STATUS_BAR },
  );
}

test("each tab's top bar stays put while its list scrolls, clear of the status bar", async ({ page }) => {
  await page.goto("/");
  await expect(page.getByRole("tablist")).toBeVisible();
  // A status bar as a phone drawn edge to edge reports it.
  await page.evaluate(
    (inset) => document.documentElement.style.setProperty("--kit-inset-top", `${inset}px`),
    STATUS_BAR,
  );

  for (const { tab, title } of TABS) {
    await page.getByRole("tab", { name: tab }).click();
    await expect(page.getByRole("heading", { level: 1, name: title })).toBeVisible();
    const list = page.getByRole("tabpanel").locator(".kit-page-content");
    // The taller bar moves the list down: measured once it has glided there.
    await pageAtRest(page);
    const before = await measure(page, title);
    expect(before.barTop, `${tab}: the bar starts at the top of the screen`).toBe(0);
    expect(before.barBottom, `${tab}: the bar is the status bar plus 64 px`).toBe(STATUS_BAR + 64);
    expect(before.listTop, `${tab}: the list starts under the bar`).toBe(before.barBottom);

    const scrollable = await list.evaluate((element) => element.scrollHeight - element.clientHeight);
    expect(scrollable, `${tab}: the list scrolls`).toBeGreaterThan(100);
    await list.hover();
    await page.mouse.wheel(0, 300);
    await expect.poll(() => list.evaluate((element) => element.scrollTop)).toBeGreaterThan(90);

    const after = await measure(page, title);
    expect(after.barTop, `${tab}: the bar has not moved`).toBe(before.barTop);
    expect(after.titleTop, `${tab}: the title has not moved`).toBe(before.titleTop);
    expect(after.listTop, `${tab}: the list has not moved`).toBe(before.listTop);
    expect(after.inBand, `${tab}: list drawn under the status bar`).toEqual([]);
  }

  // Each page kept its own position.
  await page.getByRole("tab", { name: "Assistance" }).click();
  expect(
    await page
      .getByRole("tabpanel")
      .locator(".kit-page-content")
      .evaluate((element) => element.scrollTop),
  ).toBeGreaterThan(90);
});

test("edge to edge, the bands under the status and navigation bars are the bars' own colours", async ({
  page,
}, testInfo) => {
  await page.goto("/");
  await expect(page.getByRole("tablist")).toBeVisible();
  await page.evaluate(() => {
    document.documentElement.style.setProperty("--kit-inset-top", "32px");
    document.documentElement.style.setProperty("--kit-inset-bottom", "24px");
  });
  const colours = await page.evaluate(() => {
    // The colour painted at a point: the first background that is not transparent, from the top.
    const paintAt = (x: number, y: number) => {
      for (let element = document.elementFromPoint(x, y); element; element = element.parentElement) {
        const colour = getComputedStyle(element).backgroundColor;
        if (colour !== "rgba(0, 0, 0, 0)" && colour !== "transparent") return colour;
      }
      return "none";
    };
    const title = document
      .querySelector("[role=tabpanel]:not([aria-hidden=true]) h1")!
      .getBoundingClientRect();
    const tab = document.querySelector("[role=tablist]")!.getBoundingClientRect();
    return {
      statusBand: paintAt(200, 16),
      topBar: paintAt(200, title.top + title.height / 2),
      navigationBand: paintAt(200, window.innerHeight - 12),
      tabBar: paintAt(tab.left + 4, tab.top + 4),
    };
  });
  expect(colours.statusBand).toBe(colours.topBar);
  expect(colours.navigationBand).toBe(colours.tabBar);
  await page.screenshot({ path: testInfo.outputPath("edge-to-edge.png"), animations: "disabled" });
});
