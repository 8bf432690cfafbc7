import { expect, type Page, test } from "@playwright/test";
import {
  drawnOnTop,
  E2E,
  hero,
  heroTitle,
  holdPolls,
  liveStreamsOf,
  notice,
  requestPath,
  sendDefaultRequest,
  sentRequestId,
  technician,
} from "../support.ts";
import { ANDROID_TEST_RELAY } from "../../scripts/androidTestBuild.mjs";
import { AndroidPhone } from "./androidPhone.ts";

// The Android bundle (a production build with test settings) as the phone runs it: Capacitor's own
// Android bridge in front of a phone double that answers every plugin and both channels.

// A phone's screen: the keyboard's height, reported in CSS pixels, is then not the device's.
test.use({ deviceScaleFactor: 2.625 });

const ACTIVE_CASE = "client.active_case.v1";
const SECURE_CASE = `capacitor-storage_${ACTIVE_CASE}`;

interface Started {
  phone: AndroidPhone;
  pageErrors: string[];
}

async function startPhone(page: Page, prepare?: (phone: AndroidPhone) => void): Promise<Started> {
  const pageErrors: string[] = [];
  page.on("pageerror", (error) => pageErrors.push(String(error)));
  const phone = await AndroidPhone.install(page, E2E.androidDistDir);
  prepare?.(phone);
  await phone.open();
  await expect(page.getByRole("tablist")).toBeVisible();
  return { phone, pageErrors };
}

/** A profile saved on an earlier run, in the phone's Preferences. */
function savedProfile(phone: AndroidPhone, name: string): void {
  phone.preferences.set("client.profile.v1", JSON.stringify({ name, email: "", phone: "", company: "" }));
}

function expectCleanRun({ phone, pageErrors }: Started): void {
  expect(phone.contractViolations).toEqual([]);
  expect(phone.unanswered).toEqual([]);
  expect(pageErrors).toEqual([]);
}

test("first start: the bars styled, the stores read through the bridge, no service worker, the keyboard lifts a sheet and the back button closes it", async ({
  page,
}, testInfo) => {
  await page.addInitScript(() => {
    const registrations: string[] = [];
    Object.defineProperty(window, "workerRegistrations", { value: registrations });
    const container = navigator.serviceWorker;
    if (container) {
      const register = container.register.bind(container);
      container.register = (url, options) => {
        registrations.push(String(url));
        return register(url, options);
      };
    }
  });
  const started = await startPhone(page);
  const { phone } = started;

  const platform = await page.evaluate(() => {
    const capacitor = (window as unknown as { Capacitor: { getPlatform(): string; isNativePlatform(): boolean } })
      .Capacitor;
    return [capacitor.getPlatform(), capacitor.isNativePlatform()];
  });
  expect(platform).toEqual(["android", true]);
  // Edge to edge, light icons over a transparent status bar.
  await expect.poll(() => phone.calls.filter((call) => call.pluginId === "StatusBar")).toEqual([
    { pluginId: "StatusBar", methodName: "setOverlaysWebView", options: { overlay: true } },
    { pluginId: "StatusBar", methodName: "setBackgroundColor", options: { color: "#00000000" } },
    { pluginId: "StatusBar", methodName: "setStyle", options: { style: "DARK" } },
  ]);
  // The profile and preferences come from Preferences, the case from the secure store.
  await expect.poll(() => phone.callsTo("Preferences", "keys")).toHaveLength(1);
  await expect
    .poll(() => phone.callsTo("SecureStorage", "internalGetItem"))
    .toContainEqual(expect.objectContaining({ prefixedKey: SECURE_CASE }));
  await expect(heroTitle(page)).toHaveText("Besoin d'aide informatique ?");
  await expect(page.getByText("Complétez votre profil avant la première demande.")).toBeVisible();
  // The diagnostic of the phone arrives through the device channel.
  await expect.poll(() => phone.callsTo("com.talvorinex.client/device", "getDeviceSnapshot").length).toBeGreaterThan(0);
  await expect(page.getByText("Phone X1").first()).toBeAttached();
  // The native host registers both channels: the app's own phone host stays out of the way.
  for (const plugin of ["Device", "Network", "LocalNotifications"]) expect(phone.callsTo(plugin), plugin).toEqual([]);
  expect(phone.callsTo("AppLauncher")).toEqual([]);

  // The profile sheet, then the keyboard for its field.
  await page.getByRole("button", { name: "Demander une assistance" }).click();
  const sheet = page.getByRole("dialog", { name: "Avant de demander une assistance" });
  const save = sheet.getByRole("button", { name: "ENREGISTRER" });
  await expect(save).toBeVisible();
  const viewport = page.viewportSize()!;
  // Measured once the sheet's slide has come to rest: two reads a frame apart agree.
  let restingBottom = Number.NaN;
  await expect
    .poll(async () => {
      const before = restingBottom;
      const box = (await save.boundingBox())!;
      restingBottom = box.y + box.height;
      return Math.abs(restingBottom - before) < 0.5;
    })
    .toBe(true);
  expect(restingBottom).toBeGreaterThan(viewport.height - 300);
  await sheet.getByRole("textbox", { name: "Nom" }).focus();
  await phone.keyboard(300);
  await expect
    .poll(async () => {
      const box = await save.boundingBox();
      return box ? box.y + box.height : Number.POSITIVE_INFINITY;
    })
    .toBeLessThanOrEqual(viewport.height - 300);
  await page.screenshot({ path: testInfo.outputPath("keyboard-lifts-sheet.png"), animations: "disabled" });
  await phone.keyboard(0);
  // Back where it rested (to the device pixel: 1/2.625 of a CSS pixel rounds either way).
  await expect
    .poll(async () => {
      const box = await save.boundingBox();
      return box ? Math.abs(box.y + box.height - restingBottom) : Number.POSITIVE_INFINITY;
    })
    .toBeLessThanOrEqual(1);
  // A WebView that shrinks under the keyboard already lifts the sheet: the app adds nothing to that.
  await sheet.getByRole("textbox", { name: "Nom" }).focus();
  await phone.keyboard(300, { resizesWebView: true });
  const shrunkBottom = async () => {
    const box = await save.boundingBox();
    return box ? box.y + box.height : Number.NEGATIVE_INFINITY;
  };
  await expect.poll(() => page.viewportSize()?.height).toBe(viewport.height - 300);
  await expect.poll(shrunkBottom).toBeLessThanOrEqual(viewport.height - 300);
  // The lift the app adds on top of the WebView's own: none (a sheet taller than what is left
  // scrolls its button into view either way, so the lift itself is read).
  await expect
    .poll(() =>
      page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue("--kit-keyboard-inset")),
    )
    .toBe("0px");
  await phone.keyboard(0);
  await expect.poll(() => page.viewportSize()?.height).toBe(viewport.height);

  // The system back button closes the sheet; with nothing left to close it sends the app away.
  await phone.pressBack();
  await expect(sheet).toHaveCount(0);
  expect(phone.minimized).toBe(0);
  await phone.pressBack();
  await expect.poll(() => phone.minimized).toBe(1);
  expect(phone.finished).toBe(false);

  // Never a service worker inside the WebView: the app ships its files itself.
  await page.waitForFunction(() => document.readyState === "complete");
  expect(await page.evaluate(() => (window as unknown as { workerRegistrations: string[] }).workerRegistrations)).toEqual([]);
  expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(0);
  expectCleanRun(started);
});

test("a request followed to its end through the stream, restored from the secure store after a reload, refreshed on resume, its session link handed through grantRemoteAccess", async ({
  page,
}) => {
  test.setTimeout(180_000);
  const client = "Android Parcours";
  const streams: string[] = [];
  page.on("request", (request) => {
    if (/\/support-requests\/[^/]+\/events/.test(new URL(request.url()).pathname)) streams.push(request.url());
  });
  const started = await startPhone(page, (phone) => savedProfile(phone, client));
  const { phone } = started;
  await expect(page.getByText("Complétez votre profil avant la première demande.")).toHaveCount(0);

  await sendDefaultRequest(page);
  const id = await sentRequestId(client);
  // From here on the poll answers nothing: every change the page shows comes through the stream.
  await holdPolls(true);
  try {
    await technician(requestPath(id, "/accept"));
    await expect(heroTitle(page)).toHaveText("Technicien connecte au dossier");

    // The case is kept in the secure store only.
    await expect.poll(() => phone.secureStore.get(SECURE_CASE) ?? "").toContain('"accepted"');
    const sealed = JSON.parse(phone.secureStore.get(SECURE_CASE)!) as { clientToken: string };
    const token = sealed.clientToken;
    expect(token).toMatch(/^[A-Za-z0-9_-]{20,}$/);
    expect(phone.preferences.has(ACTIVE_CASE)).toBe(false);
    for (const [key, value] of phone.preferences) expect(value, key).not.toContain(token);

    // The session link goes to the remote-control module through the companion channel.
    await page.getByRole("button", { name: "Activer l’accès" }).click();
    await expect(page.getByText("Accès accordé. Attente de confirmation du service remote.")).toBeVisible();
    const grants = phone.callsTo("com.talvorinex.remote/companion", "grantRemoteAccess");
    expect(grants).toHaveLength(1);
    const link = new URL(String(grants[0].uri).replace(/^talvorinex-support:/, "http:"));
    expect(String(grants[0].uri)).toMatch(/^talvorinex-support:\/\/session\//);
    expect(decodeURIComponent(link.pathname)).toBe(`/${id}`);
    expect(Object.fromEntries(link.searchParams)).toEqual({
      token,
      api: E2E.apiUrl,
      relay_host: ANDROID_TEST_RELAY.host,
      public_key: ANDROID_TEST_RELAY.publicKey,
    });

    // A reload while the service cannot be reached at all: the case comes back from the secure store.
    await technician("/api/test/outage", { ms: 10_000 });
    await page.reload();
    await expect(page.getByRole("tablist")).toBeVisible();
    await expect(heroTitle(page)).toHaveText("Technicien connecte au dossier");
    await expect(hero(page)).toContainText(client);

    // The service back, the technician opens the session while the app is in the background.
    await expect(async () => {
      const response = await fetch(`${E2E.apiUrl}/health`);
      expect(response.ok).toBe(true);
    }).toPass({ timeout: 30_000 });
    await expect.poll(() => phone.hasListeners("App", "resume")).toBe(true);
    // The stream settles first (a failed one is retried every 3 s): once the service holds the
    // page's stream, only the resume opens a new one.
    await expect.poll(() => liveStreamsOf(id), { timeout: 30_000 }).toBe(1);
    await phone.pause();
    phone.simulator.set({ remoteControlEnabled: true });
    const snapshotsBefore = phone.callsTo("com.talvorinex.client/device", "getDeviceSnapshot").length;
    const streamsBefore = streams.length;
    await phone.resume();
    // The return refreshes the diagnostic (at once, then after 650 ms, 2 s and 5 s) and restarts the watch.
    await expect(page.getByRole("button", { name: "Contrôle tactile ON" })).toBeVisible();
    await expect
      .poll(() => phone.callsTo("com.talvorinex.client/device", "getDeviceSnapshot").length - snapshotsBefore)
      .toBeGreaterThanOrEqual(4);
    await expect.poll(() => streams.length).toBeGreaterThan(streamsBefore);

    await technician(requestPath(id, "/remote/open"), { remote_identifier: "123 456 789" });
    await technician(requestPath(id, "/remote/connected"));
    await expect(page.getByText("Technicien connecte - intervention en cours")).toBeVisible();
    await technician(requestPath(id, "/done"));
    await expect(heroTitle(page)).toHaveText("Intervention terminée");
  } finally {
    await holdPolls(false);
  }
  await page.getByRole("button", { name: "OK", exact: true }).click();
  await expect(heroTitle(page)).toHaveText("Besoin d'aide informatique ?");
  await expect.poll(() => phone.secureStore.has(SECURE_CASE)).toBe(false);
  expect(phone.preferences.has(ACTIVE_CASE)).toBe(false);
  // The history stays in Preferences.
  await expect.poll(() => phone.preferences.get("client.history.v1")).toContain(id);
  expectCleanRun(started);
});

test("voice calls pushed through the bridge's event path: the back button never closes the ringing call, each push is acknowledged once its handler ends", async ({
  page,
}) => {
  const started = await startPhone(page, (phone) => {
    phone.simulator.set({ microphonePermissionGranted: true, notificationPermissionGranted: true });
  });
  const { phone } = started;
  const companion = "com.talvorinex.remote/companion";
  await expect.poll(() => phone.hasListeners(companion, "incomingCall")).toBe(true);

  // A sheet is open when the call rings: the ringing call goes on top of it.
  await page.getByRole("button", { name: "Demander une assistance" }).click();
  const profile = page.getByRole("dialog", { name: "Avant de demander une assistance" });
  await expect(profile).toBeVisible();
  const ring = { clientId: 41, peerName: "Camille Support", peerId: "S-2048", incomingVoiceCall: true };
  // The ring is taken into account at once; the sheet follows after the next frame.
  expect(await phone.simulator.pushVoiceCallState(ring)).toEqual({ callId: expect.any(Number) });
  const sheet = page.getByRole("dialog", { name: "Appel vocal" });
  await expect(sheet).toContainText("Camille Support souhaite démarrer un appel vocal pendant l’intervention.");
  await expect(sheet).toContainText("Session S-2048");

  await phone.pressBack();
  await phone.pressBack();
  await expect(sheet).toBeVisible();
  await expect(profile).toBeAttached();
  expect(phone.minimized).toBe(0);

  await sheet.getByRole("button", { name: "Accepter" }).click();
  await expect(sheet).toHaveCount(0);
  await expect.poll(() => phone.callsTo(companion, "answerVoiceCall")).toEqual([{ clientId: 41, accept: true }]);
  // Now the back button reaches the sheet below.
  await phone.pressBack();
  await expect(profile).toHaveCount(0);
  // The phone pushes the established call: the ongoing-call notification is asked for.
  await expect
    .poll(() => phone.callsTo(companion, "showVoiceCallNotification"))
    .toContainEqual({ clientId: 41, peerName: "Camille Support", peerId: "S-2048" });

  // The client asks for the call screen from the notification: acknowledged when the screen closes.
  let opened = false;
  const openRequest = phone.simulator
    .pushVoiceCallOpenRequested({ ...ring, incomingVoiceCall: false, inVoiceCall: true })
    .finally(() => {
      opened = true;
    });
  const callView = page.getByRole("dialog", { name: "Appel Talvorinex" });
  await expect(callView).toBeVisible();
  await expect(callView).toContainText("Camille Support");

  // A push the app cannot read (an id as text) is answered with an error and changes nothing: read
  // as sent, it would have ended the call and closed the screen.
  const bad = await phone.simulator.pushVoiceCallState({ clientId: "41", inVoiceCall: false });
  expect(bad.error?.code).toBe("DECODING_ERROR");
  await expect(callView).toBeVisible();
  expect(opened).toBe(false);

  await phone.pressBack();
  await expect(callView).toHaveCount(0);
  expect(await openRequest).toEqual({ callId: expect.any(Number) });
  expectCleanRun(started);
});

test("a case an older version left in Preferences is shown and moved to the secure store", async ({
  page,
}) => {
  const client = "Android Ancien";
  const started = await startPhone(page, (phone) => savedProfile(phone, client));
  const { phone } = started;
  await sendDefaultRequest(page);
  const id = await sentRequestId(client);
  await expect.poll(() => phone.secureStore.has(SECURE_CASE)).toBe(true);

  // What an older version kept: the same record, in clear, in Preferences.
  phone.preferences.set(ACTIVE_CASE, phone.secureStore.get(SECURE_CASE)!);
  phone.secureStore.delete(SECURE_CASE);
  await page.reload();
  await expect(heroTitle(page)).toHaveText("Demande transmise");
  await technician(requestPath(id, "/accept"));
  await expect(heroTitle(page)).toHaveText("Technicien connecte au dossier");
  await expect.poll(() => phone.preferences.has(ACTIVE_CASE)).toBe(false);
  await expect.poll(() => phone.secureStore.get(SECURE_CASE)).toContain('"accepted"');
  await technician(requestPath(id, "/cancel"));
  await expect(heroTitle(page)).not.toHaveText("Technicien connecte au dossier");
  expectCleanRun(started);
});

test("a tap while the phone still reads the stored profile waits for it instead of asking for the profile again", async ({
  page,
}) => {
  const client = "Android Lent";
  const pageErrors: string[] = [];
  page.on("pageerror", (error) => pageErrors.push(String(error)));
  const phone = await AndroidPhone.install(page, E2E.androidDistDir);
  savedProfile(phone, client);
  const release = phone.hold("Preferences");
  await phone.open();
  await expect(page.getByText("Chargement du suivi local...")).toBeVisible();
  await page.getByRole("button", { name: "Demander une assistance" }).click();
  await expect(page.getByRole("dialog")).toHaveCount(0);

  release();
  const questions = page.getByRole("dialog", { name: "Qualifier la demande" });
  await expect(questions).toBeVisible();
  await expect(page.getByRole("dialog", { name: "Avant de demander une assistance" })).toHaveCount(0);
  await phone.pressBack();
  await expect(questions).toHaveCount(0);
  await expect(hero(page)).toContainText(client);
  expectCleanRun({ phone, pageErrors });
});

test("a call screen asked for while the app was not running opens once the app has started", async ({ page }) => {
  const call = { clientId: 52, peerName: "Camille Support", peerId: "S-3100", inVoiceCall: true };
  const started = await startPhone(page, (phone) => phone.simulator.setPendingLaunchRequest(call));
  const { phone } = started;
  const callView = page.getByRole("dialog", { name: "Appel Talvorinex" });
  await expect(callView).toContainText("Camille Support");
  expect(phone.callsTo("com.talvorinex.remote/companion", "consumeVoiceCallLaunchRequest")).toEqual([{}]);
  await phone.pressBack();
  await expect(callView).toHaveCount(0);
  expectCleanRun(started);
});

test("Telecharger hands the release's download to the system through AppLauncher", async ({ page }) => {
  // The stand-in keeps one release for every journey, and the settings journey needs none published
  // before it starts: this page alone gets the newer release, as the service would write it.
  const apkUrl = `${E2E.apiUrl}/downloads/talvorinex-assistance-1.0.17.apk`;
  const release = {
    platform: "android",
    package_name: null,
    version_name: "1.0.17",
    version_code: 117,
    apk_url: apkUrl,
    sha256: "9f2c4e1a7b3d5f60c8e2a4b6d8f0a1c3e5b7d9f1a3c5e7b9d1f3a5c7e9b1d3f5",
    mandatory: false,
    release_notes: "Appels vocaux plus stables.",
    published_at: "2026-01-05T09:00:00.000Z",
  };
  await page.route(`${E2E.apiUrl}/api/client-app/latest?**`, (route) =>
    route.fulfill({
      status: 200,
      contentType: "application/json",
      headers: { "access-control-allow-origin": E2E.androidOrigin, vary: "Origin" },
      body: JSON.stringify(release),
    }),
  );
  const popups: string[] = [];
  page.on("popup", (popup) => popups.push(popup.url()));
  const started = await startPhone(page);
  const { phone } = started;

  await page.getByRole("tab", { name: "Réglages" }).click();
  await page.getByRole("button", { name: /^Version/ }).click();
  const sheet = page.getByRole("dialog", { name: "Version" });
  await expect(sheet).toContainText("Version 1.0.17 disponible");
  // No app could take the download (AppLauncher's completed false): not reported opened.
  phone.openUrlCompletes = false;
  await sheet.getByRole("button", { name: "Telecharger" }).click();
  await expect.poll(() => phone.openedUrls).toEqual([apkUrl]);
  await expect(sheet.getByRole("button", { name: "Telecharger" })).toBeEnabled();
  await phone.pressBack();
  await expect(sheet).toHaveCount(0);
  await page.getByRole("tab", { name: "Assistance" }).click();
  await expect(page.getByText("Téléchargement de la mise à jour ouvert.")).toHaveCount(0);
  phone.openUrlCompletes = true;
  await page.getByRole("tab", { name: "Réglages" }).click();
  await page.getByRole("button", { name: /^Version/ }).click();
  await sheet.getByRole("button", { name: "Telecharger" }).click();
  await expect.poll(() => phone.openedUrls).toEqual([apkUrl, apkUrl]);
  expect(phone.callsTo("AppLauncher", "openUrl")).toEqual([{ url: apkUrl }, { url: apkUrl }]);

  await phone.pressBack();
  await expect(sheet).toHaveCount(0);
  await page.getByRole("tab", { name: "Assistance" }).click();
  await expect(page.getByText("Téléchargement de la mise à jour ouvert.")).toBeVisible();
  // Nothing opened inside the app: the page stayed where it was.
  expect(popups).toEqual([]);
  expect(new URL(page.url()).origin).toBe("https://localhost");
  expectCleanRun(started);
});

/** Nothing (a notice, a sticky action row, a sheet on its way out) is drawn over the middle of this control. */
async function expectUncovered(locator: ReturnType<Page["getByRole"]>): Promise<void> {
  await expect.poll(() => drawnOnTop(locator)).toBe(true);
}

/** Where a control ends on screen, once it has one. */
async function bottomOf(locator: ReturnType<Page["getByRole"]>): Promise<number> {
  const box = await locator.boundingBox();
  return box ? box.y + box.height : Number.POSITIVE_INFINITY;
}

test("the keyboard never covers the focused field: the questionnaire's description and the message field with Envoyer", async ({
  page,
}, testInfo) => {
  const client = "Android Clavier";
  const started = await startPhone(page, (phone) => savedProfile(phone, client));
  const { phone } = started;
  const keyboardTop = page.viewportSize()!.height - 300;

  await page.getByRole("button", { name: "Demander une assistance" }).click();
  const questions = page.getByRole("dialog", { name: "Qualifier la demande" });
  const description = questions.getByRole("textbox", { name: "Description rapide" });
  await description.focus();
  await phone.keyboard(300);
  await expect.poll(() => bottomOf(description)).toBeLessThanOrEqual(keyboardTop);
  await expect.poll(() => bottomOf(questions.getByRole("button", { name: "CONTINUER" }))).toBeLessThanOrEqual(
    keyboardTop,
  );
  await expect(description).toBeInViewport({ ratio: 1 });
  await expectUncovered(description);
  await page.screenshot({ path: testInfo.outputPath("keyboard-questionnaire.png"), animations: "disabled" });
  await phone.keyboard(0);
  await questions.getByRole("button", { name: "CONTINUER" }).click();
  await expect(questions).toHaveCount(0);

  // The technician's first message brings the live card and its field.
  await technician(requestPath(await sentRequestId(client), "/messages"), { body: "Bonjour, je regarde." });
  // The message field, focused where the list is (as a tap far down does before the list moves).
  const field = page.getByRole("textbox", { name: "Écrire au technicien" });
  await expect(field).toBeAttached();
  await field.evaluate((element) => (element as HTMLElement).focus({ preventScroll: true }));
  await phone.keyboard(300);
  const send = page.getByRole("button", { name: "Envoyer" });
  await expect.poll(() => bottomOf(send)).toBeLessThanOrEqual(keyboardTop);
  await expect(field).toBeInViewport({ ratio: 0.95 });
  await expect(send).toBeInViewport({ ratio: 0.95 });
  // The notice of the request floats at the list's foot: the field stays clear of it.
  await expect(notice(page)).toContainText("Demande envoyee");
  await expectUncovered(field);
  await expectUncovered(send);
  await page.screenshot({ path: testInfo.outputPath("keyboard-message-field.png"), animations: "disabled" });
  await phone.keyboard(0);
  expectCleanRun(started);
});

test("a keystore that refuses to encrypt: the case is kept for the run, never written to Preferences", async ({
  page,
}) => {
  const client = "Android Coffre Ferme";
  const started = await startPhone(page, (phone) => {
    savedProfile(phone, client);
    phone.keystoreRefuses = true;
  });
  const { phone } = started;
  await sendDefaultRequest(page);
  const id = await sentRequestId(client);
  await expect(hero(page)).toContainText(client);
  await technician(requestPath(id, "/accept"));
  await expect(heroTitle(page)).toHaveText("Technicien connecte au dossier");
  expect(phone.callsTo("SecureStorage", "internalSetItem").length).toBeGreaterThan(0);
  expect(phone.secureStore.has(SECURE_CASE)).toBe(false);
  // Not even for a moment: no write of Preferences ever carried the case.
  for (const write of phone.callsTo("Preferences", "set")) {
    expect(write.key).not.toBe(ACTIVE_CASE);
    expect(String(write.value), String(write.key)).not.toMatch(/clientToken|client_token/);
  }
  expect(phone.preferences.has(ACTIVE_CASE)).toBe(false);
  expect(phone.unanswered).toEqual([]);
});
