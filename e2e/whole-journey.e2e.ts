import { expect, type Locator, type Page, type TestInfo, test } from "@playwright/test";
import {
  assistancePage,
  hero,
  heroTitle,
  liveMessages,
  notice,
  requestPath,
  screenshot,
  sentRequestId,
  technician,
  technicianView,
} from "./support.ts";

// A new client, from an empty phone to a closed intervention with its report and invoice, as a
// person would go through it: by roles and visible texts only, the technician working through
// the stand-in's API and the phone's side played by the device simulator.

// A name of its own for each run: the journey finds its request by it, and a retry must not
// find the first try's request.
const CLIENT = `Élise Parcours ${Date.now().toString(36)}`;
const TECHNICIAN_CALL = { clientId: 77, peerName: "Camille Support", peerId: "S-3071" };

const LONG = { timeout: 30_000 };

interface SimulatedCall {
  method: string;
  arguments: Record<string, unknown>;
}

async function simulatorCalls(page: Page, method: string): Promise<SimulatedCall[]> {
  const all = await page.evaluate(() => window.deviceSimulator!.calls as SimulatedCall[]);
  return all.filter((call) => call.method === method);
}

/**
 * Opens (or reloads) the app and waits for the simulated phone, which loads as its own chunk;
 * its switch panel is hidden so that it never covers the screenshots.
 */
async function openApp(page: Page, reload = false): Promise<void> {
  if (reload) await page.reload();
  else await page.goto("/");
  await page.waitForFunction(() => window.deviceSimulator !== undefined, null, LONG);
  await page.evaluate(() => window.deviceSimulator!.setPanelVisible(false));
  await expect(page.getByRole("tablist")).toBeVisible(LONG);
}

/**
 * Keeps a screenshot with the test's results, listed in the report as well: the whole shown page,
 * or only the screen as it is when a sheet is up.
 */
async function keepShot(page: Page, testInfo: TestInfo, name: string, what: "page" | "screen" = "page") {
  let path: string;
  if (what === "screen") {
    path = testInfo.outputPath(`${name}.png`);
    await page.screenshot({ path, animations: "disabled" });
  } else {
    path = await screenshot(page, testInfo, name);
  }
  await testInfo.attach(name, { path, contentType: "image/png" });
}

test("the whole journey: empty phone to a closed intervention, its history entry and the settings", async ({
  page,
}, testInfo) => {
  test.setTimeout(240_000);
  // The phone's remote-control module is installed and allowed to control the screen. The same
  // switches hold after the reload below, as a real phone keeps its settings.
  await page.addInitScript(() => {
    window.deviceSimulatorOptions = { remoteControlEnabled: true };
  });
  await openApp(page);

  // 1. Empty phone: a welcome, and the profile is asked for first.
  await expect(hero(page).getByText("Bienvenue")).toBeVisible();
  await expect(heroTitle(page)).toHaveText("Besoin d'aide informatique ?");
  await expect(assistancePage(page).getByText("Aucune intervention")).toBeVisible();
  await keepShot(page, testInfo, "01-assistance-first-start");

  await page.getByRole("button", { name: "Demander une assistance" }).click();
  const profileSheet = page.getByRole("dialog", { name: "Avant de demander une assistance" });
  await expect(profileSheet).toBeVisible();
  await expect(profileSheet.getByRole("button", { name: "ANNULER" })).toHaveCount(0);
  await profileSheet.getByRole("textbox", { name: "Nom" }).fill(CLIENT);
  await profileSheet.getByRole("textbox", { name: "Email" }).fill("elise@exemple.fr");
  await profileSheet.getByRole("button", { name: "ENREGISTRER" }).click();
  await expect(profileSheet).toHaveCount(0);

  // 2. The questionnaire, then the request is sent.
  const questions = page.getByRole("dialog", { name: "Qualifier la demande" });
  await expect(questions).toBeVisible();
  await questions.getByText("Connexion", { exact: true }).click();
  await questions.getByText("Haute", { exact: true }).click();
  await questions
    .getByRole("textbox", { name: "Description rapide" })
    .fill("Le Wi-Fi coupe toutes les minutes");
  await questions.getByRole("button", { name: "CONTINUER" }).click();
  await expect(questions).toHaveCount(0);
  await expect(heroTitle(page)).toHaveText("Demande transmise", LONG);
  await expect(hero(page).getByText(`Bonjour ${CLIENT}`)).toBeVisible();
  await expect(notice(page)).toHaveText("Demande envoyee. Un technicien repond sous 48h maximum.");
  await expect(page.getByRole("button", { name: "Demande en cours" })).toBeDisabled();

  const id = await sentRequestId(CLIENT);
  const sent = await technicianView(id);
  expect(sent.support_request).toMatchObject({ title: "Assistance Connexion", urgency: "high" });
  expect(sent.draft.email).toBe("elise@exemple.fr");
  expect(sent.draft.description).toContain("Le Wi-Fi coupe toutes les minutes");

  // 3. The technician takes the case; the client gives remote access.
  await technician(requestPath(id, "/accept"));
  await expect(heroTitle(page)).toHaveText("Technicien connecte au dossier", LONG);
  await keepShot(page, testInfo, "02-assistance-accepted");

  await page.evaluate(() => window.deviceSimulator!.clearCalls());
  await page.getByRole("button", { name: "Activer l’accès" }).click();
  await expect(page.getByText("Accès accordé. Attente de confirmation du service remote.")).toBeVisible(LONG);
  const grants = await simulatorCalls(page, "grantRemoteAccess");
  expect(grants).toHaveLength(1);
  expect(String(grants[0].arguments.uri)).toContain(`session/${encodeURIComponent(id)}?`);

  await technician(requestPath(id, "/remote/open"), { remote_identifier: "321 654 987" });
  await expect(page.getByText("Accès accordé - attente du technicien")).toBeVisible(LONG);
  await technician(requestPath(id, "/remote/connected"));
  await expect(page.getByText("Technicien connecte - intervention en cours")).toBeVisible(LONG);
  await expect(heroTitle(page)).toHaveText("Intervention en cours", LONG);
  await expect(page.getByRole("button", { name: "Partage écran" })).toHaveCount(0);

  // 4. Messages both ways.
  await technician(requestPath(id, "/messages"), { body: "Bonjour, je prends la main sur le Wi-Fi." });
  const messages = liveMessages(page);
  await expect(messages.getByRole("listitem")).toHaveText(
    ["Support : Bonjour, je prends la main sur le Wi-Fi."],
    LONG,
  );
  const field = page.getByRole("textbox", { name: "Écrire au technicien" });
  await field.fill("Très bien, je ne touche à rien.");
  await page.getByRole("button", { name: "Envoyer" }).click();
  await expect(messages.getByRole("listitem").last()).toHaveText(
    "Vous : Très bien, je ne touche à rien.",
    LONG,
  );
  await expect(field).toHaveValue("");
  expect((await technicianView(id)).messages.at(-1)).toMatchObject({
    body: "Très bien, je ne touche à rien.",
    author_user_id: null,
    visibility: "client",
  });
  await keepShot(page, testInfo, "03-assistance-remote-and-messages");

  // 5. A voice call: the client allows calls, the technician rings, the client answers then hangs up.
  await page.getByRole("button", { name: "Appel vocal OFF" }).click();
  await expect(page.getByText("Appel vocal autorise.")).toBeVisible(LONG);
  await expect(page.getByRole("button", { name: "Appel vocal ON" })).toBeVisible();

  await page.evaluate((call) => {
    void window.deviceSimulator!.pushVoiceCallState({ ...call, incomingVoiceCall: true });
  }, TECHNICIAN_CALL);
  const ringing = page.getByRole("dialog", { name: "Appel vocal" });
  await expect(ringing).toBeVisible(LONG);
  await expect(ringing).toContainText(
    "Camille Support souhaite démarrer un appel vocal pendant l’intervention.",
  );
  await keepShot(page, testInfo, "04-voice-call-ringing", "screen");
  await ringing.getByRole("button", { name: "Accepter" }).click();
  await expect(ringing).toBeHidden();
  await expect(page.getByText("Appel vocal accepte.")).toBeVisible(LONG);

  const banner = page.getByRole("region", { name: "Appel vocal" });
  await expect(banner).toContainText("Appel vocal en cours avec Camille Support", LONG);
  await keepShot(page, testInfo, "05-assistance-in-call");
  await banner.getByRole("button", { name: "Raccrocher" }).click();
  await expect(page.getByText("Appel vocal termine.")).toBeVisible(LONG);
  await expect(banner).toHaveCount(0);
  expect((await simulatorCalls(page, "closeVoiceCall")).map((call) => call.arguments)).toEqual([
    { clientId: TECHNICIAN_CALL.clientId },
  ]);

  // 6. A reload in the middle: the open case comes back from storage and is followed on. The
  // phone keeps the permissions it granted.
  const phone = await page.evaluate(() => {
    const { deviceSnapshot: _snapshot, ...switches } = window.deviceSimulator!.get();
    return switches;
  });
  await page.addInitScript((switches) => {
    window.deviceSimulatorOptions = switches;
  }, phone);
  await openApp(page, true);
  await expect(heroTitle(page)).toHaveText("Intervention en cours", LONG);
  await expect(hero(page).getByText(`Bonjour ${CLIENT}`)).toBeVisible();
  await expect(page.getByText("Technicien connecte - intervention en cours")).toBeVisible(LONG);
  await expect(messages.getByRole("listitem")).toHaveText(
    ["Support : Bonjour, je prends la main sur le Wi-Fi.", "Vous : Très bien, je ne touche à rien."],
    LONG,
  );
  await expect(page.getByRole("button", { name: "Appel vocal ON" })).toBeVisible(LONG);

  // 7. The technician writes the report, bills the work, says so, and closes the case.
  await technician(requestPath(id, "/intervention-reports"), {
    started_at: "2025-03-05T08:00:00Z",
    ended_at: "2025-03-05T08:40:00Z",
    diagnosis: "Canal Wi-Fi saturé",
    actions_taken: "Changement de canal sur la box",
    outcome: "Connexion stable",
    billable: true,
  });
  await technician(requestPath(id, "/invoices"), {
    amount_cents: 3900,
    status: "sent",
    notes: "Forfait Wi-Fi",
  });
  await technician(requestPath(id, "/messages"), {
    body: "C'est réglé, le compte rendu est dans l'historique.",
  });
  await expect(messages.getByRole("listitem").last()).toHaveText(
    "Support : C'est réglé, le compte rendu est dans l'historique.",
    LONG,
  );
  await technician(requestPath(id, "/done"));
  await expect(heroTitle(page)).toHaveText("Intervention terminée", LONG);
  await expect(notice(page)).toHaveText("Intervention terminée.", LONG);
  await expect(page.getByRole("textbox", { name: "Écrire au technicien" })).toHaveCount(0);
  await keepShot(page, testInfo, "06-assistance-done");

  await page.getByRole("button", { name: "OK" }).click();
  await expect(heroTitle(page)).toHaveText("Besoin d'aide informatique ?", LONG);
  await expect(page.getByRole("heading", { name: "SUIVI DE DEMANDE" })).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Demander une assistance" })).toBeEnabled();
  await keepShot(page, testInfo, "07-assistance-put-away");

  // 8. The History page: the closed entry with its summary, and its detail sheet.
  await page.getByRole("tab", { name: "Historique" }).click();
  const historyPanel = page.getByRole("tabpanel", { name: "Historique" });
  await expect(historyPanel.getByRole("region", { name: "Archive client" })).toContainText(
    "1 intervention(s) suivie(s)",
  );
  const entries = historyPanel.getByRole("listitem");
  await expect(entries).toHaveCount(1);
  const entry = entries.getByRole("button");
  await expect(entry).toContainText("Simulateur Phone X1");
  await expect(entry).toContainText("Connexion - priorite Haute");
  await expect(entry).toContainText("Terminee");
  await expect(entry).toContainText("1 rapport(s) · 1 facture(s) · 3 message(s) · Facturable");
  await keepShot(page, testInfo, "08-history");

  await entry.click();
  const detail = page.getByRole("dialog", { name: "Simulateur Phone X1" });
  await expect(detail).toBeVisible();
  await expect(detail).toContainText("Terminee");
  await expect(detail.getByRole("list", { name: "Résumé" }).getByRole("listitem")).toHaveText([
    "1 rapport(s) - 40 min",
    "1 facture(s) - 39,00 EUR - Envoyee",
    "3 note(s)",
    "Facturable",
  ]);
  await expect(detail.getByRole("region", { name: "Conclusion" })).toContainText(
    "Resultat: Connexion stable",
  );
  const lines = detail.getByRole("region", { name: "Detail synchronise" }).getByRole("button");
  await expect(lines.filter({ hasText: "Compte rendu - 40 min" })).toHaveCount(1);
  await expect(lines.filter({ hasText: "Facture Envoyee" })).toContainText("39,00 EUR");
  await keepShot(page, testInfo, "09-history-detail-sheet", "screen");
  await page.keyboard.press("Escape");
  await expect(detail).toBeHidden();

  // 9. The Settings page shows the profile the client typed at the start.
  await page.getByRole("tab", { name: "Réglages" }).click();
  const settingsPanel = page.getByRole("tabpanel", { name: "Réglages" });
  await expect(settingsPanel.getByRole("heading", { name: "PARAMÈTRES" })).toBeVisible();
  await expect(settingsPanel).toContainText(CLIENT);
  await expect(settingsPanel).toContainText("elise@exemple.fr");
  await expect(settingsPanel).toContainText("Installée 1.0.16+116");
  await keepShot(page, testInfo, "10-settings");
});

// The app sizes its texts in rem, which a browser's default font size sets; on Android the WebView's
// text zoom, which MainActivity sets from the system font scale, enlarges them alike. Here Chromium's
// default of 16 px becomes 21 px (about 130 %), then 32 px (200 %, Android's largest).
const LARGER_TEXTS = [
  { name: "130 %", fontSizes: { standard: 21, fixed: 17 } },
  { name: "200 %", fontSizes: { standard: 32, fixed: 26 } },
];
/** The tab labels grow up to this size only: the bar's 72 px hold no more under the icons. */
const TAB_LABEL_LIMIT = 16;

/** Sets the browser's default font sizes; they hold for the page's next navigations. */
async function useSystemFontSizes(page: Page, fontSizes: { standard: number; fixed: number }): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send("Page.setFontSizes", { fontSizes });
}

/** The element is drawn whole: nothing of its text is cut, and it fits in the screen once scrolled to. */
async function expectWhole(element: Locator, what: string): Promise<void> {
  await element.scrollIntoViewIfNeeded();
  await expect(element, what).toBeInViewport({ ratio: 1 });
  const box = await element.evaluate((outer) => {
    const rect = outer.getBoundingClientRect();
    const cut: string[] = [];
    for (const node of [outer, ...Array.from(outer.querySelectorAll("*"))]) {
      const html = node as HTMLElement;
      const style = getComputedStyle(html);
      // Glyphs may stand a little above and below a tight line height (Roboto's by about 5 % of
      // the size at 1.08): that is no cut, a line spilling out is.
      const glyphSlack = Math.max(1, 0.1 * Number.parseFloat(style.fontSize));
      if (html.scrollWidth > html.clientWidth + 1 || html.scrollHeight > html.clientHeight + glyphSlack) {
        // Only a box that hides its overflow cuts its text.
        if (style.overflow !== "visible" || html === outer) cut.push(`${html.tagName}.${html.className}`);
      }
      const inner = html.getBoundingClientRect();
      if (
        inner.width > 0 &&
        (inner.left < rect.left - 1 ||
          inner.right > rect.right + 1 ||
          inner.top < rect.top - 1 ||
          inner.bottom > rect.bottom + 1)
      ) {
        cut.push(`${html.tagName}.${html.className} outside`);
      }
    }
    return { cut, left: rect.left, right: rect.right, width: window.innerWidth };
  });
  expect(box.cut, `${what}: parts cut`).toEqual([]);
  expect(box.left, `${what}: inside the screen`).toBeGreaterThanOrEqual(0);
  expect(box.right, `${what}: inside the screen`).toBeLessThanOrEqual(box.width);
}

/** The computed font size of each element, in px. */
async function fontSizes(elements: Locator[]): Promise<number[]> {
  return Promise.all(
    elements.map((element) => element.evaluate((node) => Number.parseFloat(getComputedStyle(node).fontSize))),
  );
}

for (const larger of LARGER_TEXTS) {
  test(`texts at ${larger.name} of the default size grow and keep the primary actions whole`, async ({
    page,
  }, testInfo) => {
    const scale = larger.fontSizes.standard / 16;
    const shot = `large-text-${larger.fontSizes.standard}`;
    const requestButton = page.getByRole("button", { name: "Demander une assistance" });
    const tabLabels = ["Assistance", "Historique", "Réglages"].map((name) =>
      page.getByRole("tab", { name }).getByText(name, { exact: true }),
    );
    await openApp(page);
    const [buttonAtDefault, titleAtDefault] = await fontSizes([requestButton, heroTitle(page)]);
    const tabsAtDefault = await fontSizes(tabLabels);

    await useSystemFontSizes(page, larger.fontSizes);
    await openApp(page, true);
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(
      `${larger.fontSizes.standard}px`,
    );
    const [button, title] = await fontSizes([requestButton, heroTitle(page)]);
    expect(button).toBeCloseTo(buttonAtDefault * scale, 1);
    // Titles grow less than body texts, as on Android 14: a size S gains 16/S of the body's gain.
    const bodyGain = larger.fontSizes.standard - 16;
    expect(title).toBeCloseTo(titleAtDefault + (bodyGain * 16) / titleAtDefault, 1);
    (await fontSizes(tabLabels)).forEach((size, index) => {
      expect(size, `tab label ${index}`).toBeCloseTo(
        Math.min(tabsAtDefault[index] * scale, TAB_LABEL_LIMIT),
        1,
      );
    });

    await expectWhole(heroTitle(page), "hero title");
    await expectWhole(requestButton, "Demander une assistance");
    for (const name of ["Assistance", "Historique", "Réglages"]) {
      await expectWhole(page.getByRole("tab", { name }), `tab ${name}`);
    }
    await keepShot(page, testInfo, `${shot}-assistance`);

    // The sheets' buttons: the kit's button text, 16 px at the default size.
    await requestButton.click();
    const profileSheet = page.getByRole("dialog", { name: "Avant de demander une assistance" });
    await expect(profileSheet).toBeVisible();
    const save = profileSheet.getByRole("button", { name: "ENREGISTRER" });
    expect(await fontSizes([save])).toEqual([16 * scale]);
    await expectWhole(save, "ENREGISTRER");
    await keepShot(page, testInfo, `${shot}-profile-sheet`, "screen");
    await profileSheet.getByRole("textbox", { name: "Nom" }).fill(`Grand Texte ${Date.now().toString(36)}`);
    await save.click();
    await expect(profileSheet).toHaveCount(0);

    const questions = page.getByRole("dialog", { name: "Qualifier la demande" });
    await expect(questions).toBeVisible();
    // The long sheet scrolls inside its card: the card itself stays in the screen.
    await expect(questions.getByRole("heading", { name: "Qualifier la demande" })).toBeInViewport();
    const next = questions.getByRole("button", { name: "CONTINUER" });
    expect(await fontSizes([next])).toEqual([16 * scale]);
    await expectWhole(next, "CONTINUER");
    await expectWhole(questions.getByRole("button", { name: "ANNULER" }), "ANNULER");
    await keepShot(page, testInfo, `${shot}-questionnaire`, "screen");
    await page.keyboard.press("Escape");
    await expect(questions).toHaveCount(0);

    await page.getByRole("tab", { name: "Historique" }).click();
    await expect(page.getByRole("tabpanel", { name: "Historique" })).toBeVisible();
    await keepShot(page, testInfo, `${shot}-history`);
    await page.getByRole("tab", { name: "Réglages" }).click();
    await expect(page.getByRole("tabpanel", { name: "Réglages" })).toBeVisible();
    await keepShot(page, testInfo, `${shot}-settings`);
  });
}
