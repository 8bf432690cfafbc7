import { expect, type Locator, type Page, test } from "@playwright/test";
import { E2E } from "../playwright.config.ts";

// The client's archive, filled by a technician through the stand-in, then the Settings page: a
// preference that reaches the next request, and a newer release to download.

const auth = { authorization: `Bearer ${E2E.consoleToken}` };

async function technician(path: string, body: unknown = {}) {
  const response = await fetch(`${E2E.apiUrl}${path}`, {
    method: "POST",
    headers: { ...auth, "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  expect(response.status, path).toBeLessThan(300);
  return (await response.json()) as Record<string, unknown>;
}

interface TechnicianView {
  support_request: { id: string; status: string };
  draft: { name: string; description: string };
}

/**
 * The requests of one client, newest first. The stand-in is shared with journeys running in
 * parallel: these never reset it and tell their requests apart by the client's name.
 */
async function requestsOf(name: string): Promise<TechnicianView[]> {
  const response = await fetch(`${E2E.apiUrl}/api/technician/support-requests`, { headers: auth });
  const { support_requests: views } = (await response.json()) as { support_requests: TechnicianView[] };
  return views.filter((view) => view.draft.name === name);
}

function requestPath(id: string, action: string): string {
  return `/api/technician/support-requests/${encodeURIComponent(id)}/${action}`;
}

/** Lets each record get its own creation instant, so that "newest first" has a meaning: the clock moves on. */
async function tick(): Promise<void> {
  const now = Date.now();
  await expect.poll(() => Date.now(), { intervals: [1] }).toBeGreaterThan(now);
}

function tab(page: Page, name: string) {
  return page.getByRole("tab", { name });
}

/** Opens the app; the simulator is in place before the app draws anything, and its panel is hidden. */
async function openApp(page: Page, reload = false) {
  if (reload) await page.reload();
  else await page.goto("/");
  await expect(page.getByRole("tablist")).toBeVisible();
  await page.evaluate(() => window.deviceSimulator!.setPanelVisible(false));
}

function hero(page: Page) {
  return page.getByRole("region", { name: "Suivi de votre assistance" });
}

async function askForHelp(page: Page) {
  await tab(page, "Assistance").click();
  await page.getByRole("button", { name: "Demander une assistance" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "CONTINUER" }).click();
  await expect(hero(page).getByRole("heading")).toHaveText("Demande transmise");
}

/** The label and value rows of a detail sheet's "Informations" section. */
async function fields(sheet: Locator): Promise<Record<string, string>> {
  const section = sheet.getByRole("region", { name: "Informations" });
  const labels = await section.locator("dt").allTextContents();
  const values = await section.locator("dd").allTextContents();
  return Object.fromEntries(labels.map((label, index) => [label, values[index]]));
}

// An entry of an earlier request, saved by an earlier run of the app with its own copies.
const OLDER_ENTRY = {
  device: "Pixel 6 de Léa",
  createdAt: "2025-02-10T14:30:00.000Z",
  note: "Messagerie - priorite Normale",
  status: "Terminee",
  supportRequestId: "demande-ancienne-0001",
  messageCount: 1,
  invoiceCount: 1,
  invoiceTotalCents: 4500,
  latestInvoiceStatus: "paid",
  reportCount: 1,
  durationMinutes: 20,
  billable: true,
  outcome: "Boîte mail resynchronisée",
  followUp: null,
  messages: [
    {
      id: "m-old-1",
      title: "Message client",
      body: "Compte mail reconfiguré, tout est reparti.",
      visibility: "client",
      authorLabel: "Technicien",
      createdAt: "2025-02-10T15:05:00.000Z",
    },
  ],
  reports: [
    {
      id: "r-old-1",
      durationMinutes: 20,
      billable: true,
      createdAt: "2025-02-10T15:00:00.000Z",
      startedAt: null,
      endedAt: null,
      diagnosis: "Mot de passe d'application expiré",
      actionsTaken: null,
      outcome: "Boîte mail resynchronisée",
      followUp: null,
    },
  ],
  invoices: [
    {
      id: "i-old-1",
      invoiceNumber: "FAC-2025-0007",
      status: "paid",
      amountCents: 4500,
      currency: "EUR",
      dueAt: null,
      paidAt: "2025-02-12T09:00:00.000Z",
      notes: null,
      createdAt: "2025-02-10T15:10:00.000Z",
    },
  ],
};

function seedProfile(page: Page, name: string, history: unknown[]) {
  return page.addInitScript(
    ({ name, history }) => {
      if (window.localStorage.getItem("client.profile.v1") === null) {
        window.localStorage.setItem(
          "client.profile.v1",
          JSON.stringify({ name, email: "client@exemple.fr", phone: "", company: "" }),
        );
        window.localStorage.setItem("client.history.v1", JSON.stringify(history));
      }
    },
    { name, history },
  );
}

test("the History page: sums, the followed request's synchronised detail and an older stored entry", async ({
  page,
}, testInfo) => {
  await seedProfile(page, "Léa Martin", [OLDER_ENTRY]);
  await openApp(page);
  await askForHelp(page);
  const own = await requestsOf("Léa Martin");
  expect(own).toHaveLength(1);
  const id = own[0].support_request.id;

  await technician(requestPath(id, "accept"));
  await technician(requestPath(id, "messages"), { body: "Bonjour, je regarde le stockage." });
  await tick();
  await technician(requestPath(id, "intervention-reports"), {
    started_at: "2025-03-05T08:07:00Z",
    ended_at: "2025-03-05T08:37:00Z",
    diagnosis: "Stockage interne plein",
    actions_taken: "  Nettoyage du cache des applications  ",
    outcome: "Stockage libéré",
    follow_up: "Surveiller l'espace libre",
    billable: true,
  });
  await tick();
  await technician(requestPath(id, "invoices"), {
    amount_cents: 2500,
    status: "sent",
    invoice_number: "  FAC-2025-0101 ",
    due_at: "2025-03-30T23:30:00Z",
    notes: "Forfait diagnostic",
  });
  await tick();
  await technician(requestPath(id, "messages"), {
    body: "Client joignable le matin",
    visibility: "internal",
  });
  await tick();
  await technician(requestPath(id, "intervention-reports"), {
    duration_minutes: 45,
    outcome: "Wi-Fi rétabli",
  });
  await tick();
  await technician(requestPath(id, "invoices"), { amount_cents: 1234, status: "draft" });
  await tick();
  await technician(requestPath(id, "messages"), { body: "Pensez à redémarrer ce soir." });

  // The live card shows the last message once the whole state has arrived.
  await expect(
    page.getByRole("list", { name: "Messages" }).getByText("Pensez à redémarrer ce soir."),
  ).toBeVisible();

  await tab(page, "Historique").click();
  const summary = page.getByRole("region", { name: "Archive client" });
  await expect(summary).toContainText("2 intervention(s) suivie(s)");
  // 2 reports here and 1 before; 25,00 + 12,34 + 45,00 EUR.
  await expect(summary).toContainText("3Rapports");
  await expect(summary).toContainText("82,34 EUR");

  const cards = page.getByRole("tabpanel").getByRole("listitem");
  await expect(cards).toHaveCount(2);
  const current = cards.nth(0).getByRole("button");
  const older = cards.nth(1).getByRole("button");
  await expect(current).toContainText("Simulateur Phone X1");
  await expect(current).toContainText("Prise en charge");
  await expect(current).toContainText("2 rapport(s) · 2 facture(s) · 3 message(s) · Facturable");
  await expect(older).toContainText("Pixel 6 de Léa");
  await expect(older).toContainText("1 rapport(s) · 1 facture(s) · 1 message(s) · Facturable");
  await page.screenshot({ path: testInfo.outputPath("history-page.png"), animations: "disabled" });

  // The followed request: its lists come from the latest state, each group newest first.
  await current.click();
  const sheet = page.getByRole("dialog", { name: "Simulateur Phone X1" });
  await expect(sheet).toBeVisible();
  await expect(sheet.getByRole("list", { name: "Résumé" }).getByRole("listitem")).toHaveText([
    "2 rapport(s) - 75 min",
    "2 facture(s) - 37,34 EUR - Brouillon",
    "3 note(s)",
    "Facturable",
  ]);
  await expect(sheet.getByRole("region", { name: "Conclusion" })).toContainText("Resultat: Wi-Fi rétabli");
  const synced = sheet.getByRole("region", { name: "Detail synchronise" });
  const lines = synced.getByRole("button");
  const expectedLines = [
    { title: "Message client", subtitle: "Pensez à redémarrer ce soir." },
    { title: "Note technicien", subtitle: "Client joignable le matin" },
    { title: "Message client", subtitle: "Bonjour, je regarde le stockage." },
    { title: "Compte rendu - 45 min", subtitle: "Wi-Fi rétabli" },
    { title: "Compte rendu - 30 min", subtitle: "Stockage libéré / Surveiller l'espace libre" },
    { title: "Facture Brouillon", subtitle: "12,34 EUR" },
    { title: "Facture Envoyee", subtitle: "25,00 EUR" },
  ];
  await expect(lines).toHaveCount(expectedLines.length);
  for (const [index, line] of expectedLines.entries()) {
    await expect(lines.nth(index)).toContainText(line.title);
    await expect(lines.nth(index)).toContainText(line.subtitle);
  }
  await page.screenshot({ path: testInfo.outputPath("history-detail-sheet.png"), animations: "disabled" });

  // Each line opens its own record, over the intervention sheet, and "Fermer" comes back to it.
  const expectedRecords: {
    title: string | RegExp;
    sections: Record<string, string>;
    fields: Record<string, string | RegExp>;
  }[] = [
    {
      title: "Message client",
      sections: { Contenu: "Pensez à redémarrer ce soir." },
      fields: { Origine: "Technicien", Visibilite: "Client" },
    },
    {
      title: "Note technicien",
      sections: { Contenu: "Client joignable le matin" },
      fields: { Origine: "Technicien", Visibilite: "Interne" },
    },
    {
      title: "Message client",
      sections: { Contenu: "Bonjour, je regarde le stockage." },
      fields: { Origine: "Technicien", Visibilite: "Client" },
    },
    {
      title: "Compte rendu",
      sections: { Resultat: "Wi-Fi rétabli" },
      fields: { Duree: "45 min", Facturable: "Non" },
    },
    {
      title: "Compte rendu",
      sections: {
        Diagnostic: "Stockage interne plein",
        "Actions realisees": "Nettoyage du cache des applications",
        Resultat: "Stockage libéré",
        Suite: "Surveiller l'espace libre",
      },
      // Paris time: UTC+1 on 5 March.
      fields: { Duree: "30 min", Facturable: "Oui", Debut: "05/03/2025 09:07", Fin: "05/03/2025 09:37" },
    },
    {
      // The stand-in numbers an invoice sent without one.
      title: /^Facture FAC-\d{4}-\d{4}$/,
      sections: {},
      fields: { Montant: "12,34 EUR", Statut: "Brouillon", Devise: "EUR" },
    },
    {
      title: "Facture FAC-2025-0101",
      sections: { Notes: "Forfait diagnostic" },
      // Summer time has begun in Paris by then: 23:30 UTC is 01:30 the next day.
      fields: { Montant: "25,00 EUR", Statut: "Envoyee", Devise: "EUR", Echeance: "31/03/2025 01:30" },
    },
  ];
  for (const [index, record] of expectedRecords.entries()) {
    await lines.nth(index).click();
    const detail = page.getByRole("dialog", { name: record.title, exact: true });
    await expect(detail).toBeVisible();
    for (const [title, text] of Object.entries(record.sections)) {
      const body = detail.getByRole("region", { name: title, exact: true }).locator("p");
      await expect(body).toBeVisible();
      expect(await body.textContent(), title).toBe(text);
    }
    const shown = await fields(detail);
    for (const [label, value] of Object.entries(record.fields)) expect(shown[label], label).toBe(value);
    expect(Object.keys(shown).at(-1), "the creation date comes last").toMatch(/^Creee? le$/);
    if (index === 4) {
      await page.screenshot({
        path: testInfo.outputPath("history-record-sheet.png"),
        animations: "disabled",
      });
    }
    await detail.getByRole("button", { name: "Fermer" }).click();
    await expect(detail).toBeHidden();
    await expect(sheet).toBeVisible();
  }
  await page.keyboard.press("Escape");
  await expect(sheet).toBeHidden();

  // The older entry shows its stored copies, not the followed request's state.
  await older.click();
  const olderSheet = page.getByRole("dialog", { name: "Pixel 6 de Léa" });
  await expect(olderSheet).toBeVisible();
  await expect(olderSheet).toContainText("10/02/2025");
  await expect(olderSheet).toContainText("Terminee");
  const olderLines = olderSheet.getByRole("region", { name: "Detail synchronise" }).getByRole("button");
  await expect(olderLines).toHaveCount(3);
  await expect(olderLines.nth(0)).toContainText("Compte mail reconfiguré, tout est reparti.");
  await expect(olderLines.nth(0)).toContainText("10/02 16:05");
  await expect(olderLines.nth(1)).toContainText("Compte rendu - 20 min");
  await expect(olderLines.nth(2)).toContainText("Facture Payee");
  await expect(olderLines.nth(2)).toContainText("45,00 EUR");
  await expect(olderSheet).not.toContainText("Wi-Fi rétabli");
  await olderLines.nth(2).click();
  const olderInvoice = page.getByRole("dialog", { name: "Facture FAC-2025-0007" });
  await expect(olderInvoice).toBeVisible();
  expect(await fields(olderInvoice)).toEqual({
    Montant: "45,00 EUR",
    Statut: "Payee",
    Devise: "EUR",
    "Payee le": "12/02/2025 10:00",
    "Creee le": "10/02/2025 16:10",
  });
});

test("Settings: IPv6 off reaches the next request, and a newer release opens outside the app", async ({
  page,
  context,
}, testInfo) => {
  await seedProfile(page, "Hugo Lefèvre", []);
  await openApp(page);

  await tab(page, "Réglages").click();
  const ipv6 = page.getByRole("switch", { name: "IPv6 disponible" });
  await expect(ipv6).toHaveAttribute("aria-checked", "true");
  await ipv6.click();
  await expect(ipv6).toHaveAttribute("aria-checked", "false");
  // The other three are left as they were.
  await expect(page.getByRole("switch", { name: "WebSocket secours" })).toHaveAttribute(
    "aria-checked",
    "false",
  );
  await page.screenshot({ path: testInfo.outputPath("settings-page.png"), animations: "disabled" });

  await openApp(page, true);
  await tab(page, "Réglages").click();
  await expect(page.getByRole("switch", { name: "IPv6 disponible" })).toHaveAttribute(
    "aria-checked",
    "false",
  );

  // A release published after the start: only the sheet's own check can find it.
  const apkUrl = `${E2E.apiUrl}/downloads/talvorinex-assistance-1.0.17.apk`;
  const digest = "9f2c4e1a7b3d5f60c8e2a4b6d8f0a1c3e5b7d9f1a3c5e7b9d1f3a5c7e9b1d3f5";
  await technician("/api/technician/releases", {
    version_name: "1.0.17",
    version_code: 117,
    apk_url: apkUrl,
    sha256: digest,
    release_notes: "  Appels vocaux plus stables.  ",
  });
  // The download page stands in for the browser's download of the package.
  await context.route(apkUrl, (route) =>
    route.fulfill({ status: 200, contentType: "text/html", body: "<title>APK</title><p>APK</p>" }),
  );

  await tab(page, "Réglages").click();
  await page.getByRole("button", { name: /^Version/ }).click();
  const sheet = page.getByRole("dialog", { name: "Version" });
  await expect(sheet).toBeVisible();
  await expect(sheet).toContainText("Etat de mise à jour vérifié.");
  await expect(sheet).toContainText("Version 1.0.17 disponible");
  await expect(sheet).toContainText("Installee 1.0.16+116 - nouvelle 1.0.17+117");
  await expect(sheet).toContainText("Appels vocaux plus stables.");
  await expect(sheet).toContainText(`SHA-256 ${digest.slice(0, 18)}...`);
  await expect(sheet).not.toContainText(digest.slice(0, 19));
  await page.screenshot({ path: testInfo.outputPath("version-sheet.png"), animations: "disabled" });

  const popupOpened = page.waitForEvent("popup");
  await sheet.getByRole("button", { name: "Telecharger" }).click();
  const popup = await popupOpened;
  await popup.waitForLoadState();
  expect(popup.url()).toBe(apkUrl);
  expect(await popup.evaluate(() => window.opener)).toBeNull();
  await expect(popup.getByText("APK")).toBeVisible();

  await page.keyboard.press("Escape");
  await expect(sheet).toBeHidden();
  await tab(page, "Assistance").click();
  await expect(page.getByText("Téléchargement de la mise à jour ouvert.")).toBeVisible();

  // The switch reaches the technician with the next request.
  await askForHelp(page);
  const own = await requestsOf("Hugo Lefèvre");
  expect(own).toHaveLength(1);
  const [view] = own;
  expect(view.draft.description).toContain("\n- IPv6: non\n");
  expect(view.draft.description).toContain("Preferences client:");
});

test("Settings: a version check that fails says so, offers the check again and claims no up-to-date app", async ({
  page,
  context,
}, testInfo) => {
  await seedProfile(page, "Rose Marchand", []);
  // The release answer cannot be read (a code past any number), from the start-up check on.
  const latest = `${E2E.apiUrl}/api/client-app/latest**`;
  let answered = 0;
  await context.route(latest, (route) => {
    answered++;
    return route.fulfill({
      status: 200,
      headers: { "access-control-allow-origin": E2E.appUrl, "content-type": "application/json" },
      body: '{"version_code":1e400,"version_name":"9.9.9","apk_url":"https://downloads.example/a.apk"}',
    });
  });
  await openApp(page);
  // The start-up check fails quietly.
  await expect.poll(() => answered).toBe(1);
  await expect(page.getByText("Vérification impossible. Réessayez plus tard.")).toHaveCount(0);

  await tab(page, "Réglages").click();
  await page.getByRole("button", { name: /^Version/ }).click();
  const sheet = page.getByRole("dialog", { name: "Version" });
  await expect(sheet).toContainText("Vérification impossible. Réessayez plus tard.");
  await expect(sheet).toContainText("Mise à jour non vérifiée");
  await expect(sheet).not.toContainText("Etat de mise à jour vérifié.");
  await expect(sheet).not.toContainText("Talvorinex Assistance à jour");
  const check = sheet.getByRole("button", { name: "Vérifier" });
  await expect(check).toBeEnabled();
  await page.screenshot({ path: testInfo.outputPath("version-sheet-failed.png"), animations: "disabled" });
  const session = await context.newCDPSession(page);
  await session.send("Page.setFontSizes", { fontSizes: { standard: 32, fixed: 26 } });
  await page.screenshot({
    path: testInfo.outputPath("version-sheet-failed-200.png"),
    animations: "disabled",
  });
  await session.send("Page.setFontSizes", { fontSizes: { standard: 16, fixed: 13 } });

  // The service answers again: the next check is a real one (another journey may have published a
  // release meanwhile), and it takes the failure's sentence back.
  await context.unroute(latest);
  await check.click();
  await expect(sheet).toContainText("Etat de mise à jour vérifié.");
  await expect(sheet).not.toContainText("Mise à jour non vérifiée");
  await page.keyboard.press("Escape");
  await expect(sheet).toBeHidden();
  await tab(page, "Assistance").click();
  await expect(page.getByText("Vérification impossible. Réessayez plus tard.")).toHaveCount(0);
});
