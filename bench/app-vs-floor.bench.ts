// The app beside the floor of its stack (a bare React page built by the same Vite configuration):
// (a) initial JS + CSS, gzip; (b) navigation to loaded frame in Chromium at a 4x CPU slowdown;
// (c) a state pushed by the stand-in service (technician accept) to its text on screen.
// Run: npm run bench   (figures only; the size budget is enforced by scripts/budget.mjs)
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, chromium, type Page } from "playwright-core";
import { ensureChromium } from "../scripts/chromium.mjs";
import { initialSize } from "../scripts/initialAssets.mjs";
import { buildWebBundle, serveStatic } from "../scripts/webBundle.ts";
import { startSupportService } from "../support-service/server.ts";

const LOAD_RUNS = 9;
const PUSH_ROUNDS = 9;
const SLOWDOWN = 4;
const LOADING_NOTICE = "Chargement du suivi local...";
const ACCEPTED_TITLE = "Technicien connecte au dossier";
const VIEWPORT = { width: 412, height: 823 };

declare global {
  interface Window {
    benchLoadedAt?: number;
    benchShownAt?: number;
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} Kio`;
const ms = (value: number) => `${value.toFixed(0)} ms`;
const spread = (values: number[]) =>
  `${ms(median(values))} (min ${ms(Math.min(...values))}, max ${ms(Math.max(...values))})`;

/**
 * Runs in the page before its scripts: notes the time (from navigation start) of the first frame
 * where the page is loaded. The app is loaded when its tab bar is shown and the loading notice gone.
 * (No named function inside: tsx would wrap it in a helper that the page does not have.)
 */
function loadProbe({ kind, loadingNotice }: { kind: "app" | "floor"; loadingNotice: string }) {
  const observer = new MutationObserver(() => {
    if (kind === "floor") {
      if (document.getElementById("floor") === null) return;
    } else {
      const tabs = document.querySelector('[role="tablist"]');
      const text = document.getElementById("root")?.textContent ?? "";
      if (tabs === null || text.includes(loadingNotice) || !tabs.checkVisibility()) return;
    }
    observer.disconnect();
    requestAnimationFrame(() => {
      window.benchLoadedAt = performance.now();
    });
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
}

async function slowedPage(browser: Browser, rate: number, seedProfile = false): Promise<Page> {
  // A first visit each time: no cache, no storage; no service worker, to time the app itself.
  const context = await browser.newContext({ viewport: VIEWPORT, locale: "fr-FR", serviceWorkers: "block" });
  const page = await context.newPage();
  if (rate > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  }
  if (seedProfile) {
    await page.addInitScript(() => {
      if (localStorage.getItem("client.profile.v1") === null) {
        localStorage.setItem(
          "client.profile.v1",
          JSON.stringify({ name: "Banc Essai", email: "banc@exemple.fr", phone: "", company: "" }),
        );
      }
    });
  }
  return page;
}

async function timeLoad(browser: Browser, url: string, kind: "app" | "floor"): Promise<number> {
  const page = await slowedPage(browser, SLOWDOWN);
  try {
    await page.addInitScript(loadProbe, { kind, loadingNotice: LOADING_NOTICE });
    await page.goto(url);
    await page.waitForFunction(() => window.benchLoadedAt !== undefined, null, { timeout: 60_000 });
    return await page.evaluate(() => window.benchLoadedAt ?? Number.NaN);
  } finally {
    await page.context().close();
  }
}

async function main() {
  const work = mkdtempSync(join(tmpdir(), "talvorinex-bench-"));
  const appSite = await serveStatic();
  const floorSite = await serveStatic();
  const service = await startSupportService({ port: 0, allowedOrigins: [appSite.origin] });
  let browser: Browser | null = null;
  try {
    appSite.root = join(work, "app");
    floorSite.root = join(work, "floor");
    buildWebBundle({ outDir: appSite.root, env: { VITE_API_ORIGIN: service.url } });
    buildWebBundle({ outDir: floorSite.root, root: "bench/floor" });

    // (a)
    const app = initialSize(appSite.root);
    const floor = initialSize(floorSite.root);
    console.log("(a) JS + CSS initiaux, gzip -9 (fichiers que charge index.html, sans les chunks différés)");
    console.log(
      `    app      JS ${kb(app.jsGzip)} + CSS ${kb(app.cssGzip)} = ${kb(app.totalGzip)} (${app.totalGzip} o)`,
    );
    console.log(
      `    plancher JS ${kb(floor.jsGzip)} + CSS ${kb(floor.cssGzip)} = ${kb(floor.totalGzip)} (${floor.totalGzip} o)`,
    );
    console.log(
      `    écart    ${kb(app.totalGzip - floor.totalGzip)} (x${(app.totalGzip / floor.totalGzip).toFixed(2)})`,
    );

    browser = await chromium.launch({
      executablePath: ensureChromium(),
      args: [
        "--disable-gpu",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
      ],
    });

    // (b): alternate the two so that a busy moment of the machine hits both alike.
    const appLoads: number[] = [];
    const floorLoads: number[] = [];
    await timeLoad(browser, `${appSite.origin}/`, "app");
    await timeLoad(browser, `${floorSite.origin}/`, "floor");
    for (let run = 0; run < LOAD_RUNS; run++) {
      appLoads.push(await timeLoad(browser, `${appSite.origin}/`, "app"));
      floorLoads.push(await timeLoad(browser, `${floorSite.origin}/`, "floor"));
    }
    console.log(
      `\n(b) navigation -> frame chargé, Chromium, CPU ralenti x${SLOWDOWN}, médiane de ${LOAD_RUNS} premières visites`,
    );
    console.log(`    app      ${spread(appLoads)}`);
    console.log(`    plancher ${spread(floorLoads)}`);
    console.log(`    écart    ${ms(median(appLoads) - median(floorLoads))}`);

    // (c)
    console.log(
      `\n(c) acceptation poussée par le service -> "${ACCEPTED_TITLE}" à l'écran, médiane de ${PUSH_ROUNDS}`,
    );
    for (const rate of [1, SLOWDOWN]) {
      const latencies = await timePushes(browser, appSite.origin, service.url, service.consoleToken, rate);
      console.log(`    CPU x${rate}  ${spread(latencies)}`);
    }
  } finally {
    await browser?.close();
    await service.close();
    await appSite.close();
    await floorSite.close();
    rmSync(work, { recursive: true, force: true });
  }
}

async function timePushes(
  browser: Browser,
  appUrl: string,
  apiUrl: string,
  consoleToken: string,
  rate: number,
): Promise<number[]> {
  const auth = { authorization: `Bearer ${consoleToken}` };
  const post = async (path: string) => {
    const response = await fetch(`${apiUrl}${path}`, {
      method: "POST",
      headers: { ...auth, "content-type": "application/json" },
      body: "{}",
    });
    if (!response.ok) throw new Error(`${path}: ${response.status}`);
  };
  const page = await slowedPage(browser, rate, true);
  const heading = page.getByRole("region", { name: "Suivi de votre assistance" }).getByRole("heading");
  const latencies: number[] = [];
  try {
    await page.goto(`${appUrl}/`);
    for (let round = 0; round <= PUSH_ROUNDS; round++) {
      await page.getByRole("button", { name: "Demander une assistance" }).click();
      await page
        .getByRole("dialog", { name: "Qualifier la demande" })
        .getByRole("button", { name: "CONTINUER" })
        .click();
      await heading.filter({ hasText: "Demande transmise" }).waitFor({ timeout: 60_000 });
      const list = (await (
        await fetch(`${apiUrl}/api/technician/support-requests`, { headers: auth })
      ).json()) as {
        support_requests: { support_request: { id: string; status: string } }[];
      };
      const id = encodeURIComponent(list.support_requests[0].support_request.id);
      // Let the stream of the new request settle, as it has long before a technician answers.
      await page.waitForTimeout(500);
      await page.evaluate((title) => {
        window.benchShownAt = undefined;
        const observer = new MutationObserver(() => {
          if (!(document.getElementById("root")?.textContent ?? "").includes(title)) return;
          observer.disconnect();
          requestAnimationFrame(() => {
            window.benchShownAt = Date.now();
          });
        });
        observer.observe(document, { childList: true, subtree: true, characterData: true });
      }, ACCEPTED_TITLE);
      const pushedAt = Date.now();
      await post(`/api/technician/support-requests/${id}/accept`);
      await page.waitForFunction(() => window.benchShownAt !== undefined, null, { timeout: 60_000 });
      const shownAt = await page.evaluate(() => window.benchShownAt ?? Number.NaN);
      // The first round warms the page up.
      if (round > 0) latencies.push(shownAt - pushedAt);
      await post(`/api/technician/support-requests/${id}/done`);
      await heading.filter({ hasText: "Intervention terminée" }).waitFor({ timeout: 60_000 });
      await page.getByRole("button", { name: "OK", exact: true }).click();
      await heading.filter({ hasText: "Besoin d'aide informatique ?" }).waitFor({ timeout: 60_000 });
    }
  } finally {
    await page.context().close();
  }
  return latencies;
}

await main();
