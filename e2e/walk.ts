// One walk through every page, card and sheet a client can reach, from a first start to a closed
// intervention with its report and invoice, then a cancelled request. Journeys that look at how
// the app is drawn (axe, large texts, touch targets) run their checks at each stop of it.
import { expect, type Locator, type Page } from "@playwright/test";
import {
  assistancePage,
  heroTitle,
  liveMessages,
  pageAtRest,
  requestPath,
  sentRequestId,
  technician,
} from "./support.ts";

/** A stop of the walk: its name, and the sheet on top when one is open (null for a page). */
export type Visit = (name: string, sheet: Locator | null) => Promise<void>;

/**
 * What a journey may vary in the walk. Only the client's name is needed; a contact detail left out
 * is not typed into the profile sheet.
 */
export interface WalkOptions {
  /** The client's name; unique to the journey (the stand-in is shared). */
  client: string;
  /**
   * Filled in on the mandatory profile sheet only when non-empty, so leaving it out walks the app
   * with an incomplete profile.
   */
  email?: string;
  phone?: string;
  /** The invoice the technician sends at the end, in cents. */
  invoiceCents?: number;
}

/**
 * A string name matches part of the accessible name, ignoring case. The locator is looked up
 * afresh at each use, so it survives a redraw of the tab bar.
 */
function tab(page: Page, name: string): Locator {
  return page.getByRole("tab", { name });
}

/**
 * Waiting for the sheet to go keeps the next step from clicking while it still covers the page.
 * The exact name keeps a longer label that contains the same word from matching.
 */
async function closeWith(sheet: Locator, button: string): Promise<void> {
  await sheet.getByRole("button", { name: button, exact: true }).click();
  await expect(sheet).toBeHidden();
}

/** Waits for the slides and fades to end, so that a stop is looked at at rest. */
export async function settle(page: Page): Promise<void> {
  // The list of animations is taken once: one that starts later is not waited for, and one that
  // repeats forever would hold the walk here. A cancelled animation rejects its `finished`
  // promise, hence the catch: it counts as ended instead of failing the stop.
  await page.evaluate(async () => {
    await Promise.all(document.getAnimations().map((animation) => animation.finished.catch(() => undefined)));
    // The inner callback runs one frame after the outer one, so the browser has had a frame to
    // draw the final state before the stop is looked at.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  });
}

/** Opens the app on a new phone and waits for the simulated phone, whose panel is then hidden. */
export async function openApp(page: Page): Promise<void> {
  await page.goto("/");
  // The simulator comes in a chunk of its own, which may land after the load event.
  await page.waitForFunction(() => window.deviceSimulator !== undefined, null, { timeout: 30_000 });
  // The `!` holds because the wait above returns only once the simulator is defined.
  await page.evaluate(() => window.deviceSimulator!.setPanelVisible(false));
  await expect(page.getByRole("tablist")).toBeVisible();
}

export async function walkEverything(page: Page, options: WalkOptions, visit: Visit): Promise<void> {
  const stop = async (name: string, sheet: Locator | null = null) => {
    await settle(page);
    await visit(name, sheet);
  };
  const { client } = options;

  await openApp(page);
  await expect(heroTitle(page)).toHaveText("Besoin d'aide informatique ?");
  await stop("Assistance, premier lancement");

  const deviceCard = page.getByRole("button", { name: /Simulateur Phone X1/ });
  await deviceCard.click();
  await expect(page.getByRole("region", { name: "Diagnostic rapide" })).toBeVisible();
  await stop("Assistance, carte de l'appareil ouverte");
  await page.getByRole("button", { name: "Page 2" }).click();
  // The carousel glides to its second page frame by frame: wait until the page stands in its frame.
  const second = page.getByRole("region", { name: "Ce qui sera transmis" });
  await expect
    .poll(() =>
      second.evaluate((slide) => {
        const frame = slide.closest(".device-viewport")?.getBoundingClientRect();
        return frame ? Math.round(slide.getBoundingClientRect().left - frame.left) : Number.NaN;
      }),
    )
    .toBe(0);
  const privacy = page.getByText("Aucun IMEI, contact, SMS, fichier ou localisation precise.");
  await expect(privacy).toBeVisible();
  await privacy.scrollIntoViewIfNeeded();
  await expect(privacy).toBeInViewport();
  await stop("Assistance, carte de l'appareil, page 2");
  await deviceCard.click();

  await tab(page, "Historique").click();
  await expect(page.getByRole("heading", { level: 1, name: "HISTORIQUE" })).toBeVisible();
  await stop("Historique vide");
  await tab(page, "Réglages").click();
  await expect(page.getByRole("heading", { level: 1, name: "PARAMÈTRES" })).toBeVisible();
  await stop("Réglages");
  await page.getByRole("button", { name: /^Version/ }).click();
  const versionSheet = page.getByRole("dialog", { name: "Version" });
  await expect(versionSheet).toContainText("Etat de mise à jour vérifié.");
  await stop("Feuille Version", versionSheet);
  await page.keyboard.press("Escape");
  await expect(versionSheet).toBeHidden();

  // The profile sheet, as the Settings page opens it, then as the first request forces it.
  await page.getByRole("button", { name: /Completer/ }).click();
  const settingsProfile = page.getByRole("dialog", { name: "Profil client" });
  await expect(settingsProfile).toBeVisible();
  await stop("Feuille profil (réglages)", settingsProfile);
  await page.keyboard.press("Escape");
  await expect(settingsProfile).toBeHidden();

  await tab(page, "Assistance").click();
  await page.getByRole("button", { name: "Demander une assistance" }).click();
  const profile = page.getByRole("dialog", { name: "Avant de demander une assistance" });
  await profile.getByRole("button", { name: "ENREGISTRER" }).click();
  await expect(profile.getByText("Nom obligatoire")).toBeVisible();
  await stop("Feuille profil obligatoire, nom en erreur", profile);
  await profile.getByRole("textbox", { name: "Nom" }).fill(client);
  if (options.email) await profile.getByRole("textbox", { name: "Email" }).fill(options.email);
  if (options.phone) await profile.getByRole("textbox", { name: "Telephone" }).fill(options.phone);
  await profile.getByRole("button", { name: "ENREGISTRER" }).click();

  const questions = page.getByRole("dialog", { name: "Qualifier la demande" });
  await expect(questions).toBeVisible();
  await stop("Feuille questionnaire", questions);
  await questions.getByText("Haute", { exact: true }).click();
  await questions.getByRole("textbox", { name: "Description rapide" }).fill("Imprimante introuvable");
  await questions.getByRole("button", { name: "CONTINUER" }).click();
  await expect(heroTitle(page)).toHaveText("Demande transmise");
  await stop("Assistance, demande transmise");

  await page.getByRole("button", { name: "Annuler la demande" }).click();
  const cancel = page.getByRole("dialog", { name: "Annuler la demande ?" });
  await expect(cancel).toBeVisible();
  await stop("Feuille annulation", cancel);
  await closeWith(cancel, "RETOUR");

  const id = await sentRequestId(client);
  await technician(requestPath(id, "/accept"));
  await expect(heroTitle(page)).toHaveText("Technicien connecte au dossier");
  await technician(requestPath(id, "/messages"), { body: "Bonjour, je regarde l'imprimante." });
  await expect(liveMessages(page).getByRole("listitem")).toHaveCount(1);
  await stop("Assistance, demande acceptée, un message");

  // The touch-control explanation (module installed, control not yet allowed).
  await page.getByRole("button", { name: "Contrôle tactile OFF" }).click();
  const touch = page.getByRole("dialog", { name: "Autoriser le contrôle tactile" });
  await expect(touch).toBeVisible();
  await stop("Feuille contrôle tactile", touch);
  await closeWith(touch, "ANNULER");

  await page.getByRole("button", { name: "Activer l’accès" }).click();
  await expect(page.getByText("Accès accordé. Attente de confirmation du service remote.")).toBeVisible();
  await stop("Assistance, accès accordé");
  await technician(requestPath(id, "/remote/open"), { remote_identifier: "123 456 789" });
  await technician(requestPath(id, "/remote/connected"));
  await expect(heroTitle(page)).toHaveText("Intervention en cours");

  // A message that fails to leave: the error banner.
  await page.route("**/api/public/support-requests/*/messages*", (route) => route.abort("connectionfailed"));
  const field = page.getByRole("textbox", { name: "Écrire au technicien" });
  await field.fill("Le voyant clignote.");
  // The notice layer steps aside from the focused field: the tap waits for it to be at rest.
  await pageAtRest(page);
  await page.getByRole("button", { name: "Envoyer" }).click();
  await expect(page.getByRole("alert")).toBeVisible();
  await stop("Assistance, bannière d'erreur");
  await page.unrouteAll();
  await page.getByRole("button", { name: "Envoyer" }).click();
  await expect(liveMessages(page).getByRole("listitem").last()).toHaveText("Vous : Le voyant clignote.");
  await stop("Assistance, intervention en cours, messages");

  await page.getByRole("button", { name: "Mettre fin a l intervention" }).click();
  const end = page.getByRole("dialog", { name: "Mettre fin a l intervention ?" });
  await expect(end).toBeVisible();
  await stop("Feuille fin d'intervention", end);
  await closeWith(end, "RETOUR");

  // The voice call: allowed, ringing, running, full screen.
  await page.getByRole("button", { name: "Appel vocal OFF" }).click();
  await expect(page.getByRole("button", { name: "Appel vocal ON" })).toBeVisible();
  const ring = { clientId: 51, peerName: "Camille Support", peerId: "S-3001", incomingVoiceCall: true };
  await page.evaluate((map) => void window.deviceSimulator!.pushVoiceCallState(map), ring);
  const ringing = page.getByRole("dialog", { name: "Appel vocal" });
  await expect(ringing).toBeVisible();
  await stop("Feuille appel entrant", ringing);
  await ringing.getByRole("button", { name: "Accepter" }).click();
  await expect(ringing).toBeHidden();
  const banner = page.getByRole("region", { name: "Appel vocal" });
  await expect(banner).toContainText("Appel vocal en cours avec Camille Support");
  await stop("Assistance, appel en cours");
  await banner.getByRole("button", { name: "Plein écran" }).click();
  const callView = page.getByRole("dialog", { name: "Appel Talvorinex" });
  await expect(callView).toBeVisible();
  await stop("Écran d'appel plein écran", callView);
  await callView.getByRole("button", { name: "Micro" }).click();
  await expect(callView.getByRole("button", { name: "Muet" })).toBeVisible();
  await stop("Écran d'appel, micro coupé", callView);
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
  await technician(requestPath(id, "/invoices"), {
    amount_cents: options.invoiceCents ?? 3900,
    notes: "Forfait",
  });
  await technician(requestPath(id, "/done"));
  await expect(heroTitle(page)).toHaveText("Intervention terminée");
  await stop("Assistance, intervention terminée");

  await tab(page, "Historique").click();
  const history = page.getByRole("tabpanel", { name: "Historique" });
  const entry = history.getByRole("listitem").first().getByRole("button");
  await expect(entry).toBeVisible();
  await stop("Historique avec une intervention");
  await entry.click();
  const detail = page.getByRole("dialog", { name: "Simulateur Phone X1" });
  await expect(detail).toBeVisible();
  await stop("Feuille détail d'intervention", detail);
  const lines = detail.getByRole("region", { name: "Detail synchronise" }).getByRole("button");
  const count = await lines.count();
  expect(count).toBeGreaterThanOrEqual(3);
  for (let index = 0; index < count; index++) {
    const title = (await lines.nth(index).textContent()) ?? `ligne ${index}`;
    await lines.nth(index).click();
    const record = page.getByRole("dialog").last();
    await expect(record.getByRole("button", { name: "Fermer" })).toBeVisible();
    await stop(`Feuille détail: ${title.slice(0, 40)}`, record);
    await record.getByRole("button", { name: "Fermer" }).click();
    await expect(page.getByRole("dialog")).toHaveCount(1);
  }
  await page.keyboard.press("Escape");
  await expect(detail).toBeHidden();

  await tab(page, "Assistance").click();
  await page.getByRole("button", { name: "OK", exact: true }).click();
  await expect(heroTitle(page)).toHaveText("Besoin d'aide informatique ?");
  await expect(assistancePage(page).getByText("Aucune intervention")).toHaveCount(0);
  await stop("Assistance, retour à l'accueil avec historique");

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
  await stop("Assistance, demande annulée");
  await tab(page, "Réglages").click();
  await expect(page.getByRole("heading", { level: 1, name: "PARAMÈTRES" })).toBeVisible();
  await stop("Réglages, profil rempli");
}
