import { writeFileSync } from "node:fs";
import { expect, type Page, test } from "@playwright/test";
import {
  assistancePage,
  drawnOnTop,
  hero,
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
      sources: { node?: Node | null; previousRect: DOMRectReadOnly; currentRect: DOMRectReadOnly }[];
    };
    const record = (entries: PerformanceEntryList) => {
      for (const entry of entries as Shift[]) {
        if (entry.hadRecentInput) continue;
        const moved = entry.sources.map((source) => {
          const node = source.node;
          const rects = `${Math.round(source.previousRect.y)} → ${Math.round(source.currentRect.y)}`;
          if (!(node instanceof Element)) return `${node?.nodeName ?? "?"} ${rects}`;
          return `${node.tagName.toLowerCase()}.${node.className}: ${(node.textContent ?? "").slice(0, 30)} ${rects}`;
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
  expect(await drawnOnTop(banner), `"${text}" is drawn on top`).toBe(true);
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

/** The room between the hero's status text and its button (the panel's gap is 16 px). */
function heroBand(page: Page): Promise<number> {
  return hero(page).evaluate((panel) => {
    const text = panel.querySelector(".hero-status-shown")?.getBoundingClientRect();
    const button = panel.querySelector("button")?.getBoundingClientRect();
    return text && button ? Math.round(button.top - text.bottom) : Number.NaN;
  });
}

interface Condition {
  name: string;
  viewport: { width: number; height: number };
  /** Chromium's standard text size: 32 px is Android's largest font scale (200 %). */
  fontSize?: number;
}

const CONDITIONS: Condition[] = [
  { name: "412 × 823", viewport: { width: 412, height: 823 } },
  { name: "360 × 740", viewport: { width: 360, height: 740 } },
  { name: "200 %", viewport: { width: 360, height: 740 }, fontSize: 32 },
];

/** How long the stand-in's answer to the request's creation is held: past the tap's 500 ms. */
const SLOW_CREATION_MS = 1500;

for (const condition of CONDITIONS) {
  for (const waited of [true, false]) {
    test(`the page holds still through a whole case, ${condition.name}, ${waited ? "each step waited out" : "steps back to back"}`, async ({
      page,
    }, testInfo) => {
      test.setTimeout(120_000);
      await page.setViewportSize(condition.viewport);
      if (condition.fontSize !== undefined) {
        const session = await page.context().newCDPSession(page);
        await session.send("Page.setFontSizes", { fontSizes: { standard: condition.fontSize, fixed: 26 } });
      }
      const client = `Louise Immobile ${Date.now().toString(36)}`;
      await recordShifts(page);
      await seedProfile(page, { name: client, email: "louise@example.com" });
      // The service takes its time over the creation: the request card arrives long after the tap.
      await page.route("**/api/public/support-requests", async (route) => {
        if (route.request().method() === "POST")
          await new Promise((done) => setTimeout(done, SLOW_CREATION_MS));
        await route.fallback();
      });
      await page.goto("/");
      await expect(assistancePage(page).getByText("Services inclus")).toBeAttached();
      // Shifts of the first start are another matter: the case starts here.
      await pageAtRest(page);
      const start = await page.evaluate(() => performance.now());
      // Waited out of the 500 ms during which a shift counts as the tap's, and to rest, or not at all.
      const settle = async () => {
        if (!waited) return;
        await pastInputWindow(page);
        await pageAtRest(page);
      };
      const steps: { step: string; at: number }[] = [];
      const mark = async (step: string) => {
        steps.push({ step, at: await page.evaluate(() => performance.now()) });
        // The hero fits the status it shows: no empty band under its text.
        await expect
          .poll(() => heroBand(page), { message: `hero band after ${step}` })
          .toBeLessThanOrEqual(17);
      };

      await sendDefaultRequest(page);
      const id = await sentRequestId(client);
      await expect(assistancePage(page).getByRole("heading", { name: "SUIVI DE DEMANDE" })).toBeVisible();
      await mark("request created");
      await settle();
      await technician(requestPath(id, "/accept"));
      await expect(heroTitle(page)).toHaveText("Technicien connecte au dossier");
      await mark("accepted");
      await settle();
      await technician(requestPath(id, "/messages"), { body: "Bonjour, je regarde votre connexion." });
      await expect(liveMessages(page).getByRole("listitem")).toHaveCount(1);
      await mark("first message");
      await settle();
      await technician(requestPath(id, "/messages"), { body: "Je lance la prise en main." });
      await expect(liveMessages(page).getByRole("listitem")).toHaveCount(2);
      await mark("second message");
      await settle();
      await technician(requestPath(id, "/remote/open"), { remote_identifier: "123 456 789" });
      await expect(page.getByText("Accès accordé - attente du technicien")).toBeVisible();
      await mark("remote access open");
      await settle();
      await technician(requestPath(id, "/remote/connected"));
      await expect(page.getByText("Technicien connecte - intervention en cours")).toBeVisible();
      await mark("technician connected");
      await settle();
      await technician(requestPath(id, "/done"));
      await expect(heroTitle(page)).toHaveText("Intervention terminée");
      await mark("done");
      await settle();
      await page.getByRole("button", { name: "OK", exact: true }).click();
      await expect(heroTitle(page)).toHaveText("Besoin d'aide informatique ?");
      await mark("OK");
      // Whatever the close still moves comes after the tap's window.
      await pastInputWindow(page);
      await pageAtRest(page);

      const shifts = (await page.evaluate(() => window.shifts ?? [])).filter((shift) => shift.at >= start);
      const total = shifts.reduce((sum, shift) => sum + shift.value, 0);
      writeFileSync(
        testInfo.outputPath("layout-shifts.json"),
        JSON.stringify({ total, steps, shifts }, null, 1),
      );
      expect(total, JSON.stringify({ steps, shifts }, null, 1)).toBeLessThanOrEqual(0.05);
    });
  }
}
