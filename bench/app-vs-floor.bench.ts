// The app beside the floor of its stack (a bare React page built by the same Vite configuration, on
// React whatever the app's renderer),
// side by side in one run:
// (a) initial JS + CSS, gzip (from the build manifest, as the size budget counts it);
// (b) navigation to the loaded frame and to the entry in charge in Chromium at a 4x CPU slowdown, with
//     the JS + CSS fetched before each, alternating pairs, for a first visit and for a returning client
//     (a stored profile, preferences, a history and an open case in the encrypted store);
// (c) first contentful paint, and whether it comes from the HTML alone (scripts blocked);
// (d) Lighthouse mobile (simulated throttling), the site served uncompressed;
// (e) a second start with the service worker warm, against the first;
// (f) a state pushed by the stand-in service (technician accept) to its text on screen.
// Run: npm run bench   (figures only; the size budget is enforced by scripts/budget.mjs)
//      npm run bench -- app-vs-floor --sections b,e   (only those parts; a is always printed)
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { launch as launchChrome } from "chrome-launcher";
import lighthouse from "lighthouse";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { chromiumFlags, ensureChromium } from "../scripts/chromium.mjs";
import { initialSize } from "../scripts/initialAssets.mjs";
import { buildWebBundle, serveStatic } from "../scripts/webBundle.ts";
import { startSupportService } from "../support-service/server.ts";

const LOAD_PAIRS = 13;
const BLOCKED_RUNS = 5;
const WARM_PAIRS = 7;
const LIGHTHOUSE_RUNS = 3;
const PUSH_ROUNDS = 9;
const SLOWDOWN = 4;
const LOADING_NOTICE = "Chargement du suivi local...";
const ACCEPTED_TITLE = "Technicien connecte au dossier";
const WAITING_TITLE = "Demande transmise";
const PROFILE_PROMPT = "Complétez votre profil avant la première demande.";
const RETURNING_CLIENT = {
  name: "Alice Martin",
  email: "alice@exemple.fr",
  phone: "06 12 34 56 78",
  company: "",
};
const VIEWPORT = { width: 412, height: 823 };

type Kind = "app" | "floor";
/** The app's two starts: nothing stored, or a returning client's stored state. */
type Start = "first" | "returning";

/** The parts asked for with `--sections b,e` (all of them without it). */
const SECTIONS = (() => {
  const at = process.argv.indexOf("--sections");
  const list = at === -1 ? "abcdef" : (process.argv[at + 1] ?? "");
  return new Set(list.replace(/[^a-f]/g, ""));
})();
const runs = (section: string) => SECTIONS.has(section);

declare global {
  interface Window {
    benchLoadedAt?: number;
    benchInChargeAt?: number;
    benchPaintAt?: number;
    benchShift?: number;
    benchShownAt?: number;
  }
}

function median(values: number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} Kio`;
const ms = (value: number) => `${value.toFixed(0)} ms`;
const spread = (values: number[]) =>
  `${ms(median(values))} (min ${ms(Math.min(...values))}, max ${ms(Math.max(...values))})`;
const ratio = (app: number, floor: number) => (floor > 0 ? `x${(app / floor).toFixed(2)}` : "—");

/**
 * Runs in the page before its scripts: notes the time (from navigation start) of the first frame
 * where the page is loaded (the app: its tab bar shown, the loading notice gone and the texts of the
 * client's state, `shows`, on the page), of the entry in charge (the app: hydrated, its shell
 * attached, the early taps played; the floor: its frame), of the first contentful paint, and the
 * layout shifts meanwhile.
 * (No named function inside: tsx would wrap it in a helper that the page does not have.)
 */
function loadProbe({ kind, loadingNotice, shows }: { kind: Kind; loadingNotice: string; shows: string[] }) {
  window.benchShift = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name === "first-contentful-paint") window.benchPaintAt = entry.startTime;
    }
  }).observe({ type: "paint", buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & {
      value: number;
      hadRecentInput: boolean;
    })[]) {
      if (!entry.hadRecentInput) window.benchShift = (window.benchShift ?? 0) + entry.value;
    }
  }).observe({ type: "layout-shift", buffered: true });
  const observer = new MutationObserver(() => {
    if (kind === "floor") {
      if (document.getElementById("floor") === null) return;
      window.benchInChargeAt ??= performance.now();
    } else {
      const root = document.getElementById("root");
      if (window.benchInChargeAt === undefined && root?.hasAttribute("data-hydrated"))
        window.benchInChargeAt = performance.now();
      if (window.benchLoadedAt !== undefined) {
        if (window.benchInChargeAt !== undefined) observer.disconnect();
        return;
      }
      const tabs = document.querySelector('[role="tablist"]');
      const text = root?.textContent ?? "";
      if (tabs === null || text.includes(loadingNotice) || !tabs.checkVisibility()) return;
      if (!shows.every((shown) => text.includes(shown))) return;
    }
    if (window.benchLoadedAt !== undefined) return;
    if (window.benchInChargeAt !== undefined) observer.disconnect();
    window.benchLoadedAt = Number.POSITIVE_INFINITY;
    requestAnimationFrame(() => {
      window.benchLoadedAt = performance.now();
    });
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
}

/** Lighthouse's mobile network (slow 4G): 150 ms round trips, 1.6 Mbit/s down, 750 kbit/s up. */
const MOBILE_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1638.4 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

async function throttle(page: Page, rate: number, network = false): Promise<void> {
  if (rate <= 1 && !network) return;
  const cdp = await page.context().newCDPSession(page);
  if (rate > 1) await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  if (network) {
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", MOBILE_NETWORK);
  }
}

async function slowedPage(browser: Browser, rate: number, seedProfile = false): Promise<Page> {
  // A first visit each time: no cache, no storage; no service worker, to time the app itself.
  const context = await browser.newContext({ viewport: VIEWPORT, locale: "fr-FR", serviceWorkers: "block" });
  const page = await context.newPage();
  await throttle(page, rate);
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

interface Load {
  loaded: number;
  inCharge: number;
  paint: number;
  shift: number;
  /** The paths of the page's resources requested before the loaded frame, and before the entry was in charge. */
  beforeLoaded: string[];
  beforeInCharge: string[];
}

async function waitLoaded(page: Page): Promise<Load> {
  await page.waitForFunction(
    () =>
      window.benchLoadedAt !== undefined &&
      Number.isFinite(window.benchLoadedAt) &&
      window.benchInChargeAt !== undefined,
    null,
    { timeout: 60_000 },
  );
  // Shifts right after the loaded frame (a late font, a late style) count too.
  await page.waitForTimeout(500);
  // No named function inside (see loadProbe).
  return await page.evaluate(() => {
    const loaded = window.benchLoadedAt ?? Number.NaN;
    const inCharge = window.benchInChargeAt ?? Number.NaN;
    const resources = performance.getEntriesByType("resource");
    return {
      loaded,
      inCharge,
      paint: window.benchPaintAt ?? Number.NaN,
      shift: window.benchShift ?? Number.NaN,
      beforeLoaded: resources
        .filter((entry) => entry.startTime <= loaded)
        .map((entry) => new URL(entry.name).pathname),
      beforeInCharge: resources
        .filter((entry) => entry.startTime <= inCharge)
        .map((entry) => new URL(entry.name).pathname),
    };
  });
}

/** The texts that tell the loaded frame of each start. */
function shownWhenLoaded(kind: Kind, start: Start): string[] {
  if (kind === "floor") return [];
  return start === "first"
    ? [PROFILE_PROMPT]
    : ["Bonjour", RETURNING_CLIENT.name.split(" ")[0], WAITING_TITLE, "Dernière intervention"];
}

async function timeLoad(browser: Browser, url: string, kind: Kind): Promise<Load> {
  const page = await slowedPage(browser, SLOWDOWN);
  try {
    await page.addInitScript(loadProbe, {
      kind,
      loadingNotice: LOADING_NOTICE,
      shows: shownWhenLoaded(kind, "first"),
    });
    await page.goto(url);
    return await waitLoaded(page);
  } finally {
    await page.context().close();
  }
}

/**
 * A returning client's browser: a profile, preferences, one finished intervention in the history and
 * an open case (waiting for a technician) in the encrypted store, made through the app itself against
 * the stand-in service. Each start opens a new tab of it, with the HTTP cache off (so that the files
 * come from the network as on a first visit) and no service worker, to time the app itself.
 */
async function returningClient(
  browser: Browser,
  url: string,
  apiUrl: string,
  consoleToken: string,
): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: "fr-FR", serviceWorkers: "block" });
  const page = await context.newPage();
  await page.addInitScript((profile) => {
    if (localStorage.getItem("client.profile.v1") === null) {
      localStorage.setItem("client.profile.v1", JSON.stringify(profile));
      localStorage.setItem(
        "client.preferences.v1",
        JSON.stringify({
          websocketFallback: true,
          ipv6: true,
          directConnection: false,
          recordSessions: false,
          voiceCallAllowed: true,
        }),
      );
    }
  }, RETURNING_CLIENT);
  const technician = technicianCalls(apiUrl, consoleToken);
  const heading = page.getByRole("region", { name: "Suivi de votre assistance" }).getByRole("heading");
  try {
    await page.goto(url);
    for (const finish of [true, false]) {
      await page.getByRole("button", { name: "Demander une assistance" }).click();
      await page
        .getByRole("dialog", { name: "Qualifier la demande" })
        .getByRole("button", { name: "CONTINUER" })
        .click();
      await heading.filter({ hasText: WAITING_TITLE }).waitFor({ timeout: 60_000 });
      if (!finish) break;
      const id = await technician.newestRequest();
      await technician.post(`/api/technician/support-requests/${id}/accept`);
      await heading.filter({ hasText: ACCEPTED_TITLE }).waitFor({ timeout: 60_000 });
      await technician.post(`/api/technician/support-requests/${id}/done`);
      await heading.filter({ hasText: "Intervention terminée" }).waitFor({ timeout: 60_000 });
      await page.getByRole("button", { name: "OK", exact: true }).click();
      await heading.filter({ hasText: "Besoin d'aide informatique ?" }).waitFor({ timeout: 60_000 });
    }
  } finally {
    await page.close();
  }
  return context;
}

async function timeReturningLoad(context: BrowserContext, url: string): Promise<Load> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
    await throttle(page, SLOWDOWN);
    await page.addInitScript(loadProbe, {
      kind: "app" as const,
      loadingNotice: LOADING_NOTICE,
      shows: shownWhenLoaded("app", "returning"),
    });
    await page.goto(url);
    return await waitLoaded(page);
  } finally {
    await page.close();
  }
}

/** The JS + CSS among `paths`, gzip -9, counted once each, from the built files. */
function scriptsAndStyles(root: string, paths: string[]): { bytes: number; files: number } {
  const files = [...new Set(paths.filter((path) => /\.(m?js|css)$/.test(path)))];
  const bytes = files.reduce(
    (sum, path) => sum + gzipSync(readFileSync(join(root, path)), { level: 9 }).length,
    0,
  );
  return { bytes, files: files.length };
}

/** First contentful paint with every script refused: what the HTML and CSS alone draw (null: nothing). */
async function paintWithoutScripts(browser: Browser, url: string, kind: Kind): Promise<number | null> {
  const page = await slowedPage(browser, SLOWDOWN);
  try {
    await page.route(/\.m?js(\?|$)/, (route) => route.abort());
    await page.addInitScript(loadProbe, { kind, loadingNotice: LOADING_NOTICE, shows: [] });
    await page.goto(url, { waitUntil: "load" });
    await page.waitForTimeout(1_500);
    return await page.evaluate(() => window.benchPaintAt ?? null);
  } finally {
    await page.context().close();
  }
}

/** A first start, then a second one in a new tab of the same profile once the service worker is active. */
async function timeStarts(
  browser: Browser,
  url: string,
  kind: Kind,
  network: boolean,
): Promise<{ first: number; second: number }> {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: "fr-FR", serviceWorkers: "allow" });
  try {
    await context.addInitScript(loadProbe, {
      kind,
      loadingNotice: LOADING_NOTICE,
      shows: shownWhenLoaded(kind, "first"),
    });
    const first = await context.newPage();
    await throttle(first, SLOWDOWN, network);
    await first.goto(url);
    const { loaded: firstLoaded } = await waitLoaded(first);
    if (kind === "app") {
      await first.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
    }
    await first.close();
    const second = await context.newPage();
    await throttle(second, SLOWDOWN, network);
    await second.goto(url);
    const { loaded: secondLoaded } = await waitLoaded(second);
    if (kind === "app" && !(await second.evaluate(() => navigator.serviceWorker.controller !== null))) {
      throw new Error("second start not served by the service worker");
    }
    return { first: firstLoaded, second: secondLoaded };
  } finally {
    await context.close();
  }
}

interface LighthouseFigures {
  score: number;
  fcp: number;
  lcp: number;
  cls: number;
  tbt: number;
}

async function runLighthouse(chromePath: string, url: string): Promise<LighthouseFigures> {
  const chrome = await launchChrome({ chromePath, chromeFlags: ["--headless", ...chromiumFlags()] });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      onlyCategories: ["performance"],
      logLevel: "error",
      output: "json",
    });
    if (!result) throw new Error("lighthouse: no result");
    const { lhr } = result;
    const value = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
    return {
      score: Math.round((lhr.categories.performance.score ?? Number.NaN) * 100),
      fcp: value("first-contentful-paint"),
      lcp: value("largest-contentful-paint"),
      cls: value("cumulative-layout-shift"),
      tbt: value("total-blocking-time"),
    };
  } finally {
    chrome.kill();
  }
}

/** The run of median score (ties: the median LCP). */
function medianRun(runs: LighthouseFigures[]): LighthouseFigures {
  const sorted = [...runs].sort((a, b) => a.score - b.score || b.lcp - a.lcp);
  return sorted[Math.floor(sorted.length / 2)];
}

const lighthouseLine = (run: LighthouseFigures) =>
  `performance ${run.score}, FCP ${ms(run.fcp)}, LCP ${ms(run.lcp)}, CLS ${run.cls.toFixed(3)}, TBT ${ms(run.tbt)}`;

async function main() {
  const work = mkdtempSync(join(tmpdir(), "talvorinex-bench-"));
  const appSite = await serveStatic();
  const floorSite = await serveStatic();
  const service = await startSupportService({ port: 0, allowedOrigins: [appSite.origin] });
  let browser: Browser | null = null;
  const summary: [string, string, string, string, string][] = [];
  try {
    appSite.root = join(work, "app");
    floorSite.root = join(work, "floor");
    buildWebBundle({ outDir: appSite.root, env: { VITE_API_ORIGIN: service.url } });
    // The floor is React itself, whatever renderer the app is built with (RENDERER=react measures
    // the app on React too).
    buildWebBundle({ outDir: floorSite.root, root: "bench/floor", env: { RENDERER: "react" } });
    const sites: Record<Kind, string> = { app: `${appSite.origin}/`, floor: `${floorSite.origin}/` };

    // (a)
    const app = initialSize(appSite.root);
    const floor = initialSize(floorSite.root);
    console.log(
      "(a) JS + CSS initiaux, gzip -9 (manifeste du build: entrées et imports statiques, sans les chunks différés)",
    );
    console.log(
      `    app      JS ${kb(app.jsGzip)} + CSS ${kb(app.cssGzip)} = ${kb(app.totalGzip)} (${app.totalGzip} o)`,
    );
    console.log(
      `    plancher JS ${kb(floor.jsGzip)} + CSS ${kb(floor.cssGzip)} = ${kb(floor.totalGzip)} (${floor.totalGzip} o)`,
    );
    console.log(
      `    écart    ${kb(app.totalGzip - floor.totalGzip)} (${ratio(app.totalGzip, floor.totalGzip)})`,
    );
    summary.push([
      "JS + CSS initiaux, gzip",
      kb(app.totalGzip),
      kb(floor.totalGzip),
      ratio(app.totalGzip, floor.totalGzip),
      "<= x0.80",
    ]);

    const chromePath = ensureChromium();
    const launched = await chromium.launch({ executablePath: chromePath, args: chromiumFlags() });
    browser = launched;

    if (runs("b") || runs("c")) {
      // (b) and (c): app and floor in turn, so that a busy moment of the machine hits both alike; each
      // start of the app has floors of its own, run right beside it.
      const returning = await returningClient(launched, sites.app, service.url, service.consoleToken);
      const loads: Record<Start, Record<Kind, Load[]>> = {
        first: { app: [], floor: [] },
        returning: { app: [], floor: [] },
      };
      const appLoad = (start: Start) =>
        start === "first" ? timeLoad(launched, sites.app, "app") : timeReturningLoad(returning, sites.app);
      for (const start of ["first", "returning"] as const) await appLoad(start);
      await timeLoad(browser, sites.floor, "floor");
      for (let run = 0; run < LOAD_PAIRS; run++) {
        for (const start of ["first", "returning"] as const) {
          loads[start].app.push(await appLoad(start));
          loads[start].floor.push(await timeLoad(browser, sites.floor, "floor"));
        }
      }
      await returning.close();
      const figure = (list: Load[], pick: (load: Load) => number) => median(list.map(pick));
      const bytesBefore = (root: string, list: Load[], paths: (load: Load) => string[]) => {
        // The files of the median run (the same files in nearly every run).
        const sizes = list.map((load) => scriptsAndStyles(root, paths(load)));
        const sorted = [...sizes].sort((x, y) => x.bytes - y.bytes);
        return sorted[Math.floor(sorted.length / 2)];
      };
      const bytesText = ({ bytes, files }: { bytes: number; files: number }) =>
        `${kb(bytes)} en ${files} fichiers`;
      console.log(
        `\n(b) navigation -> frame chargé et -> entrée aux commandes, Chromium, CPU ralenti x${SLOWDOWN}, médiane de ${LOAD_PAIRS} paires alternées (app, plancher)`,
      );
      for (const start of ["first", "returning"] as const) {
        const { app: appRuns, floor: floorRuns } = loads[start];
        const title =
          start === "first"
            ? "première visite (rien d'enregistré)"
            : "client de retour (profil, préférences, historique, dossier ouvert chiffré)";
        const loaded = (list: Load[]) => list.map((load) => load.loaded);
        const inCharge = (list: Load[]) => list.map((load) => load.inCharge);
        const shifted = (list: Load[]) => Math.max(...list.map((load) => load.shift)).toFixed(4);
        const appBytes = bytesBefore(appSite.root, appRuns, (load) => load.beforeLoaded);
        const appChargeBytes = bytesBefore(appSite.root, appRuns, (load) => load.beforeInCharge);
        const floorBytes = bytesBefore(floorSite.root, floorRuns, (load) => load.beforeLoaded);
        console.log(`  ${title}`);
        console.log(
          `    app      frame chargé ${spread(loaded(appRuns))}; aux commandes ${spread(inCharge(appRuns))}; décalage max ${shifted(appRuns)}`,
        );
        console.log(
          `             JS + CSS avant le frame chargé ${bytesText(appBytes)}, avant l'entrée aux commandes ${bytesText(appChargeBytes)}`,
        );
        console.log(
          `    plancher frame ${spread(loaded(floorRuns))}; décalage max ${shifted(floorRuns)}; JS + CSS ${bytesText(floorBytes)}`,
        );
        const floorFrame = figure(floorRuns, (load) => load.loaded);
        const appFrame = figure(appRuns, (load) => load.loaded);
        const appInCharge = figure(appRuns, (load) => load.inCharge);
        // Each run against the floor's run right after it: steadier than the medians on a busy machine.
        const pairRatio = (pick: (load: Load) => number) =>
          `x${median(appRuns.map((load, run) => pick(load) / floorRuns[run].loaded)).toFixed(2)}`;
        console.log(
          `    rapport  frame chargé ${ratio(appFrame, floorFrame)}, aux commandes ${ratio(appInCharge, floorFrame)}, JS + CSS avant le frame ${ratio(appBytes.bytes, floorBytes.bytes)}`,
        );
        console.log(
          `             médiane des rapports de chaque paire: frame chargé ${pairRatio((load) => load.loaded)}, aux commandes ${pairRatio((load) => load.inCharge)}`,
        );
        const label = start === "first" ? "1re visite" : "client de retour";
        summary.push(
          [
            `${label}: navigation -> frame chargé, CPU x${SLOWDOWN}, médiane de ${LOAD_PAIRS} paires`,
            ms(appFrame),
            ms(floorFrame),
            ratio(appFrame, floorFrame),
            start === "first" ? "<= x0.80" : "<= x1.00",
          ],
          [
            `${label}: -> entrée aux commandes`,
            ms(appInCharge),
            ms(floorFrame),
            ratio(appInCharge, floorFrame),
            "<= x1.20",
          ],
          [
            `${label}: JS + CSS avant le frame chargé, gzip`,
            kb(appBytes.bytes),
            kb(floorBytes.bytes),
            ratio(appBytes.bytes, floorBytes.bytes),
            "<= x0.80",
          ],
        );
      }
      const painted = (kind: Kind) => loads.first[kind].map((load) => load.paint).filter(Number.isFinite);

      const blocked: Record<Kind, (number | null)[]> = { app: [], floor: [] };
      for (let run = 0; run < BLOCKED_RUNS; run++) {
        blocked.app.push(await paintWithoutScripts(browser, sites.app, "app"));
        blocked.floor.push(await paintWithoutScripts(browser, sites.floor, "floor"));
      }
      const htmlPaint = (kind: Kind) => {
        const times = blocked[kind].filter((time): time is number => time !== null);
        return times.length === blocked[kind].length ? ms(median(times)) : "rien";
      };
      console.log(`\n(c) premier affichage (FCP), CPU x${SLOWDOWN}`);
      console.log(`    app      ${spread(painted("app"))}; scripts refusés: ${htmlPaint("app")}`);
      console.log(`    plancher ${spread(painted("floor"))}; scripts refusés: ${htmlPaint("floor")}`);
      summary.push([
        "FCP (scripts refusés: dessiné par le HTML seul)",
        `${ms(median(painted("app")))} (${htmlPaint("app")})`,
        `${ms(median(painted("floor")))} (${htmlPaint("floor")})`,
        ratio(median(painted("app")), median(painted("floor"))),
        "HTML seul",
      ]);
    }

    if (runs("d")) {
      // (d)
      const audits: Record<Kind, LighthouseFigures[]> = { app: [], floor: [] };
      for (let run = 0; run < LIGHTHOUSE_RUNS; run++) {
        audits.app.push(await runLighthouse(chromePath, sites.app));
        audits.floor.push(await runLighthouse(chromePath, sites.floor));
      }
      const appAudit = medianRun(audits.app);
      const floorAudit = medianRun(audits.floor);
      console.log(
        `\n(d) Lighthouse mobile, serveur statique sans compression, médiane de ${LIGHTHOUSE_RUNS}`,
      );
      console.log(
        `    app      ${lighthouseLine(appAudit)}  [scores ${audits.app.map((r) => r.score).join(", ")}]`,
      );
      console.log(
        `    plancher ${lighthouseLine(floorAudit)}  [scores ${audits.floor.map((r) => r.score).join(", ")}]`,
      );
      summary.push([
        "Lighthouse mobile: performance, LCP",
        `${appAudit.score}, ${ms(appAudit.lcp)}`,
        `${floorAudit.score}, ${ms(floorAudit.lcp)}`,
        "",
        ">= 98, <= 2000 ms",
      ]);
    }

    if (runs("e")) {
      // (e): on 127.0.0.1, where the network costs nothing, then over Lighthouse's mobile network.
      console.log(
        `\n(e) second démarrage (service worker actif, l'app seulement) / premier, CPU x${SLOWDOWN}, médiane de ${WARM_PAIRS}`,
      );
      for (const network of [false, true]) {
        const starts: Record<Kind, { first: number; second: number }[]> = { app: [], floor: [] };
        for (let run = 0; run < WARM_PAIRS; run++) {
          starts.app.push(await timeStarts(browser, sites.app, "app", network));
          starts.floor.push(await timeStarts(browser, sites.floor, "floor", network));
        }
        const startLine = (kind: Kind) => {
          const first = median(starts[kind].map((start) => start.first));
          const second = median(starts[kind].map((start) => start.second));
          return {
            ratio: ratio(second, first),
            text: `1er ${ms(first)}, 2e ${ms(second)} (${ratio(second, first)})`,
          };
        };
        const where = network ? "réseau mobile (150 ms, 1,6 Mbit/s)" : "127.0.0.1 sans réseau ralenti";
        console.log(`  ${where}`);
        console.log(`    app      ${startLine("app").text}`);
        console.log(`    plancher ${startLine("floor").text} (sans service worker)`);
        summary.push([
          `2e démarrage / 1er (service worker actif), ${where}`,
          startLine("app").ratio,
          startLine("floor").ratio,
          "",
          "<= x0.60",
        ]);
      }
    }

    if (runs("f")) {
      // (f)
      console.log(
        `\n(f) acceptation poussée par le service -> "${ACCEPTED_TITLE}" à l'écran, médiane de ${PUSH_ROUNDS}`,
      );
      for (const rate of [1, SLOWDOWN]) {
        const latencies = await timePushes(browser, appSite.origin, service.url, service.consoleToken, rate);
        console.log(`    CPU x${rate}  ${spread(latencies)}`);
        summary.push([`état poussé -> écran, CPU x${rate}`, ms(median(latencies)), "—", "", ""]);
      }
    }

    console.log("\nRésumé");
    const header: [string, string, string, string, string] = ["mesure", "app", "plancher", "rapport", "but"];
    const rows = [header, ...summary];
    const widths = header.map((_, column) => Math.max(...rows.map((row) => row[column].length)));
    for (const row of rows)
      console.log(`    ${row.map((cell, column) => cell.padEnd(widths[column])).join(" | ")}`);
  } finally {
    await browser?.close();
    await service.close();
    await appSite.close();
    await floorSite.close();
    rmSync(work, { recursive: true, force: true });
  }
}

/** The stand-in's technician side, as its console calls it. */
function technicianCalls(apiUrl: string, consoleToken: string) {
  const auth = { authorization: `Bearer ${consoleToken}` };
  return {
    async post(path: string): Promise<void> {
      const response = await fetch(`${apiUrl}${path}`, {
        method: "POST",
        headers: { ...auth, "content-type": "application/json" },
        body: "{}",
      });
      if (!response.ok) throw new Error(`${path}: ${response.status}`);
    },
    /** The newest request's id, escaped for a path. */
    async newestRequest(): Promise<string> {
      const list = (await (
        await fetch(`${apiUrl}/api/technician/support-requests`, { headers: auth })
      ).json()) as {
        support_requests: { support_request: { id: string; status: string } }[];
      };
      return encodeURIComponent(list.support_requests[0].support_request.id);
    },
  };
}

async function timePushes(
  browser: Browser,
  appUrl: string,
  apiUrl: string,
  consoleToken: string,
  rate: number,
): Promise<number[]> {
  const { post, newestRequest } = technicianCalls(apiUrl, consoleToken);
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
      const id = await newestRequest();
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
