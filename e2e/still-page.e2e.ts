import { writeFileSync } from "node:fs";
import { expect, type Page, test } from "@playwright/test";
import {
  assistancePage,
  heroTitle,
  liveMessages,
  notice,
  pageAtRest,
  requestPath,
  seedProfile,
  sendDefaultRequest,
  sentRequestId,
  shownPageScroller,
  technician,
} from "./support.ts";

// Feedback where the client looks, and a page that holds still while the case moves on.

declare global {
  interface Window {
    /** Layout shifts not caused by a recent input, with what moved (see `recordShifts`). */
    shifts?: { value: number; at: number; moved: string[] }[];
  }
}

async function recordShifts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shifts: { value: number; at: number; moved: string[] }[] = [];
    window.shifts = shifts;
    type Shift = PerformanceEntry & {
      value: number;
      hadRecentInput: boolean;
      sources: { node?: Node | null }[];
    };
    const record = (entries: PerformanceEntryList) => {
      for (const entry of entries as Shift[]) {
        if (entry.hadRecentInput) continue;
        const moved = entry.sources.map((source) => {
          const node = source.node;
          if (!(node instanceof Element)) return node?.nodeName ?? "?";
          return `${node.tagName.toLowerCase()}.${node.className}: ${(node.textContent ?? "").slice(0, 30)}`;
        });
        shifts.push({ value: entry.value, at: Math.round(entry.startTime), moved });
      }
    };
    const observer = new PerformanceObserver((list) => record(list.getEntries()));
    observer.observe({ type: "layout-shift", buffered: true });
    window.flushShifts = () => record(observer.takeRecords());
    // A shift within 500 ms of an input is the input's (hadRecentInput).
    for (const type of ["pointerdown", "keydown"])
      addEventListener(type, () => (window.lastInputAt = performance.now()), { capture: true });
  });
}

declare global {
  interface Window {
    lastInputAt?: number;
  }
}

/** Past the 500 ms after the last input during which the browser counts a shift as the input's. */
async function pastInputWindow(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => performance.now() - (window.lastInputAt ?? Number.NEGATIVE_INFINITY)))
    .toBeGreaterThan(500);
}

/** The banner is on screen, and what is drawn at its middle is the banner itself. */
async function expectInViewAndUncovered(page: Page, text: string): Promise<void> {
  const banner = page.getByText(text);
  await expect(banner).toBeInViewport({ ratio: 1 });
  const uncovered = await banner.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return top !== null && element.contains(top);
  });
  expect(uncovered, `"${text}" is drawn on top`).toBe(true);
}

test("a notice raised with the list scrolled to its end shows in view, over nothing", async ({ page }) => {
  const client = "Louise Vue";
  await seedProfile(page, { name: client, email: "louise@example.com" });
  await page.goto("/");
  await sendDefaultRequest(page);
  const id = await sentRequestId(client);
  await page.getByRole("button", { name: "Fermer" }).click();
  await expect(notice(page)).toHaveCount(0);

  const list = await page.evaluateHandle(shownPageScroller);
  await list.evaluate((element) => {
    if (element) element.scrollTop = element.scrollHeight;
  });
  await expect(assistancePage(page).getByText("Services inclus")).toBeInViewport();
  await technician(requestPath(id, "/accept"));
  await expect(notice(page)).toHaveText("Demande prise en charge. Gardez le téléphone disponible.");
  await expectInViewAndUncovered(page, "Demande prise en charge. Gardez le téléphone disponible.");
});

test("the page holds still from the request to the messages and a notice", async ({ page }, testInfo) => {
  const client = "Louise Immobile";
  await recordShifts(page);
  await seedProfile(page, { name: client, email: "louise@example.com" });
  await page.goto("/");
  await expect(assistancePage(page).getByText("Services inclus")).toBeVisible();
  await sendDefaultRequest(page);
  const id = await sentRequestId(client);
  await expect(notice(page)).toBeVisible();
  // Waited out of the 500 ms during which a shift counts as the tap's. What the request's answer
  // moved is the tap's too, however long the service took to give it: counted from here on.
  await pastInputWindow(page);
  await pageAtRest(page);
  const afterRequest = await page.evaluate(() => window.shifts?.length ?? 0);
  await technician(requestPath(id, "/accept"));
  await expect(heroTitle(page)).toHaveText("Technicien connecte au dossier");
  await pageAtRest(page);
  // The live card arrives with the first message, where the page's design puts it: above the request
  // card, which it pushes down. That one arrival is recorded apart; everything else holds still.
  const beforeLiveCard = await page.evaluate(() => window.shifts?.length ?? 0);
  await technician(requestPath(id, "/messages"), { body: "Bonjour, je regarde votre connexion." });
  await expect(liveMessages(page).getByRole("listitem")).toHaveCount(1);
  await pageAtRest(page);
  const afterLiveCard = await page.evaluate(() => window.shifts?.length ?? 0);
  await page.getByRole("button", { name: "Fermer" }).click();
  await expect(notice(page)).toHaveCount(0);
  await pastInputWindow(page);
  await pageAtRest(page);
  await technician(requestPath(id, "/messages"), { body: "Je lance la prise en main." });
  await expect(liveMessages(page).getByRole("listitem")).toHaveCount(2);
  await pageAtRest(page);

  const shifts = await page.evaluate(() => window.shifts ?? []);
  const liveCard = shifts.slice(beforeLiveCard, afterLiveCard);
  const others = [...shifts.slice(afterRequest, beforeLiveCard), ...shifts.slice(afterLiveCard)];
  const sum = (list: typeof shifts) => list.reduce((total, shift) => total + shift.value, 0);
  writeFileSync(
    testInfo.outputPath("layout-shifts.json"),
    JSON.stringify({ liveCardArrival: sum(liveCard), others: sum(others), shifts }, null, 1),
  );
  expect(sum(others), JSON.stringify(others, null, 1)).toBeLessThanOrEqual(0.05);
});
