import { expect, test } from "@playwright/test";
import {
  hero,
  heroTitle,
  liveMessages,
  requestPath,
  seedProfile,
  sendDefaultRequest,
  sentRequestId,
  technician,
} from "./support.ts";

// A client follows a request on the Assistance page while the technician works through the stand-in's API.

const CLIENT = "Léa Moreau";

test.beforeEach(async ({ page }) => {
  // A profile already saved, so that the request goes straight to the questionnaire.
  await seedProfile(page, { name: CLIENT, email: "lea@exemple.fr" });
});

test("a live intervention on the Assistance page, from the request to OK", async ({ page }) => {
  await page.goto("/");
  await expect(hero(page).getByText(`Bonjour ${CLIENT}`)).toBeVisible();
  await expect(heroTitle(page)).toHaveText("Besoin d'aide informatique ?");

  await sendDefaultRequest(page);
  await expect(page.getByRole("button", { name: "Demande en cours" })).toBeDisabled();
  await expect(page.getByRole("button", { name: "Annuler la demande" })).toBeVisible();

  const id = await sentRequestId(CLIENT);
  await technician(requestPath(id, "/accept"));
  await expect(heroTitle(page)).toHaveText("Technicien connecte au dossier");
  await expect(page.getByRole("button", { name: "Activer l’accès" })).toBeVisible();

  // Thirteen technician messages, the last one holding markup: the card shows the twelve newest.
  for (let i = 1; i <= 12; i++) {
    await technician(requestPath(id, "/messages"), {
      body: `Etape ${i} du technicien`,
    });
  }
  const markup = "<img src=x onerror=alert(1)>";
  await technician(requestPath(id, "/messages"), { body: markup });
  const messages = liveMessages(page);
  await expect(messages.getByText(markup)).toBeVisible();
  await expect(messages.getByRole("listitem")).toHaveCount(12);
  await expect(messages.getByText("Etape 1 du technicien", { exact: true })).toHaveCount(0);
  await expect(messages.getByRole("listitem").first()).toHaveText("Support : Etape 2 du technicien");
  await expect(page.locator("img[src='x']")).toHaveCount(0);

  const field = page.getByRole("textbox", { name: "Écrire au technicien" });
  await field.fill("Je reste disponible");
  await page.getByRole("button", { name: "Envoyer" }).click();
  await expect(messages.getByRole("listitem").last()).toHaveText("Vous : Je reste disponible");
  await expect(field).toHaveValue("");

  await technician(requestPath(id, "/remote/open"), {
    remote_identifier: "123 456 789",
  });
  await expect(page.getByText("Accès accordé - attente du technicien")).toBeVisible();
  await technician(requestPath(id, "/remote/connected"));
  await expect(page.getByText("Technicien connecte - intervention en cours")).toBeVisible();
  await expect(page.getByRole("button", { name: "Mettre fin a l intervention" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Partage écran" })).toHaveCount(0);

  await technician(requestPath(id, "/done"));
  await expect(heroTitle(page)).toHaveText("Intervention terminée");
  await expect(page.getByRole("textbox", { name: "Écrire au technicien" })).toHaveCount(0);
  await page.getByRole("button", { name: "OK" }).click();
  await expect(heroTitle(page)).toHaveText("Besoin d'aide informatique ?");
  await expect(page.getByRole("heading", { name: "SUIVI DE DEMANDE" })).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Demander une assistance" })).toBeEnabled();
});

test("the device card opens on the simulator's snapshot and swipes to its second page", async ({ page }) => {
  await page.goto("/");
  const header = page.getByRole("button", { name: /Simulateur Phone X1/ });
  await expect(header).toHaveAttribute("aria-expanded", "false");
  await header.click();
  await expect(header).toHaveAttribute("aria-expanded", "true");
  const first = page.getByRole("region", { name: "Diagnostic rapide" });
  await expect(first).toBeVisible();
  await expect(page.getByRole("button", { name: "Page 1" })).toHaveAttribute("aria-current", "true");

  await first.scrollIntoViewIfNeeded();
  const box = (await first.boundingBox())!;
  const y = box.y + 60;
  await page.mouse.move(box.x + box.width - 30, y);
  await page.mouse.down();
  await page.mouse.move(box.x + 30, y, { steps: 10 });
  await page.mouse.up();
  await expect(page.getByRole("button", { name: "Page 2" })).toHaveAttribute("aria-current", "true");
  await expect(page.getByText("Aucun IMEI, contact, SMS, fichier ou localisation precise.")).toBeInViewport();
});
