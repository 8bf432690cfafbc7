import { expect, type Page, test } from "@playwright/test";
import {
  assistancePage,
  E2E,
  errorBanner,
  heroTitle,
  holdPolls,
  liveMessages,
  liveStreamsOf,
  notice,
  recordNotices,
  requestPath,
  screenshot,
  seedProfile,
  sendDefaultRequest,
  sentRequestId,
  shownNotices,
  technician,
} from "./support.ts";

// The follow-up of an open request when the service goes away or its live stream fails: the case
// stays, the page keeps working, and the changes still reach the page.

const RECONNECTING = "Demande envoyee. Le suivi temps reel se reconnecte automatiquement.";

test.afterEach(async () => {
  // Also after a journey that failed during an outage.
  await serviceAnswers();
  await holdPolls(false);
});

async function serviceAnswers(): Promise<void> {
  await expect(async () => {
    const response = await fetch(`${E2E.apiUrl}/health`);
    expect(response.status).toBe(200);
  }).toPass({ timeout: 30_000 });
}

/** The app comes back to the foreground: it refreshes the case and opens a new live stream. */
async function resume(page: Page): Promise<void> {
  await page.evaluate(() => window.appLifecycle?.resume());
}

test("an outage of the service during a watch: the case stays and the page catches up", async ({
  page,
}, testInfo) => {
  const client = "Inès Panne";
  await seedProfile(page, { name: client, email: "ines@exemple.fr" });
  await page.goto("/");
  await sendDefaultRequest(page);
  const id = await sentRequestId(client);
  await technician(requestPath(id, "/accept"));
  await expect(heroTitle(page)).toHaveText("Technicien connecte au dossier");
  const lastIntervention = assistancePage(page).getByRole("article");
  await expect(lastIntervention).toContainText("Prise en charge");

  // Refused connections for a while: the stream drops, the poll and a return to the foreground fail.
  await technician("/api/test/outage", { ms: 12_000 });
  await expect(async () => {
    await expect(fetch(`${E2E.apiUrl}/health`)).rejects.toThrow();
  }).toPass({ timeout: 10_000 });
  await resume(page);

  // The page keeps working offline: the case, its steps and its history entry stay.
  await page.getByRole("tab", { name: "Historique" }).click();
  await expect(page.getByRole("tabpanel", { name: "Historique" }).getByRole("listitem")).toContainText(
    "Prise en charge",
  );
  await page.getByRole("tab", { name: "Assistance" }).click();
  await expect(heroTitle(page)).toHaveText("Technicien connecte au dossier");
  await expect(lastIntervention).toContainText("Prise en charge");
  await expect(page.getByRole("button", { name: "Annuler la demande" })).toBeEnabled();
  await page.getByRole("button", { name: /Simulateur Phone X1/ }).click();
  await expect(page.getByRole("region", { name: "Diagnostic rapide" })).toBeVisible();
  await screenshot(page, testInfo, "1-during-outage");

  // Back: a change made by the technician reaches the page without a reload.
  await serviceAnswers();
  await technician(requestPath(id, "/messages"), { body: "Le service est revenu, je continue." });
  await expect(liveMessages(page).getByRole("listitem")).toHaveText([
    "Support : Le service est revenu, je continue.",
  ]);
  // Nothing says the tracking is in trouble any more (a notice of it has left, or the state replaced it).
  await expect(page.getByText("Connexion au suivi perdue, reconnexion en cours…")).toHaveCount(0);
  await expect(page.getByRole("status").filter({ hasText: /reconnecte|hors ligne|Reconnexion/ })).toHaveCount(
    0,
  );

  // And the live stream is back: with the poll held, only it can bring the next change.
  await holdPolls(true);
  await technician(requestPath(id, "/remote/open"), { remote_identifier: "123 456 789" });
  await expect(heroTitle(page)).toHaveText("Accès client accordé");
  await expect(page.getByText("Accès accordé - attente du technicien")).toBeVisible();
});

test("an outage while the client writes: the message fails, keeps its text and goes once the service is back", async ({
  page,
}) => {
  const client = "Hugo Coupure";
  await seedProfile(page, { name: client, phone: "06 00 00 00 00" });
  await page.goto("/");
  await sendDefaultRequest(page);
  const id = await sentRequestId(client);
  await technician(requestPath(id, "/messages"), { body: "Pouvez-vous me décrire le problème ?" });
  const field = page.getByRole("textbox", { name: "Écrire au technicien" });
  await expect(field).toBeVisible();

  await technician("/api/test/outage", { ms: 10_000 });
  await expect(async () => {
    await expect(fetch(`${E2E.apiUrl}/health`)).rejects.toThrow();
  }).toPass({ timeout: 10_000 });
  await field.fill("L'écran reste noir.");
  await page.getByRole("button", { name: "Envoyer" }).click();
  await expect(errorBanner(page)).toContainText("Serveur Talvorinex injoignable.");
  await expect(errorBanner(page).getByRole("button", { name: "Réessayer" })).toBeVisible();
  await expect(field).toHaveValue("L'écran reste noir.");
  await expect(heroTitle(page)).toHaveText("Demande transmise");
  await expect(liveMessages(page).getByRole("listitem")).toHaveCount(1);

  await serviceAnswers();
  await page.getByRole("button", { name: "Envoyer" }).click();
  await expect(liveMessages(page).getByRole("listitem").last()).toHaveText("Vous : L'écran reste noir.");
  await expect(field).toHaveValue("");
  await expect(errorBanner(page)).toHaveCount(0);
});

test("a request sent while the service refuses connections: nothing is created, and it goes once the service is back", async ({
  page,
}) => {
  const client = "Zoé Envoi";
  await seedProfile(page, { name: client, email: "zoe@exemple.fr" });
  await page.goto("/");
  await expect(heroTitle(page)).toHaveText("Besoin d'aide informatique ?");
  await technician("/api/test/outage", { ms: 8_000 });
  await expect(async () => {
    await expect(fetch(`${E2E.apiUrl}/health`)).rejects.toThrow();
  }).toPass({ timeout: 10_000 });

  await page.getByRole("button", { name: "Demander une assistance" }).click();
  await page
    .getByRole("dialog", { name: "Qualifier la demande" })
    .getByRole("button", { name: "CONTINUER" })
    .click();
  await expect(errorBanner(page)).toHaveText("Serveur Talvorinex injoignable.");
  await expect(notice(page)).toHaveCount(0);
  await expect(heroTitle(page)).toHaveText("Besoin d'aide informatique ?");
  await expect(page.getByRole("heading", { name: "SUIVI DE DEMANDE" })).toHaveCount(0);
  await expect(assistancePage(page).getByText("Aucune intervention")).toBeVisible();

  await serviceAnswers();
  await sendDefaultRequest(page);
  await expect(errorBanner(page)).toHaveCount(0);
  await sentRequestId(client);
  await expect(assistancePage(page).getByRole("article")).toContainText("En attente");
});

test("a live stream refused with 401: the notice tells it, and the poll still brings the changes", async ({
  page,
}, testInfo) => {
  const client = "Yanis Refus";
  await seedProfile(page, { name: client, email: "yanis@exemple.fr" });
  await recordNotices(page);
  await page.goto("/");
  await sendDefaultRequest(page);
  const id = await sentRequestId(client);

  // The app's first stream is open, so that the fault goes to the one the return to the
  // foreground opens.
  await expect.poll(() => liveStreamsOf(id)).toBe(1);
  // The next stream connection answers 401, which ends the stream. The poll is held meanwhile, so
  // that nothing but the stream's failure can change the page.
  await technician("/api/test/stream-fault", { id, kind: "401" });
  await holdPolls(true);
  await resume(page);
  await expect.poll(() => shownNotices(page)).toContain(RECONNECTING);
  await expect(heroTitle(page)).toHaveText("Demande transmise");
  await screenshot(page, testInfo, "1-stream-refused");

  // The stream is gone: what the technician does now can only come by the poll.
  await technician(requestPath(id, "/accept"));
  await holdPolls(false);
  await expect(heroTitle(page)).toHaveText("Technicien connecte au dossier");
  await technician(requestPath(id, "/messages"), { body: "Message venu par le suivi périodique." });
  await expect(liveMessages(page).getByRole("listitem")).toHaveText([
    "Support : Message venu par le suivi périodique.",
  ]);
  await expect(assistancePage(page).getByRole("article")).toContainText("Prise en charge");
});

test("a live stream that delivers a state the app cannot read: the notice tells it, the case stays", async ({
  page,
}) => {
  const client = "Lina Illisible";
  await seedProfile(page, { name: client, email: "lina@exemple.fr" });
  await recordNotices(page);
  await page.goto("/");
  await sendDefaultRequest(page);
  const id = await sentRequestId(client);

  // The app's first stream is open, so that the fault goes to the one the return to the
  // foreground opens.
  await expect.poll(() => liveStreamsOf(id)).toBe(1);
  await technician("/api/test/stream-fault", { id, kind: "bad-state" });
  await holdPolls(true);
  await resume(page);
  await expect.poll(() => shownNotices(page)).toContain(RECONNECTING);
  await expect(heroTitle(page)).toHaveText("Demande transmise");
  await expect(page.getByRole("button", { name: "Annuler la demande" })).toBeEnabled();
  await expect(assistancePage(page).getByRole("article")).toContainText("En attente");

  // The unreadable state is skipped: later states are applied as they come.
  await technician(requestPath(id, "/accept"));
  await expect(heroTitle(page)).toHaveText("Technicien connecte au dossier");
  await expect(notice(page)).toHaveText("Demande prise en charge. Gardez le téléphone disponible.");
  await holdPolls(false);

  // After a restart the case comes back as it was last applied.
  await page.reload();
  await expect(heroTitle(page)).toHaveText("Technicien connecte au dossier");
});
