// What the client changes before the local state is in is kept: the store's database answers only
// when the test lets it, so the changes below are made while the app shows the state before the load.
import { type BrowserContext, expect, type Page, test } from "@playwright/test";
import { holdEntryScript } from "./support.ts";

const PREFERENCES_KEY = "client.preferences.v1";
/** As an earlier run left them: one preference off that the defaults have on. */
const STORED = { voiceCallAllowed: false, directConnection: true };

test.use({ serviceWorkers: "block" });

declare global {
  interface Window {
    releaseStore?: () => void;
  }
}

/** Seeds the stored preferences and holds every opening of the page's databases until `releaseStore()`. */
async function holdStore(page: Page): Promise<void> {
  await page.addInitScript(
    ({ key, stored }) => {
      if (window.localStorage.getItem(key) === null) window.localStorage.setItem(key, stored);
      let release = () => {};
      const released = new Promise<void>((resolve) => {
        release = resolve;
      });
      window.releaseStore = release;
      const open = IDBFactory.prototype.open;
      IDBFactory.prototype.open = function (this: IDBFactory, ...args: [string, number?]) {
        const request = open.apply(this, args);
        let handler: ((this: IDBRequest, event: Event) => unknown) | null = null;
        Object.defineProperty(request, "onsuccess", {
          configurable: true,
          get: () => handler,
          set: (value) => {
            handler = value;
          },
        });
        request.addEventListener("success", (event) => {
          void released.then(() => handler?.call(request, event));
        });
        return request;
      };
    },
    { key: PREFERENCES_KEY, stored: JSON.stringify(STORED) },
  );
}

const tab = (page: Page, name: string) => page.getByRole("tab", { name });
const ipv6 = (page: Page) => page.getByRole("switch", { name: "IPv6 disponible" });
const loadingNotice = (page: Page) => page.getByText("Chargement du suivi local...");

/** The preferences as a later visit finds them: on the device, and on its Réglages page. */
async function expectSaved(context: BrowserContext): Promise<void> {
  const later = await context.newPage();
  await later.goto("/");
  const stored = await later.evaluate((key) => window.localStorage.getItem(key), PREFERENCES_KEY);
  expect(JSON.parse(stored ?? "{}")).toMatchObject({ ...STORED, ipv6: false });
  await tab(later, "Réglages").click();
  await expect(ipv6(later)).toHaveAttribute("aria-checked", "false");
  await expect(later.getByRole("switch", { name: "Essayer connexion directe" })).toHaveAttribute(
    "aria-checked",
    "true",
  );
  await later.close();
}

test("a switch tapped on a tab chosen on the HTML frame, before the store is in, is saved", async ({
  page,
  context,
}) => {
  await holdStore(page);
  const releaseScript = await holdEntryScript(page);
  // Not "load" nor "domcontentloaded": both wait for the held module script.
  await page.goto("/", { waitUntil: "commit" });
  await tab(page, "Réglages").click();
  releaseScript();
  await expect(page.locator("#root")).toHaveAttribute("data-hydrated", "");
  await expect(tab(page, "Réglages")).toHaveAttribute("aria-selected", "true");

  await expect(ipv6(page)).toHaveAttribute("aria-checked", "true");
  await ipv6(page).click();
  await expect(ipv6(page)).toHaveAttribute("aria-checked", "false");
  await expect(loadingNotice(page)).toHaveCount(1);
  await page.evaluate(() => window.releaseStore?.());
  await expect(loadingNotice(page)).toHaveCount(0);
  // The load brings the stored preferences under the change, not over it.
  await expect(ipv6(page)).toHaveAttribute("aria-checked", "false");
  await expect(page.getByRole("switch", { name: "Essayer connexion directe" })).toHaveAttribute(
    "aria-checked",
    "true",
  );
  await expectSaved(context);
});

test("a switch reached through the tabs' arrow keys before the store is in is saved", async ({
  page,
  context,
}) => {
  await holdStore(page);
  await page.goto("/");
  await expect(page.locator("#root")).toHaveAttribute("data-hydrated", "");
  await tab(page, "Assistance").focus();
  await page.keyboard.press("ArrowRight");
  await page.keyboard.press("ArrowRight");
  await expect(tab(page, "Réglages")).toHaveAttribute("aria-selected", "true");
  await ipv6(page).focus();
  await page.keyboard.press("Space");
  await expect(ipv6(page)).toHaveAttribute("aria-checked", "false");
  await expect(loadingNotice(page)).toHaveCount(1);
  await page.evaluate(() => window.releaseStore?.());
  await expect(loadingNotice(page)).toHaveCount(0);
  await expect(ipv6(page)).toHaveAttribute("aria-checked", "false");
  await expectSaved(context);
});
