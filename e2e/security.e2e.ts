import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { type BrowserContext, expect, type Page, test } from "@playwright/test";
import { TEST_BRAND } from "../scripts/testBuildSettings.mjs";
import { buildWebBundle, type StaticSite, serveStatic } from "../scripts/webBundle.ts";
import { DEFAULT_SETTINGS } from "../src/buildSettings.ts";
import { type SupportService, startSupportService } from "../support-service/server.ts";
import {
  E2E,
  heroTitle,
  liveMessages,
  requestPath,
  sentRequestId,
  technician,
  technicianView,
} from "./support.ts";

// The security posture of the build: where the client token may go, the Content-Security-Policy
// with Capacitor's bridge, the offline shell that never keeps the service's answers, and a
// production bundle without the device simulator.

const REPO = join(import.meta.dirname, "..");

interface Traffic {
  console: string[];
  navigations: string[];
  requests: { url: string; headers: Record<string, string>; body: string }[];
}

function record(page: Page): Traffic {
  const traffic: Traffic = { console: [], navigations: [], requests: [] };
  page.on("console", (message) => traffic.console.push(message.text()));
  page.on("pageerror", (error) => traffic.console.push(String(error)));
  page.on("framenavigated", (frame) => traffic.navigations.push(frame.url()));
  page.on("request", (request) =>
    traffic.requests.push({ url: request.url(), headers: request.headers(), body: request.postData() ?? "" }),
  );
  return traffic;
}

/** Everything the page keeps: web storage, IndexedDB (bytes read as text), Cache Storage, cookies. */
async function dumpStorage(page: Page, context: BrowserContext) {
  const dump = await page.evaluate(async () => {
    const asText = (bytes: Uint8Array) => new TextDecoder("utf-8", { fatal: false }).decode(bytes);
    const plain = (value: unknown): unknown => {
      if (value instanceof ArrayBuffer) return { bytes: asText(new Uint8Array(value)) };
      if (ArrayBuffer.isView(value)) {
        return { bytes: asText(new Uint8Array(value.buffer, value.byteOffset, value.byteLength)) };
      }
      if (value instanceof CryptoKey)
        return { cryptoKey: value.algorithm.name, extractable: value.extractable };
      if (Array.isArray(value)) return value.map(plain);
      if (typeof value === "object" && value !== null) {
        return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, plain(item)]));
      }
      return value;
    };
    const settle = <T>(request: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    const databases: { database: string; store: string; keys: unknown; values: unknown }[] = [];
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const database = await settle(indexedDB.open(info.name));
      for (const store of Array.from(database.objectStoreNames)) {
        const objects = database.transaction(store, "readonly").objectStore(store);
        const [keys, values] = await Promise.all([settle(objects.getAllKeys()), settle(objects.getAll())]);
        databases.push({ database: info.name, store, keys: plain(keys), values: plain(values) });
      }
      database.close();
    }
    const cached: { cache: string; url: string; body: string }[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        const response = await cache.match(request);
        cached.push({ cache: name, url: request.url, body: response ? await response.text() : "" });
      }
    }
    return {
      localStorage: Object.fromEntries(Object.entries(localStorage)),
      sessionStorage: Object.fromEntries(Object.entries(sessionStorage)),
      documentCookie: document.cookie,
      databases,
      cached,
    };
  });
  return { ...dump, cookies: await context.cookies() };
}

/** The document with its open shadow roots and the live values of its fields. */
function documentText(page: Page): Promise<string> {
  return page.evaluate(() => {
    const parts = [document.documentElement.outerHTML, document.title];
    for (const element of Array.from(document.querySelectorAll("*"))) {
      if (element.shadowRoot) parts.push(element.shadowRoot.innerHTML);
      if (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement)
        parts.push(element.value);
    }
    return parts.join("\n");
  });
}

/** The token may travel only as the `token` query of the calls to the service. */
function expectTokenOnlyInServiceQueries(traffic: Traffic, token: string) {
  const apiOrigin = new URL(E2E.apiUrl).origin;
  let serviceCalls = 0;
  for (const request of traffic.requests) {
    const url = new URL(request.url);
    expect(request.body, `body of ${url.pathname}`).not.toContain(token);
    expect(JSON.stringify(request.headers), `headers of ${url.pathname}`).not.toContain(token);
    if (!request.url.includes(token)) continue;
    expect(url.origin, request.url.replaceAll(token, "<token>")).toBe(apiOrigin);
    const others = [...url.searchParams].filter(([name]) => name !== "token");
    expect(`${url.pathname}${url.hash}${JSON.stringify(others)}`).not.toContain(token);
    expect(url.searchParams.get("token")).toBe(token);
    serviceCalls++;
  }
  expect(serviceCalls, "service calls that carry the token").toBeGreaterThan(0);
  for (const url of traffic.navigations) expect(url).not.toContain(token);
  for (const line of traffic.console) expect(line).not.toContain(token);
}

async function expectNoTokenInPageOrStorage(page: Page, token: string) {
  expect(await documentText(page)).not.toContain(token);
  expect(page.url()).not.toContain(token);
  const storage = await dumpStorage(page, page.context());
  expect(JSON.stringify(storage)).not.toContain(token);
  return storage;
}

test("the client token stays out of the page, the console, the URLs and every storage through a whole journey", async ({
  page,
}) => {
  const client = "Sécurité Jeton";
  const traffic = record(page);
  await page.goto("/");
  // The simulator comes in a chunk of its own, which may land after the load event.
  await page.waitForFunction(() => window.deviceSimulator !== undefined);
  await page.evaluate(() => window.deviceSimulator!.setPanelVisible(false));

  // A new user: the profile first, then the questionnaire.
  await page.getByRole("button", { name: "Demander une assistance" }).click();
  const profile = page.getByRole("dialog", { name: "Avant de demander une assistance" });
  await profile.getByRole("textbox", { name: "Nom" }).fill(client);
  await profile.getByRole("button", { name: "ENREGISTRER" }).click();
  const questions = page.getByRole("dialog", { name: "Qualifier la demande" });
  await questions.getByRole("textbox", { name: "Description rapide" }).fill("Écran bloqué");
  await questions.getByRole("button", { name: "CONTINUER" }).click();
  await expect(heroTitle(page)).toHaveText("Demande transmise");

  const id = await sentRequestId(client);
  await technician(requestPath(id, "/accept"));
  await expect(heroTitle(page)).toHaveText("Technicien connecte au dossier");

  await page.getByRole("button", { name: "Activer l’accès" }).click();
  await expect(page.getByText("Accès accordé. Attente de confirmation du service remote.")).toBeVisible();
  const link = await page.evaluate(() => window.deviceSimulator!.lastLaunchUri);
  const token =
    new URL(String(link).replace(/^talvorinex-support:/, "http:")).searchParams.get("token") ?? "";
  expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);

  // While the case is open the token is kept, encrypted: the store holds a sealed record and a
  // key that script cannot read.
  const during = await expectNoTokenInPageOrStorage(page, token);
  const secure = during.databases.filter((entry) => entry.database === "talvorinex-secure-storage");
  expect(JSON.stringify(secure.find((entry) => entry.store === "records")?.values)).toContain("bytes");
  expect(JSON.stringify(secure.find((entry) => entry.store === "keys")?.values)).toContain(
    '"extractable":false',
  );

  await technician(requestPath(id, "/remote/open"), { remote_identifier: "123 456 789" });
  await technician(requestPath(id, "/remote/connected"));
  await expect(page.getByText("Technicien connecte - intervention en cours")).toBeVisible();
  await technician(requestPath(id, "/messages"), { body: "Je prends la main." });
  const field = page.getByRole("textbox", { name: "Écrire au technicien" });
  await field.fill("Merci, je regarde.");
  await page.getByRole("button", { name: "Envoyer" }).click();
  await expect(liveMessages(page).getByRole("listitem").last()).toHaveText("Vous : Merci, je regarde.");
  expect((await technicianView(id)).messages.map((message) => message.body)).toContain("Merci, je regarde.");

  await technician(requestPath(id, "/done"));
  await expect(heroTitle(page)).toHaveText("Intervention terminée");
  await expectNoTokenInPageOrStorage(page, token);
  await page.getByRole("button", { name: "OK", exact: true }).click();
  await expect(heroTitle(page)).toHaveText("Besoin d'aide informatique ?");
  await page.getByRole("tab", { name: "Historique" }).click();
  await expect(page.getByRole("tabpanel", { name: "Historique" })).toBeVisible();

  await expectNoTokenInPageOrStorage(page, token);
  expectTokenOnlyInServiceQueries(traffic, token);
  // The module is the one other place the token goes, and only through the channel.
  const grants = await page.evaluate(() =>
    window.deviceSimulator!.calls.filter((call) => call.method === "grantRemoteAccess"),
  );
  expect(grants).toHaveLength(1);
  expect(JSON.stringify(grants[0].arguments)).toContain(token);
});

test.describe("the production build", () => {
  let work = "";
  let site: StaticSite;
  let service: SupportService;

  test.beforeAll(async () => {
    test.setTimeout(120_000);
    work = mkdtempSync(join(tmpdir(), "talvorinex-prod-"));
    site = await serveStatic(join(work, "dist"));
    service = await startSupportService({ port: 0, allowedOrigins: [site.origin] });
    buildWebBundle({ outDir: site.root, env: { VITE_API_ORIGIN: service.url } });
  });

  test.afterAll(async () => {
    await service?.close();
    await site?.close();
    if (work) rmSync(work, { recursive: true, force: true });
  });

  function builtFiles(dir: string): { path: string; text: string }[] {
    return readdirSync(dir, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => {
        const path = join(entry.parentPath, entry.name);
        return { path: relative(dir, path), text: readFileSync(path, "latin1") };
      });
  }

  test("holds no trace of the device simulator or of the journeys' phone double, and no asset inlined as a data: URL", () => {
    const traces =
      /device[-_]?simulator|simulat(ed|or)(Companion|Device|Options)|Simulateur|Phone X1|androidBridge(Post|Document)|AndroidPhone/i;
    // This build, the repository's own, and the Android bundle the journeys run.
    const dirs = [site.root, join(REPO, "dist"), E2E.androidDistDir].filter((dir) =>
      existsSync(join(dir, "index.html")),
    );
    for (const dir of dirs) {
      const files = builtFiles(dir);
      expect(files.some((file) => file.path.endsWith(".js"))).toBe(true);
      for (const file of files) {
        const found = traces.exec(file.text);
        expect(
          found && file.text.slice(Math.max(0, found.index - 60), found.index + 60),
          `${dir}: ${file.path}`,
        ).toBeNull();
        if (/\.(js|css|html)$/.test(file.path)) {
          expect(file.text, `${dir}: ${file.path}`).not.toMatch(/data:[a-z]+\/[a-z0-9.+-]+[;,]/i);
        }
      }
    }
  });

  test("holds none of the development defaults, only the settings it was given", () => {
    const defaults = [
      DEFAULT_SETTINGS.apiOrigin,
      DEFAULT_SETTINGS.relayPublicKey,
      DEFAULT_SETTINGS.brandDomain,
      DEFAULT_SETTINGS.legalLine,
    ];
    // This build and the Android bundle the journeys run (the repository's own dist/ is built with
    // the default origin given explicitly).
    const dirs = [site.root, E2E.androidDistDir].filter((dir) => existsSync(join(dir, "index.html")));
    for (const dir of dirs) {
      const files = builtFiles(dir);
      for (const file of files)
        for (const value of defaults)
          expect(file.text.includes(value), `${dir}: ${file.path}: ${value}`).toBe(false);
      expect(
        files.some((file) => file.path.endsWith(".js") && file.text.includes(TEST_BRAND.legalLine)),
      ).toBe(true);
    }
  });

  test("the policy lets Capacitor's injected bridge run and refuses any other inline script", async ({
    browser,
  }) => {
    const built = readFileSync(join(site.root, "index.html"), "utf8");
    expect(built).toMatch(/<meta http-equiv="Content-Security-Policy" content="[^"]*script-src 'self';/);
    // What the Android WebView does when it cannot add a document-start script (JSInjector): the
    // bridge's scripts joined into one inline script right after the literal "<head>".
    const nativeBridge = readFileSync(
      join(REPO, "node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js"),
      "utf8",
    );
    const bridge = [
      "window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };",
      `window.WEBVIEW_SERVER_URL = '${site.origin}';`,
      nativeBridge,
      `window.Capacitor.PluginHeaders = ${JSON.stringify([
        {
          name: "Preferences",
          methods: ["get", "set", "remove", "keys", "clear", "configure"].map((name) => ({
            name,
            rtype: "promise",
          })),
        },
      ])};`,
      "window.bridgeInjected = true;",
    ].join("\n\n");
    expect(built.indexOf("<head>")).toBeGreaterThan(0);
    const injected = built
      .replace("<head>", `<head>\n<script type="text/javascript">${bridge}</script>\n`)
      .replace("</body>", "<script>window.inlineRan = true;</script></body>");

    const context = await browser.newContext({ serviceWorkers: "block" });
    const page = await context.newPage();
    // The native side of the bridge, as the WebView's Java object would be.
    await page.addInitScript(() => {
      const messages: unknown[] = [];
      Object.assign(window, {
        bridgeMessages: messages,
        androidBridge: { postMessage: (json: string) => messages.push(JSON.parse(json)) },
        violations: [] as string[],
      });
      document.addEventListener("securitypolicyviolation", (event) => {
        (window as unknown as { violations: string[] }).violations.push(
          `${event.effectiveDirective} ${event.blockedURI}`,
        );
      });
    });
    await page.route(`${site.origin}/`, (route) =>
      route.fulfill({ status: 200, contentType: "text/html; charset=utf-8", body: injected }),
    );
    await page.goto(`${site.origin}/`);
    const seen = () =>
      page.evaluate(() => {
        const win = window as unknown as {
          bridgeInjected?: boolean;
          inlineRan?: boolean;
          violations: string[];
          bridgeMessages: { pluginId?: string; methodName?: string }[];
          Capacitor?: { getPlatform?: () => string; isNativePlatform?: () => boolean };
        };
        return {
          bridgeInjected: win.bridgeInjected === true,
          platform: win.Capacitor?.getPlatform?.(),
          native: win.Capacitor?.isNativePlatform?.(),
          inlineRan: win.inlineRan === true,
          violations: win.violations,
          calls: win.bridgeMessages.map((message) => `${message.pluginId}.${message.methodName}`),
        };
      });
    // The app, believing itself on the phone, reads its preferences through the native bridge.
    await expect
      .poll(async () => (await seen()).calls.some((call) => call.startsWith("Preferences.")))
      .toBe(true);
    const outcome = await seen();
    expect(outcome).toMatchObject({
      bridgeInjected: true,
      platform: "android",
      native: true,
      inlineRan: false,
    });
    expect(outcome.violations).toEqual(["script-src-elem inline"]);
    await context.close();
  });

  test("the app runs under its policy, and its offline shell never keeps the service's answers", async ({
    browser,
  }) => {
    const context = await browser.newContext();
    const page = await context.newPage();
    const violations: string[] = [];
    await page.exposeFunction("reportViolation", (text: string) => violations.push(text));
    await page.addInitScript(() => {
      document.addEventListener("securitypolicyviolation", (event) => {
        void (window as unknown as { reportViolation(text: string): Promise<void> }).reportViolation(
          `${event.effectiveDirective} ${event.blockedURI}`,
        );
      });
    });
    const fromWorker: string[] = [];
    page.on("response", (response) => {
      if (response.url().startsWith(service.url) && response.fromServiceWorker())
        fromWorker.push(response.url());
    });

    await page.goto(`${site.origin}/`);
    await expect(page.getByRole("tablist")).toBeVisible();
    await expect
      .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state))
      .toBe("activated");
    // From now on the worker controls the page.
    await page.reload();
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    // A request sent through the service, while the worker is in front of every fetch.
    const client = "Hors Ligne";
    await page.getByRole("button", { name: "Demander une assistance" }).click();
    const profile = page.getByRole("dialog", { name: "Avant de demander une assistance" });
    await profile.getByRole("textbox", { name: "Nom" }).fill(client);
    await profile.getByRole("button", { name: "ENREGISTRER" }).click();
    await page
      .getByRole("dialog", { name: "Qualifier la demande" })
      .getByRole("button", { name: "CONTINUER" })
      .click();
    await expect(heroTitle(page)).toHaveText("Demande transmise");
    await expect(page.getByRole("heading", { name: "SUIVI DE DEMANDE" })).toBeVisible();

    const storage = await dumpStorage(page, context);
    expect(storage.cached.length).toBeGreaterThan(0);
    for (const entry of storage.cached) {
      const url = new URL(entry.url);
      expect(url.origin, entry.url).toBe(site.origin);
      expect(url.search, entry.url).toBe("");
      expect(url.pathname, entry.url).not.toMatch(/^\/(api|health|console)(\/|$)/);
    }
    expect(storage.cached.map((entry) => new URL(entry.url).pathname)).toContain("/index.html");
    expect(fromWorker).toEqual([]);

    // The site gone: the shell still opens from the cache, with the stored profile.
    await site.close();
    await page.reload();
    await expect(page.getByRole("tablist")).toBeVisible();
    await expect(page.getByRole("region", { name: "Suivi de votre assistance" })).toContainText(client);
    // And a tap still acts: the controller's flows and the sheet come from the cache too.
    await page.getByRole("button", { name: /modifier le profil$/ }).click();
    await expect(page.getByRole("dialog", { name: "Profil client" })).toBeVisible();
    expect(violations).toEqual([]);
    await context.close();
    site = await serveStatic(site.root);
  });
});
