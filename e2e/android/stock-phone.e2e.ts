import { expect, type Page, test } from "@playwright/test";
import { ANDROID_TEST_RELAY } from "../../scripts/androidTestBuild.mjs";
import {
  assistancePage,
  E2E,
  liveMessages,
  requestPath,
  sendDefaultRequest,
  sentRequestId,
  technician,
} from "../support.ts";
import { collectPeers, webBuildUse } from "../webBuild.ts";
import { stockPhone } from "./stockPhone.ts";

// The package as this repository builds it, on a stock phone: no native host registers the two
// channels, so the app answers them itself with Capacitor's official plugins and the WebView. The
// double answers those plugins as their Java sources do; Chromium's fake devices stand in for the
// microphone and the loudspeaker.

test.use({ launchOptions: webBuildUse.launchOptions });

const COMPANION = "com.talvorinex.remote/companion";
const DEVICE = "com.talvorinex.client/device";

function inboundAudioBytes(page: Page): Promise<number> {
  return page.evaluate(async () => {
    let bytes = 0;
    (await window.peers?.at(-1)?.getStats())?.forEach((report) => {
      if (report.type === "inbound-rtp" && report.kind === "audio") bytes += report.bytesReceived ?? 0;
    });
    return bytes;
  });
}

test("a stock phone: the diagnostic from the official plugins, the module found and handed the exact session link", async ({
  page,
}) => {
  test.setTimeout(120_000);
  const client = "Android Sans Hote";
  const descriptions: string[] = [];
  page.on("request", (request) => {
    if (request.method() === "POST" && /\/support-requests$/.test(new URL(request.url()).pathname)) {
      descriptions.push(String((request.postDataJSON() as { description?: unknown }).description ?? ""));
    }
  });
  const { phone, pageErrors } = await stockPhone(page, client);

  const header = assistancePage(page).getByRole("button", { expanded: false });
  await expect(header).toContainText("Google Pixel 8");
  await expect(header).toContainText("Android 14 - 76% - Wi-Fi");
  // Nothing reached a native channel: the app answered both itself.
  expect(phone.callsTo(DEVICE)).toEqual([]);
  expect(phone.callsTo(COMPANION)).toEqual([]);
  expect(phone.callsTo("AppLauncher", "canOpenUrl")).toContainEqual({ url: "talvorinex-support:/" });
  expect(phone.callsTo("AppLauncher", "canOpenUrl")).toContainEqual({ url: "com.talvorinex.remote" });

  // Connectivity changes show at the next refresh (the return to the foreground is one).
  await phone.pause();
  await phone.setNetwork({ connected: true, connectionType: "cellular" });
  phone.device.isCharging = true;
  await phone.resume();
  await expect(header).toContainText("Android 14 - 76% - Réseau mobile");

  await sendDefaultRequest(page);
  const id = await sentRequestId(client);
  expect(descriptions).toHaveLength(1);
  const lines = descriptions[0].split("\n");
  expect(lines).toEqual(
    expect.arrayContaining([
      "- Appareil: Google Pixel 8",
      "- Systeme: Android 14 (API 34)",
      "- Batterie: 76%, En charge, Sante inconnue",
      "- Réseau: Réseau mobile",
      "- Stockage: Non disponible",
      "- Capacites: Capteurs non detailles",
      "- Service assistance: Contrôle à autoriser",
    ]),
  );
  expect(lines.find((line) => line.startsWith("- Ecran: "))).toMatch(/^- Ecran: \d+x\d+ px - \d+ dpi$/);

  // The hand-over: AppLauncher opens the module with the exact session link.
  await technician(requestPath(id, "/accept"));
  const token = (JSON.parse(phone.secureStore.get("capacitor-storage_client.active_case.v1") ?? "{}") as {
    clientToken?: string;
  }).clientToken;
  expect(token).toBeTruthy();
  const expected =
    `talvorinex-support://session/${id}?token=${token}` +
    `&api=${encodeURIComponent(E2E.apiUrl)}&relay_host=${encodeURIComponent(ANDROID_TEST_RELAY.host)}` +
    `&public_key=${encodeURIComponent(ANDROID_TEST_RELAY.publicKey)}`;
  // Another app claims the module's scheme, the module itself is not installed: the link, which
  // carries the token, never leaves the app.
  phone.moduleInstalled = false;
  phone.schemeClaimedByAnother = true;
  await page.getByRole("button", { name: "Activer l’accès" }).click();
  await expect(page.getByText("Service d’assistance indisponible sur cet appareil.")).toBeVisible();
  expect(phone.openedUrls).toEqual([]);
  phone.moduleInstalled = true;
  // Android could not start it (no activity took the link): the hand-over is not reported done.
  phone.openUrlCompletes = false;
  await page.getByRole("button", { name: "Activer l’accès" }).click();
  await expect(page.getByText("Service d’assistance indisponible sur cet appareil.")).toBeVisible();
  phone.openUrlCompletes = true;
  await page.getByRole("button", { name: "Activer l’accès" }).click();
  await expect(page.getByText("Accès accordé. Attente de confirmation du service remote.")).toBeVisible();
  expect(phone.openedUrls).toEqual([expected, expected]);
  expect(pageErrors).toEqual([]);
  expect(phone.unanswered).toEqual([]);
});

for (const webViewMicrophone of ["prompt", "denied"] as const) {
test(`a stock phone whose WebView says "${webViewMicrophone}" for the microphone: calls switched on, a console call rings, is answered and carries audio; its notifications posted in the background on their channels, a tap opens the call screen`, async ({
  page,
}) => {
  test.setTimeout(180_000);
  const client = `Android Appel ${webViewMicrophone}`;
  await collectPeers(page);
  const { phone, pageErrors } = await stockPhone(page, client, { webViewMicrophone });
  const consolePage = await page.context().newPage();
  await page.context().grantPermissions(["microphone"], { origin: E2E.apiUrl });
  // The WebView's Permissions API knows nothing of Android's grant.
  expect(
    await page.evaluate(async () => (await navigator.permissions.query({ name: "microphone" as PermissionName })).state),
  ).toBe(webViewMicrophone);

  // The switch asks for the microphone (the WebView's capture, which Android's dialog answers) and
  // the notifications (Android's dialog, which pauses the app while it shows).
  await assistancePage(page).getByRole("button", { name: "Appel vocal OFF" }).click();
  await expect(page.getByText("Appel vocal autorise.")).toBeVisible();
  await expect(assistancePage(page).getByRole("button", { name: "Appel vocal ON" })).toBeVisible();
  expect(phone.dialogs).toEqual(["microphone", "notifications"]);
  expect(phone.microphonePermission).toBe("granted");
  expect(phone.notificationPermission).toBe("granted");
  // Its channels made before anything is posted, each with its own importance.
  await expect.poll(() => [...phone.channels.values()].map(({ id, importance }) => `${id} ${importance}`)).toEqual(
    expect.arrayContaining(["voice-call-ringing 4", "voice-call-ongoing 2", "case-news 3"]),
  );

  await sendDefaultRequest(page);
  const id = await sentRequestId(client);
  await technician(requestPath(id, "/accept"));
  await technician(requestPath(id, "/messages"), { body: "Je vous appelle." });
  await expect(liveMessages(page)).toContainText("Je vous appelle.");

  // The client is in another app when the technician calls: the ringing notification is posted.
  await phone.pause();
  await consolePage.goto(`${E2E.apiUrl}/console#token=${encodeURIComponent(E2E.consoleToken)}`);
  const card = consolePage.getByRole("article", { name: `Demande ${id}` });
  await card.getByLabel("Nom affiché chez le client").fill("Camille Support");
  await card.getByRole("button", { name: "Appeler le client" }).click();
  await expect
    .poll(() => [...phone.shownNotifications.values()].map(({ title, body, channelId }) => ({ title, body, channelId })))
    .toEqual([
      { title: "Appel vocal", body: "Camille Support souhaite démarrer un appel vocal.", channelId: "voice-call-ringing" },
    ]);
  const [ringing] = [...phone.shownNotifications.keys()];
  // A tap brings the app forward on the ringing call's sheet.
  await phone.tapNotification(ringing);
  const sheet = page.getByRole("dialog", { name: "Appel vocal" });
  await expect(sheet).toContainText("Camille Support souhaite démarrer un appel vocal pendant l’intervention.");
  await sheet.getByRole("button", { name: "Accepter" }).click();
  await expect(page.getByText("Appel vocal accepte.")).toBeVisible();
  await expect(card.getByRole("status").filter({ hasText: /^Appel/ })).toHaveText("Appel : en cours");
  const banner = page.getByRole("region", { name: "Appel vocal" });
  await expect(banner).toContainText("Appel vocal en cours avec Camille Support");
  const before = await inboundAudioBytes(page);
  await expect.poll(() => inboundAudioBytes(page), { timeout: 20_000 }).toBeGreaterThan(before);
  expect(phone.shownNotifications.size).toBe(0);

  // In the background during the call: the ongoing-call notification; its tap opens the call screen.
  await phone.pause();
  await expect
    .poll(() =>
      [...phone.shownNotifications.values()].map(({ title, body, ongoing, channelId }) => ({ title, body, ongoing, channelId })),
    )
    .toEqual([
      {
        title: "Appel vocal en cours",
        body: "Appel vocal en cours avec Camille Support",
        ongoing: true,
        channelId: "voice-call-ongoing",
      },
    ]);
  const callView = page.getByRole("dialog", { name: "Appel Talvorinex" });
  await expect(callView).toHaveCount(0);
  const [ongoing] = [...phone.shownNotifications.keys()];
  // A notice of its own, never the ringing call's id.
  expect(ongoing).not.toBe(ringing);
  await phone.tapNotification(ongoing);
  await expect(callView).toContainText("Appel vocal en cours");
  await callView.getByRole("button", { name: "Reduire" }).click();
  await banner.getByRole("button", { name: "Raccrocher" }).click();
  await expect(page.getByText("Appel vocal termine.")).toBeVisible();
  await expect(card.getByRole("status").filter({ hasText: /^Appel/ })).toHaveText("Appel : terminé");
  // The call's notices ended with it: nothing is posted at the next trip away.
  const posts = phone.postedNotifications.length;
  await phone.pause();
  await phone.resume();
  expect(phone.postedNotifications).toHaveLength(posts);
  expect(phone.callsTo(COMPANION)).toEqual([]);
  expect(phone.droppedNotifications).toEqual([]);
  expect(pageErrors).toEqual([]);
  expect(phone.unanswered).toEqual([]);
});
}
