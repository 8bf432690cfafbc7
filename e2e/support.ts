// Shared helpers of the journeys: the technician's side of the stand-in service, its test
// controls, and the few places of the app a journey looks at.
//
// The stand-in is one service for every journey file, and files may run side by side: a journey
// finds its own request by the client's name instead of resetting the service or counting requests.
import { expect, type Locator, type Page, type TestInfo } from "@playwright/test";
import { E2E } from "../playwright.config.ts";

export { E2E };

const consoleAuth = { authorization: `Bearer ${E2E.consoleToken}` };

/** A technician action or test control (POST with the console token); fails the journey on a refusal. */
export async function technician(path: string, body: unknown = {}): Promise<Record<string, unknown>> {
  const response = await fetch(`${E2E.apiUrl}${path}`, {
    method: "POST",
    headers: { ...consoleAuth, "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  expect(response.status, `${path}: ${await response.clone().text()}`).toBeLessThan(300);
  return (await response.json()) as Record<string, unknown>;
}

/** The technician's path of one request, with the id as one encoded segment. */
export function requestPath(id: string, action = ""): string {
  return `/api/technician/support-requests/${encodeURIComponent(id)}${action}`;
}

export interface TechnicianMessage {
  id: string;
  body: string;
  author_user_id: string | null;
  visibility: string;
}

export interface TechnicianView {
  support_request: { id: string; status: string; title: string; urgency: string; category: string };
  remote_session: { status: string } | null;
  messages: TechnicianMessage[];
  draft: Record<string, string | null>;
}

async function technicianGet<T>(path: string): Promise<T> {
  const response = await fetch(`${E2E.apiUrl}${path}`, { headers: consoleAuth });
  expect(response.status, path).toBe(200);
  return (await response.json()) as T;
}

/** How many live streams of this request the stand-in has open. */
export async function liveStreamsOf(id: string): Promise<number> {
  const counts = await technicianGet<{ by_request: Record<string, number> }>("/api/test/streams");
  return counts.by_request[id] ?? 0;
}

export function technicianView(id: string): Promise<TechnicianView> {
  return technicianGet<TechnicianView>(requestPath(id));
}

/** The ids of the requests sent under this client name, newest first. */
export async function requestIdsOf(clientName: string): Promise<string[]> {
  const { support_requests: list } = await technicianGet<{ support_requests: TechnicianView[] }>(
    "/api/technician/support-requests",
  );
  return list.filter((view) => view.draft.name === clientName).map((view) => view.support_request.id);
}

/**
 * The id of the request the app just sent under this client name (names are unique to a journey;
 * a repeated run of the journey finds its own request, the newest).
 */
export async function sentRequestId(clientName: string): Promise<string> {
  let id = "";
  await expect(async () => {
    const ids = await requestIdsOf(clientName);
    expect(ids.length, `requests sent by ${clientName}`).toBeGreaterThan(0);
    id = ids[0];
  }).toPass({ timeout: 20_000 });
  return id;
}

/** While held, the stand-in keeps its answers to the app's poll; the stream still flows. */
export async function holdPolls(hold: boolean): Promise<void> {
  await technician("/api/test/hold-polls", { hold });
}

/** A profile already saved before the first start, so that a request goes straight to the questionnaire. */
export async function seedProfile(
  page: Page,
  profile: { name: string; email?: string; phone?: string; company?: string },
): Promise<void> {
  const stored = JSON.stringify({ email: "", phone: "", company: "", ...profile });
  await page.addInitScript((text) => {
    if (window.localStorage.getItem("client.profile.v1") === null) {
      window.localStorage.setItem("client.profile.v1", text);
    }
  }, stored);
}

/** The Assistance tab's page (hidden pages stay in the document: scope texts to the page). */
export function assistancePage(page: Page) {
  return page.getByRole("tabpanel", { name: "Assistance" });
}

/** The dark panel at the top of the Assistance page. */
export function hero(page: Page) {
  return page.getByRole("region", { name: "Suivi de votre assistance" });
}

export function heroTitle(page: Page) {
  return hero(page).getByRole("heading");
}

/** The notice banner; its live region stays in the page, empty, when there is no notice. */
export function notice(page: Page) {
  return page.getByRole("status").filter({ hasText: /\S/ });
}

declare global {
  interface Window {
    /** The notices shown so far, in order (see `recordNotices`). */
    shownNotices?: string[];
  }
}

/**
 * Keeps every notice the page shows, so that a journey can tell one was shown even when a later
 * state replaced it at once (call before the page loads).
 */
export async function recordNotices(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shown: string[] = [];
    window.shownNotices = shown;
    new MutationObserver(() => {
      for (const region of document.querySelectorAll("[role=status]")) {
        const text = region.textContent?.trim() ?? "";
        if (text !== "" && shown.at(-1) !== text) shown.push(text);
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
}

export function shownNotices(page: Page): Promise<string[]> {
  return page.evaluate(() => window.shownNotices ?? []);
}

/** The error banner, likewise. */
export function errorBanner(page: Page) {
  return page.getByRole("alert").filter({ hasText: /\S/ });
}

export function liveMessages(page: Page) {
  return page.getByRole("list", { name: "Messages" });
}

/** Sends a request from the Assistance page with the questionnaire's defaults (profile already saved). */
export async function sendDefaultRequest(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Demander une assistance" }).click();
  const sheet = page.getByRole("dialog", { name: "Qualifier la demande" });
  await sheet.getByRole("button", { name: "CONTINUER" }).click();
  await expect(sheet).toHaveCount(0);
  await expect(heroTitle(page)).toHaveText("Demande transmise");
}

/**
 * Runs in the page: the scrolling list of the shown tab page (under its fixed top bar), or the
 * tab page itself when nothing in it scrolls.
 */
export function shownPageScroller(): HTMLElement | null {
  const panel = document.querySelector<HTMLElement>("[role=tabpanel]:not([aria-hidden=true])");
  if (panel === null) return null;
  for (const element of [panel, ...Array.from(panel.querySelectorAll<HTMLElement>("*"))]) {
    const overflow = getComputedStyle(element).overflowY;
    if (overflow === "auto" || overflow === "scroll") return element;
  }
  return panel;
}

/**
 * A screenshot of the whole shown page, kept with the test's results for a person to look at. Each
 * page scrolls inside its own list, so the window is stretched to the list's height for the shot.
 */
export async function screenshot(page: Page, testInfo: TestInfo, name: string): Promise<string> {
  const path = testInfo.outputPath(`${name}.png`);
  const viewport = page.viewportSize();
  const scroller = await page.evaluateHandle(shownPageScroller);
  const grow = await scroller.evaluate((element) =>
    element ? element.scrollHeight - element.clientHeight : 0,
  );
  await scroller.dispose();
  if (viewport && grow > 0) await page.setViewportSize({ ...viewport, height: viewport.height + grow });
  try {
    await page.screenshot({ path, animations: "disabled" });
  } finally {
    if (viewport && grow > 0) await page.setViewportSize(viewport);
  }
  return path;
}

declare global {
  interface Window {
    /** Hands the page's layout-shift observers their pending entries (set by the journeys that record shifts). */
    flushShifts?: () => void;
  }
}

/**
 * Waits until the page has stopped moving: no finite animation or transition running (spinners
 * aside) and no box scrolling, then two more frames drawn, and the layout-shift observers handed what
 * those frames reported. What a fixed pause stood for, without guessing how long a busy machine takes.
 */
export async function pageAtRest(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          new Promise<boolean>((resolve) => {
            const moving = () =>
              document
                .getAnimations()
                .some(
                  (animation) =>
                    animation.playState === "running" &&
                    animation.effect?.getTiming().iterations !== Infinity,
                );
            // A smooth scroll is no animation of the document: the scrolled boxes' offsets tell.
            const scrolls = () =>
              Array.from(document.querySelectorAll("*"), (element) =>
                element.scrollHeight > element.clientHeight ? element.scrollTop : 0,
              ).join(",");
            if (moving()) return resolve(false);
            const before = scrolls();
            requestAnimationFrame(() =>
              requestAnimationFrame(() => {
                window.flushShifts?.();
                resolve(!moving() && scrolls() === before);
              }),
            );
          }),
      ),
    )
    .toBe(true);
}

/**
 * Holds the app's entry script until the returned release is called, so that the page shows the
 * frame drawn from the HTML alone. Open the page with `waitUntil: "commit"`: "load" and
 * "domcontentloaded" both wait for the held module script.
 */
export async function holdEntryScript(page: Page): Promise<() => void> {
  let release = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** Where each selector's first element stands: `[selector, x, y, width, height]`; fails on a missing one. */
export function boxes(page: Page, selectors: string[]): Promise<(string | number)[][]> {
  return page.evaluate(
    (list) =>
      list.map((selector) => {
        const element = document.querySelector(selector);
        if (element === null) throw new Error(`nothing matches ${selector}`);
        const { x, y, width, height } = element.getBoundingClientRect();
        return [selector, x, y, width, height];
      }),
    selectors,
  );
}

/**
 * Whether what is drawn at each point of the element (fractions of its box, from its top left) is the
 * element itself or something inside it: nothing floats over it there.
 */
export function drawnOnTop(locator: Locator, points: [number, number][] = [[0.5, 0.5]]): Promise<boolean> {
  return locator.evaluate((element, list) => {
    const box = element.getBoundingClientRect();
    return list.every(([x, y]) => {
      const top = document.elementFromPoint(box.left + box.width * x, box.top + box.height * y);
      return top !== null && element.contains(top);
    });
  }, points);
}
