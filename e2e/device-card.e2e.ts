import { expect, type Page, test } from "@playwright/test";
import { assistancePage, pageAtRest, screenshot } from "./support.ts";

// The simulated phone changes (module, permissions, snapshot): the device card and the permission
// lines follow at the app's next diagnostic refresh, on a return to the foreground or by its timer.

const REFRESH_TIMER_MS = 30_000;

async function setPhone(page: Page, options: Record<string, unknown>): Promise<void> {
  await page.evaluate((change) => window.deviceSimulator?.set(change), options);
}

async function resume(page: Page): Promise<void> {
  await page.evaluate(() => window.appLifecycle?.resume());
}

async function snapshotCalls(page: Page): Promise<number> {
  return page.evaluate(
    () => window.deviceSimulator?.calls.filter((call) => call.method === "getDeviceSnapshot").length ?? 0,
  );
}

/** One of the three lines of "Préparation intervention". */
function permissionLine(page: Page, label: string) {
  return assistancePage(page).getByRole("listitem").filter({ hasText: label });
}

/** A permission line's pill, named by its label and its status. */
function pill(page: Page, label: string) {
  return permissionLine(page, label).getByRole("button", { name: new RegExp(`^${label} `) });
}

function deviceHeader(page: Page) {
  return assistancePage(page)
    .getByRole("button", { expanded: false })
    .or(assistancePage(page).getByRole("button", { expanded: true }));
}

test("the device card and the permission lines follow the simulated phone", async ({ page }, testInfo) => {
  // The page's clock runs on its own, and the test moves it forward past the 30-second refresh.
  await page.clock.install();
  await page.goto("/");
  const header = deviceHeader(page);
  await expect(header).toContainText("Simulateur Phone X1");
  await expect(header).toContainText("Android 14 - 82% - Wi-Fi");
  await expect(pill(page, "Contrôle tactile")).toHaveText("OFF");
  await expect(pill(page, "Appel vocal")).toHaveText("OFF");
  await expect(permissionLine(page, "Partage écran")).toHaveText("Partage écranOFF");

  // The module may now control the screen, both permissions are granted, the phone runs low.
  await setPhone(page, {
    remoteControlEnabled: true,
    microphonePermissionGranted: true,
    notificationPermissionGranted: true,
    deviceSnapshot: {
      manufacturer: "Fairphone",
      model: "5",
      osVersion: "15",
      sdkInt: 35,
      batteryLevel: 9,
      network: "4G",
      storageFreeGb: 12,
      storageTotalGb: 256,
      memoryAvailableGb: 0.5,
      memoryTotalGb: 8,
      lowMemory: true,
      hardwareFeatures: ["NFC", " ", 7, "Bluetooth"],
    },
  });
  const beforeResume = await snapshotCalls(page);
  await resume(page);
  await expect(header).toContainText("Fairphone 5");
  await expect(header).toContainText("Android 15 - 9% - 4G");
  await expect(pill(page, "Contrôle tactile")).toHaveText("ON");
  await expect(pill(page, "Appel vocal")).toHaveText("ON");

  await header.click();
  const quick = page.getByRole("region", { name: "Diagnostic rapide" });
  await expect(quick).toContainText("Fairphone 5");
  await expect(quick).toContainText("Batterie9%");
  await expect(quick).toContainText("Réseau4G");
  // The opened card glides and scrolls itself into view: Page 2 is tapped once the page is still.
  await pageAtRest(page);
  await page.getByRole("button", { name: "Page 2" }).click();
  const sent = page.getByRole("region", { name: "Ce qui sera transmis" });
  await expect(page.getByRole("button", { name: "Page 2" })).toHaveAttribute("aria-current", "true");
  await expect(sent).toBeInViewport({ ratio: 1 });
  await expect(sent).toContainText("Stockage: 12.0 Go libres / 256.0 Go");
  await expect(sent).toContainText("Memoire: 0.5 Go libres / 8.0 Go - memoire faible");
  await expect(sent).toContainText("Capacites: NFC, Bluetooth");
  await screenshot(page, testInfo, "1-after-resume");

  // The module is removed: no return to the foreground this time, the 30-second refresh sees it.
  // The foreground return's own later checks (four reads in all) are over first.
  await expect.poll(() => snapshotCalls(page)).toBeGreaterThanOrEqual(beforeResume + 4);
  await setPhone(page, { remoteInstalled: false });
  const touch = permissionLine(page, "Contrôle tactile");
  await expect(pill(page, "Contrôle tactile")).toHaveText("ON");
  await page.clock.runFor(REFRESH_TIMER_MS);
  await expect(touch).toContainText("MODULE REQUIS");
  await expect(touch.getByRole("button")).toHaveCount(0);
  await expect(pill(page, "Appel vocal")).toHaveText("ON");

  // The permission is taken back and installed again: the pill comes back, off.
  await setPhone(page, {
    remoteInstalled: true,
    remoteControlEnabled: false,
    microphonePermissionGranted: false,
  });
  await resume(page);
  await expect(pill(page, "Contrôle tactile")).toHaveText("OFF");
  await expect(pill(page, "Appel vocal")).toHaveText("OFF");
  await screenshot(page, testInfo, "2-module-back-permissions-off");
});

test("a phone that answers nothing useful, then an unreadable snapshot that keeps the last one", async ({
  page,
}) => {
  await page.addInitScript(() => {
    window.deviceSimulatorOptions = { deviceSnapshot: {} };
  });
  await page.goto("/");
  const header = deviceHeader(page);
  await expect(header).toContainText("Appareil android");
  await expect(header).toContainText("android - Non disponible - Non detecte");
  await header.click();
  await expect(page.getByRole("region", { name: "Diagnostic rapide" })).toContainText(
    "BatterieNon disponible",
  );

  // "hardwareFeatures" that is not a list makes the refresh fail: the card keeps what it showed.
  const before = await snapshotCalls(page);
  await setPhone(page, { deviceSnapshot: { model: "Ignoré", hardwareFeatures: "NFC" } });
  await resume(page);
  await expect.poll(() => snapshotCalls(page)).toBeGreaterThan(before);
  await expect(header).toContainText("Appareil android");

  await setPhone(page, { deviceSnapshot: { model: "Pixel 9", batteryLevel: 0, network: "Wi-Fi" } });
  await resume(page);
  await expect(header).toContainText("Pixel 9");
  await expect(header).toContainText("android - 0% - Wi-Fi");
});

test("the opened device card brings its pager into view, below the fold on a phone", async ({ page }) => {
  await page.goto("/");
  const header = deviceHeader(page);
  await expect(header).toContainText("Simulateur Phone X1");
  // The card's head shows at the foot of the list; its pager would open below the fold.
  await header.scrollIntoViewIfNeeded();
  await header.evaluate((element) => {
    const list = element.closest(".kit-page-content")!;
    list.scrollTop -= list.getBoundingClientRect().bottom - element.getBoundingClientRect().bottom;
  });
  await expect(header).toBeInViewport({ ratio: 1 });
  await header.click();
  const pager = page.getByRole("region", { name: "Diagnostic rapide" });
  await expect(pager).toBeVisible();
  await expect(pager).toBeInViewport({ ratio: 1 });
  await expect(header).toBeInViewport();
});
