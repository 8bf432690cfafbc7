import { expect, type Page, test } from "@playwright/test";

// The touch-control line of the readiness panel, on a simulated phone whose remote-control module
// comes and goes and whose Android setting the client switches on.

interface ChannelCall {
  channel: string;
  method: string;
  arguments: Record<string, unknown>;
}

function calls(page: Page): Promise<ChannelCall[]> {
  return page.evaluate(() => window.deviceSimulator!.calls as ChannelCall[]);
}

async function methods(page: Page, ...names: string[]): Promise<ChannelCall[]> {
  return (await calls(page)).filter((call) => names.includes(call.method));
}

/** Opens the app; the simulator is in place before the app draws anything, and its panel is hidden. */
async function openApp(page: Page) {
  await page.goto("/");
  await expect(page.getByRole("tablist")).toBeVisible();
  await page.evaluate(() => window.deviceSimulator!.setPanelVisible(false));
}

function touchPill(page: Page, status: "ON" | "OFF") {
  return page.getByRole("button", { name: `Contrôle tactile ${status}` });
}

function touchLine(page: Page) {
  return page.getByRole("listitem").filter({ hasText: "Contrôle tactile" });
}

/** Resolves once the flow started by a tap has opened the settings and refreshed the diagnostic. */
async function settingsOpenedAndChecked(page: Page) {
  await expect
    .poll(async () => {
      const names = (await calls(page)).map((call) => call.method);
      const opened = names.indexOf("openRemoteControlSettings");
      return opened >= 0 && names.indexOf("getDeviceSnapshot", opened) > opened;
    })
    .toBe(true);
}

test("the touch-control line: module missing, permission to give, permission given", async ({ page }) => {
  // The clock runs while the app loads (its services wait for a drawn frame), then time stands
  // still unless the test moves it: the 30-second diagnostic refresh never comes (about 20 s pass
  // from the services' start), so only the flows and their own delayed checks read the phone.
  await page.clock.install({ time: new Date("2025-03-05T09:00:00+01:00") });
  await openApp(page);
  await expect(touchPill(page, "OFF")).toBeEnabled();
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 50);

  // 1. The module went away since the last look: the tap finds out and sends the bare link.
  await page.evaluate(() => {
    window.deviceSimulator!.set({ remoteInstalled: false, launchResult: false });
    window.deviceSimulator!.clearCalls();
  });
  await touchPill(page, "OFF").click();
  await expect(page.getByText("Service d’assistance indisponible sur cet appareil.")).toBeVisible();
  expect(await methods(page, "launchRemote", "grantRemoteAccess", "openRemoteControlSettings")).toEqual([
    { channel: "companion", method: "launchRemote", arguments: { uri: "talvorinex-support:/" } },
  ]);
  await expect(touchLine(page)).toContainText("MODULE REQUIS");
  await expect(touchLine(page).getByRole("button")).toHaveCount(0);

  // The module is back; the app sees it on its return to the foreground.
  await page.evaluate(() => {
    window.deviceSimulator!.set({ remoteInstalled: true, launchResult: true });
    window.deviceSimulator!.triggerResume();
  });
  await expect(touchPill(page, "OFF")).toBeEnabled();
  await page.clock.runFor(5_000); // the return's own delayed checks (650 ms, 2 s, 5 s)

  // Gone again; this time the phone opens its store page.
  await page.evaluate(() => {
    window.deviceSimulator!.set({ remoteInstalled: false });
    window.deviceSimulator!.clearCalls();
  });
  await touchPill(page, "OFF").click();
  await expect(page.getByText("Service d assistance ouvert.")).toBeVisible();
  expect(await methods(page, "launchRemote", "grantRemoteAccess", "openRemoteControlSettings")).toEqual([
    { channel: "companion", method: "launchRemote", arguments: { uri: "talvorinex-support:/" } },
  ]);
  await expect(touchLine(page)).toContainText("MODULE REQUIS");

  await page.evaluate(() => {
    window.deviceSimulator!.set({ remoteInstalled: true });
    window.deviceSimulator!.triggerResume();
  });
  await expect(touchPill(page, "OFF")).toBeEnabled();
  await page.clock.runFor(5_000);

  // 2. Installed, not enabled: the explanation first; "ANNULER" leaves everything as it was.
  await page.evaluate(() => window.deviceSimulator!.clearCalls());
  await touchPill(page, "OFF").click();
  const sheet = page.getByRole("dialog", { name: "Autoriser le contrôle tactile" });
  await expect(sheet).toBeVisible();
  await sheet.getByRole("button", { name: "ANNULER" }).click();
  await expect(sheet).toBeHidden();
  await expect(touchPill(page, "OFF")).toBeEnabled();
  expect(await methods(page, "openRemoteControlSettings", "launchRemote")).toEqual([]);

  await touchPill(page, "OFF").click();
  await expect(sheet).toBeVisible();
  await sheet.getByRole("button", { name: "CONTINUER" }).click();
  await expect(sheet).toBeHidden();
  await settingsOpenedAndChecked(page);
  await expect(touchPill(page, "OFF")).toBeEnabled();
  expect(await methods(page, "openRemoteControlSettings", "launchRemote", "grantRemoteAccess")).toEqual([
    { channel: "companion", method: "openRemoteControlSettings", arguments: {} },
  ]);
  // The settings opened: no notice.
  await expect(page.getByRole("status")).not.toContainText("Réglage");

  // In the Android settings the client switches the service on. Nothing reads the phone before
  // the first delayed check after the settings opened (1 s); that one does.
  await page.evaluate(() => {
    window.deviceSimulator!.clearCalls();
    window.deviceSimulator!.set({ remoteControlEnabled: true });
  });
  await page.clock.runFor(999);
  expect(await methods(page, "getDeviceSnapshot", "isRemoteControlEnabled")).toEqual([]);
  await expect(touchPill(page, "OFF")).toBeVisible();
  await page.clock.runFor(1);
  await expect(touchPill(page, "ON")).toBeVisible();
  await page.clock.runFor(9_000); // the remaining checks (3, 6, 10 s) change nothing
  await expect(touchPill(page, "ON")).toBeEnabled();

  // 3. Already enabled: straight to the settings, without the sheet.
  await page.evaluate(() => window.deviceSimulator!.clearCalls());
  await touchPill(page, "ON").click();
  await expect(page.getByText("Réglage du contrôle tactile ouvert.")).toBeVisible();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await settingsOpenedAndChecked(page);
  expect(await methods(page, "openRemoteControlSettings", "launchRemote", "grantRemoteAccess")).toEqual([
    { channel: "companion", method: "openRemoteControlSettings", arguments: {} },
  ]);

  // A phone that cannot show the setting says so.
  await page.evaluate(() => window.deviceSimulator!.set({ openSettingsResult: false }));
  await touchPill(page, "ON").click();
  await expect(page.getByText("Réglage Android indisponible.")).toBeVisible();
  await expect(touchPill(page, "ON")).toBeEnabled();
});
