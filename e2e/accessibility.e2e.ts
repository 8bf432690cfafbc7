import { writeFileSync } from "node:fs";
import AxeBuilder from "@axe-core/playwright";
import { expect, type Locator, type Page, type TestInfo, test } from "@playwright/test";
import {
  assistancePage,
  heroTitle,
  liveMessages,
  requestPath,
  sentRequestId,
  technician,
} from "./support.ts";

// axe-core over every page, card and sheet a client can reach, in the light theme on a phone-sized
// window: no violation of serious or critical impact. Colour contrast is let through only for the
// pairs where the design's palette fixes both colours (listed in the README with their ratios).

/**
 * Contrast below 4.5:1 that the design fixes on both sides: the palette colour of the text and the
 * fill it stands on. Each is let through only on the elements that the design draws that way.
 */
const PALETTE_PAIRS: { colours: string; design: string; where: RegExp }[] = [
  // 2.98:1
  { colours: "#8e9891 on #ffffff", design: "inactive on white", where: /kit-tab-label|history-card-note/ },
  // 4.23:1
  { colours: "#d54d3f on #ffffff", design: "danger on white", where: /cards-button--danger-outline/ },
  // 4.23:1
  { colours: "#ffffff on #d54d3f", design: "white on danger", where: /cards-button|call-button--danger/ },
  // 4.38:1, accent at 12 % over white
  { colours: "#657069 on #e5efe9", design: "muted on accent 12 %", where: /live-bubble--client/ },
];

function fixedByPalette(colours: string, target: string): boolean {
  return PALETTE_PAIRS.some((pair) => pair.colours === colours && pair.where.test(target));
}

interface ContrastFinding {
  scan: string;
  pair: string;
  ratio: number;
  target: string;
  text: string;
}

interface Violation {
  scan: string;
  id: string;
  impact: string;
  help: string;
  targets: string[];
}

class Scanner {
  readonly unexpected: Violation[] = [];
  readonly contrast: ContrastFinding[] = [];
  readonly scans: string[] = [];
  /** Moderate and minor findings, kept in the report for a person to read. */
  readonly lesser: { scan: string; id: string; impact: string; count: number }[] = [];

  constructor(
    private readonly page: Page,
    private readonly testInfo: TestInfo,
  ) {}

  /** Scans the page as it stands once its animations have ended. */
  async scan(name: string): Promise<void> {
    await settle(this.page);
    const results = await new AxeBuilder({ page: this.page }).exclude("#device-simulator-panel").analyze();
    this.scans.push(name);
    for (const violation of results.violations) {
      if (violation.impact !== "serious" && violation.impact !== "critical") {
        this.lesser.push({
          scan: name,
          id: violation.id,
          impact: violation.impact ?? "",
          count: violation.nodes.length,
        });
        continue;
      }
      const nodes =
        violation.id === "color-contrast"
          ? violation.nodes.filter((node) => {
              const data = node.any[0]?.data as {
                fgColor?: string;
                bgColor?: string;
                contrastRatio?: number;
              };
              const pair = `${data?.fgColor} on ${data?.bgColor}`;
              const target = node.target.join(" ");
              this.contrast.push({
                scan: name,
                pair,
                ratio: data?.contrastRatio ?? 0,
                target,
                text: node.html.slice(0, 120),
              });
              return !fixedByPalette(pair, target);
            })
          : violation.nodes;
      if (nodes.length === 0) continue;
      this.unexpected.push({
        scan: name,
        id: violation.id,
        impact: violation.impact,
        help: violation.help,
        targets: nodes.map((node) => `${node.target.join(" ")} ${node.html.slice(0, 160)}`),
      });
    }
  }

  async report(): Promise<void> {
    const path = this.testInfo.outputPath("axe.json");
    const { scans, unexpected, contrast, lesser } = this;
    const summary = { scans, unexpected, contrast, lesser };
    writeFileSync(path, JSON.stringify(summary, null, 2));
    await this.testInfo.attach("axe.json", { path, contentType: "application/json" });
    expect(this.unexpected, "serious or critical violations").toEqual([]);
  }
}

/** Waits for the slides and fades to end, so that colours are read at rest. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await Promise.all(document.getAnimations().map((animation) => animation.finished.catch(() => undefined)));
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  });
}

function tab(page: Page, name: string): Locator {
  return page.getByRole("tab", { name });
}

async function closeWith(sheet: Locator, button: string): Promise<void> {
  await sheet.getByRole("button", { name: button, exact: true }).click();
  await expect(sheet).toBeHidden();
}

test.use({ colorScheme: "light", viewport: { width: 412, height: 823 } });

test("every page, card and sheet of a client's journey passes axe", async ({ page }, testInfo) => {
  test.setTimeout(180_000);
  const scanner = new Scanner(page, testInfo);
  const client = "Accès Lisible";

  await page.goto("/");
  // The simulator comes in a chunk of its own, which may land after the load event.
  await page.waitForFunction(() => window.deviceSimulator !== undefined);
  await page.evaluate(() => window.deviceSimulator!.setPanelVisible(false));
  await expect(heroTitle(page)).toHaveText("Besoin d'aide informatique ?");
  await scanner.scan("Assistance, premier lancement");

  const deviceCard = page.getByRole("button", { name: /Simulateur Phone X1/ });
  await deviceCard.click();
  await expect(page.getByRole("region", { name: "Diagnostic rapide" })).toBeVisible();
  await scanner.scan("Assistance, carte de l'appareil ouverte");
  await page.getByRole("button", { name: "Page 2" }).click();
  await expect(page.getByText("Aucun IMEI, contact, SMS, fichier ou localisation precise.")).toBeInViewport();
  await scanner.scan("Assistance, carte de l'appareil, page 2");
  await deviceCard.click();

  await tab(page, "Historique").click();
  await expect(page.getByRole("heading", { level: 1, name: "HISTORIQUE" })).toBeVisible();
  await scanner.scan("Historique vide");
  await tab(page, "Réglages").click();
  await expect(page.getByRole("heading", { level: 1, name: "PARAMÈTRES" })).toBeVisible();
  await scanner.scan("Réglages");
  await page.getByRole("button", { name: /^Version/ }).click();
  const versionSheet = page.getByRole("dialog", { name: "Version" });
  await expect(versionSheet).toContainText("Etat de mise à jour vérifié.");
  await scanner.scan("Feuille Version");
  await page.keyboard.press("Escape");
  await expect(versionSheet).toBeHidden();

  // The profile sheet, as the Settings page opens it, then as the first request forces it.
  await page.getByRole("button", { name: /Completer/ }).click();
  const settingsProfile = page.getByRole("dialog", { name: "Profil client" });
  await expect(settingsProfile).toBeVisible();
  await scanner.scan("Feuille profil (réglages)");
  await page.keyboard.press("Escape");
  await expect(settingsProfile).toBeHidden();

  await tab(page, "Assistance").click();
  await page.getByRole("button", { name: "Demander une assistance" }).click();
  const profile = page.getByRole("dialog", { name: "Avant de demander une assistance" });
  await profile.getByRole("button", { name: "ENREGISTRER" }).click();
  await expect(profile.getByText("Nom obligatoire")).toBeVisible();
  await scanner.scan("Feuille profil obligatoire, nom en erreur");
  await profile.getByRole("textbox", { name: "Nom" }).fill(client);
  await profile.getByRole("button", { name: "ENREGISTRER" }).click();

  const questions = page.getByRole("dialog", { name: "Qualifier la demande" });
  await expect(questions).toBeVisible();
  await scanner.scan("Feuille questionnaire");
  await questions.getByText("Haute", { exact: true }).click();
  await questions.getByRole("textbox", { name: "Description rapide" }).fill("Imprimante introuvable");
  await questions.getByRole("button", { name: "CONTINUER" }).click();
  await expect(heroTitle(page)).toHaveText("Demande transmise");
  await scanner.scan("Assistance, demande transmise");

  await page.getByRole("button", { name: "Annuler la demande" }).click();
  const cancel = page.getByRole("dialog", { name: "Annuler la demande ?" });
  await expect(cancel).toBeVisible();
  await scanner.scan("Feuille annulation");
  await closeWith(cancel, "RETOUR");

  const id = await sentRequestId(client);
  await technician(requestPath(id, "/accept"));
  await expect(heroTitle(page)).toHaveText("Technicien connecte au dossier");
  await technician(requestPath(id, "/messages"), { body: "Bonjour, je regarde l'imprimante." });
  await expect(liveMessages(page).getByRole("listitem")).toHaveCount(1);
  await scanner.scan("Assistance, demande acceptée, un message");

  // The touch-control explanation (module installed, control not yet allowed).
  await page.getByRole("button", { name: "Contrôle tactile OFF" }).click();
  const touch = page.getByRole("dialog", { name: "Autoriser le contrôle tactile" });
  await expect(touch).toBeVisible();
  await scanner.scan("Feuille contrôle tactile");
  await closeWith(touch, "ANNULER");

  await page.getByRole("button", { name: "Activer l’accès" }).click();
  await expect(page.getByText("Accès accordé. Attente de confirmation du service remote.")).toBeVisible();
  await scanner.scan("Assistance, accès accordé");
  await technician(requestPath(id, "/remote/open"), { remote_identifier: "123 456 789" });
  await technician(requestPath(id, "/remote/connected"));
  await expect(heroTitle(page)).toHaveText("Intervention en cours");

  // A message that fails to leave: the error banner.
  await page.route("**/api/public/support-requests/*/messages*", (route) => route.abort("connectionfailed"));
  const field = page.getByRole("textbox", { name: "Écrire au technicien" });
  await field.fill("Le voyant clignote.");
  await page.getByRole("button", { name: "Envoyer" }).click();
  await expect(page.getByRole("alert")).toBeVisible();
  await scanner.scan("Assistance, bannière d'erreur");
  await page.unrouteAll();
  await page.getByRole("button", { name: "Envoyer" }).click();
  await expect(liveMessages(page).getByRole("listitem").last()).toHaveText("Vous : Le voyant clignote.");
  await scanner.scan("Assistance, intervention en cours, messages");

  await page.getByRole("button", { name: "Mettre fin a l intervention" }).click();
  const end = page.getByRole("dialog", { name: "Mettre fin a l intervention ?" });
  await expect(end).toBeVisible();
  await scanner.scan("Feuille fin d'intervention");
  await closeWith(end, "RETOUR");

  // The voice call: allowed, ringing, running, full screen.
  await page.getByRole("button", { name: "Appel vocal OFF" }).click();
  await expect(page.getByRole("button", { name: "Appel vocal ON" })).toBeVisible();
  const ring = { clientId: 51, peerName: "Camille Support", peerId: "S-3001", incomingVoiceCall: true };
  await page.evaluate((map) => void window.deviceSimulator!.pushVoiceCallState(map), ring);
  const ringing = page.getByRole("dialog", { name: "Appel vocal" });
  await expect(ringing).toBeVisible();
  await scanner.scan("Feuille appel entrant");
  await ringing.getByRole("button", { name: "Accepter" }).click();
  await expect(ringing).toBeHidden();
  const banner = page.getByRole("region", { name: "Appel vocal" });
  await expect(banner).toContainText("Appel vocal en cours avec Camille Support");
  await scanner.scan("Assistance, appel en cours");
  await banner.getByRole("button", { name: "Plein écran" }).click();
  const callView = page.getByRole("dialog", { name: "Appel Talvorinex" });
  await expect(callView).toBeVisible();
  await scanner.scan("Écran d'appel plein écran");
  await callView.getByRole("button", { name: "Micro" }).click();
  await expect(callView.getByRole("button", { name: "Muet" })).toBeVisible();
  await scanner.scan("Écran d'appel, micro coupé");
  await callView.getByRole("button", { name: "Raccrocher" }).click();
  await expect(callView).toBeHidden();

  // The end: a report and an invoice, then done.
  await technician(requestPath(id, "/intervention-reports"), {
    duration_minutes: 25,
    diagnosis: "Pilote absent",
    actions_taken: "Pilote réinstallé",
    outcome: "Impression rétablie",
    billable: true,
  });
  await technician(requestPath(id, "/invoices"), { amount_cents: 3900, notes: "Forfait" });
  await technician(requestPath(id, "/done"));
  await expect(heroTitle(page)).toHaveText("Intervention terminée");
  await scanner.scan("Assistance, intervention terminée");

  await tab(page, "Historique").click();
  const history = page.getByRole("tabpanel", { name: "Historique" });
  const entry = history.getByRole("listitem").first().getByRole("button");
  await expect(entry).toBeVisible();
  await scanner.scan("Historique avec une intervention");
  await entry.click();
  const detail = page.getByRole("dialog", { name: "Simulateur Phone X1" });
  await expect(detail).toBeVisible();
  await scanner.scan("Feuille détail d'intervention");
  const lines = detail.getByRole("region", { name: "Detail synchronise" }).getByRole("button");
  const count = await lines.count();
  expect(count).toBeGreaterThanOrEqual(3);
  for (let index = 0; index < count; index++) {
    const title = (await lines.nth(index).textContent()) ?? `ligne ${index}`;
    await lines.nth(index).click();
    const record = page.getByRole("dialog").last();
    await expect(record.getByRole("button", { name: "Fermer" })).toBeVisible();
    await scanner.scan(`Feuille détail: ${title.slice(0, 40)}`);
    await record.getByRole("button", { name: "Fermer" }).click();
    await expect(page.getByRole("dialog")).toHaveCount(1);
  }
  await page.keyboard.press("Escape");
  await expect(detail).toBeHidden();

  await tab(page, "Assistance").click();
  await page.getByRole("button", { name: "OK", exact: true }).click();
  await expect(heroTitle(page)).toHaveText("Besoin d'aide informatique ?");
  await expect(assistancePage(page).getByText("Aucune intervention")).toHaveCount(0);
  await scanner.scan("Assistance, retour à l'accueil avec historique");

  // A second request, cancelled by the client.
  await page.getByRole("button", { name: "Demander une assistance" }).click();
  await page
    .getByRole("dialog", { name: "Qualifier la demande" })
    .getByRole("button", { name: "CONTINUER" })
    .click();
  await expect(heroTitle(page)).toHaveText("Demande transmise");
  await page.getByRole("button", { name: "Annuler la demande" }).click();
  await closeWith(page.getByRole("dialog", { name: "Annuler la demande ?" }), "CONFIRMER");
  await expect(heroTitle(page)).toHaveText("Demande annulée");
  await scanner.scan("Assistance, demande annulée");
  await tab(page, "Réglages").click();
  await expect(page.getByRole("heading", { level: 1, name: "PARAMÈTRES" })).toBeVisible();
  await scanner.scan("Réglages, profil rempli");

  await scanner.report();
});
