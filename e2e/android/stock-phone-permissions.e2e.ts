import { expect, test } from "@playwright/test";
import { assistancePage, requestPath, sendDefaultRequest, sentRequestId, technician } from "../support.ts";
import { webBuildUse } from "../webBuild.ts";
import { stockPhone } from "./stockPhone.ts";

// A stock phone's permissions as Android runs them: a refusal asked again once, then refused for
// good without a dialog; the microphone known only from a capture; and a phone whose native host
// registers one channel of the two.

test.use({ launchOptions: webBuildUse.launchOptions });

const COMPANION = "com.talvorinex.remote/companion";
const DEVICE = "com.talvorinex.client/device";

test("a refused microphone is reported as refused, Android stops asking after two refusals, and a grant made in the settings is found at the next try", async ({
  page,
}) => {
  test.setTimeout(120_000);
  const client = "Android Micro Refuse";
  const { phone, pageErrors } = await stockPhone(page, client);
  phone.grantsMicrophone = false;
  const page1 = assistancePage(page);
  const refused = page.getByText("Autorisez le micro et les notifications pour recevoir un appel vocal.");

  // The first refusal: the dialog can show once more.
  await page1.getByRole("button", { name: "Appel vocal OFF" }).click();
  await expect(refused).toBeVisible();
  expect(phone.dialogs).toEqual(["microphone", "notifications"]);
  expect(phone.microphonePermission).toBe("prompt-with-rationale");
  await expect(page1.getByRole("button", { name: "Appel vocal OFF" })).toBeEnabled();
  // The second: refused for good.
  await page1.getByRole("button", { name: "Appel vocal OFF" }).click();
  await expect.poll(() => phone.dialogs).toEqual(["microphone", "notifications", "microphone"]);
  await expect(refused).toBeVisible();
  expect(phone.microphonePermission).toBe("denied");
  // Android no longer shows its dialog: the app still says so, and calls stay off.
  await expect(page1.getByRole("button", { name: "Appel vocal OFF" })).toBeEnabled();
  await page1.getByRole("button", { name: "Appel vocal OFF" }).click();
  await expect(refused).toBeVisible();
  expect(phone.dialogs).toEqual(["microphone", "notifications", "microphone"]);
  // The client allows the microphone in Android's settings; the next try captures without a dialog.
  await phone.pause();
  phone.microphonePermission = "granted";
  await phone.resume();
  await page1.getByRole("button", { name: "Appel vocal OFF" }).click();
  await expect(page.getByText("Appel vocal autorise.")).toBeVisible();
  await expect(page1.getByRole("button", { name: "Appel vocal ON" })).toBeVisible();
  expect(phone.dialogs).toEqual(["microphone", "notifications", "microphone"]);
  expect(pageErrors).toEqual([]);
  expect(phone.unanswered).toEqual([]);
});

test("notifications refused for good: nothing is posted, and the switch says what is missing", async ({ page }) => {
  const { phone, pageErrors } = await stockPhone(page, "Android Sans Notifications");
  phone.grantsNotifications = false;
  const page1 = assistancePage(page);
  for (const state of ["prompt-with-rationale", "denied"]) {
    await page1.getByRole("button", { name: "Appel vocal OFF" }).click();
    await expect(page.getByText("Autorisez le micro et les notifications pour recevoir un appel vocal.")).toBeVisible();
    await expect.poll(() => phone.notificationPermission).toBe(state);
    await expect(page1.getByRole("button", { name: "Appel vocal OFF" })).toBeEnabled();
  }
  expect(phone.dialogs).toEqual(["microphone", "notifications", "notifications"]);
  await sendDefaultRequest(page);
  const id = await sentRequestId("Android Sans Notifications");
  await phone.pause();
  await technician(requestPath(id, "/accept"));
  await technician(requestPath(id, "/messages"), { body: "Je regarde votre demande." });
  await phone.resume();
  await expect(page.getByText("Je regarde votre demande.")).toBeVisible();
  // Never asked to post without the permission (the plugin would refuse it).
  expect(phone.callsTo("LocalNotifications", "schedule")).toEqual([]);
  expect(pageErrors).toEqual([]);
});

for (const [nativeChannel, model, expected] of [
  ["device", "Simulateur Phone X1", { deviceCalls: true, launcherChecks: true }],
  ["companion", "Google Pixel 8", { deviceCalls: false, launcherChecks: false }],
] as const) {
  test(`a native host that registers only the ${nativeChannel} channel: it answers that one, the app's phone host the other`, async ({
    page,
  }) => {
    const { phone, pageErrors } = await stockPhone(page, `Android Hote ${nativeChannel}`, {
      nativeHost: nativeChannel,
    });
    // Android cannot read the battery (no battery state: the Device plugin's -1 over -1).
    phone.device.batteryLevel = -1 / -1;
    const header = assistancePage(page).getByRole("button", { expanded: false });
    await expect(header).toContainText(model);
    expect(phone.callsTo(DEVICE).length > 0).toBe(expected.deviceCalls);
    expect(phone.callsTo(COMPANION).length > 0).toBe(!expected.launcherChecks);
    expect(phone.callsTo("AppLauncher", "canOpenUrl").length > 0).toBe(expected.launcherChecks);
    expect(phone.callsTo("Device", "getInfo").length > 0).toBe(!expected.deviceCalls);
    if (nativeChannel === "companion") {
      // Read again at the next refresh (the return to the foreground is one): unknown, not full.
      await phone.pause();
      await phone.resume();
      await expect(header).toContainText("Android 14 - Non disponible - Wi-Fi");
    }
    expect(phone.contractViolations).toEqual([]);
    expect(phone.unanswered).toEqual([]);
    expect(pageErrors).toEqual([]);
  });
}
