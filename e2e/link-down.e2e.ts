/*
 * Puts the service out of reach for a while as one client watches an accepted case, and checks
 * that the page says so quietly, keeps the last state it drew and recovers by itself. The health
 * check runs inside the journey, to mark the end of the outage, and again after it, so that the
 * next test finds a service that answers.
 */
import { expect, test } from "@playwright/test";
import {
  E2E,
  errorBanner,
  heroTitle,
  requestPath,
  screenshot,
  seedProfile,
  sendDefaultRequest,
  sentRequestId,
  technician,
} from "./support.ts";

// The live link of a watched case lost and found again: a quiet line says so, and no error banner.

const LINK_DOWN = "Connexion au suivi perdue, reconnexion en cours…";

async function serviceAnswers(): Promise<void> {
  await expect(async () => {
    const response = await fetch(`${E2E.apiUrl}/health`);
    expect(response.status).toBe(200);
  }).toPass({ timeout: 30_000 });
}

test.afterEach(serviceAnswers);

test("during an outage the link-down line shows, and goes at the next good state", async ({
  page,
}, testInfo) => {
  const client = "Marc Coupure";
  await seedProfile(page, { name: client, email: "marc@example.com" });
  await page.goto("/");
  await sendDefaultRequest(page);
  const id = await sentRequestId(client);
  await technician(requestPath(id, "/accept"));
  await expect(heroTitle(page)).toHaveText("Technicien connecte au dossier");
  await expect(page.getByText(LINK_DOWN)).toHaveCount(0);

  // The 14 s allowed below end before the 15 s outage does, so the line has to appear while the
  // service is still away.
  await technician("/api/test/outage", { ms: 15_000 });
  // The next background poll finds the service out of reach.
  await expect(page.getByText(LINK_DOWN)).toBeVisible({ timeout: 14_000 });
  await expect(page.getByText(LINK_DOWN)).toBeInViewport();
  await expect(errorBanner(page)).toHaveCount(0);
  await expect(heroTitle(page)).toHaveText("Technicien connecte au dossier");
  await screenshot(page, testInfo, "link-down");

  await serviceAnswers();
  await expect(page.getByText(LINK_DOWN)).toHaveCount(0, { timeout: 20_000 });
  await expect(errorBanner(page)).toHaveCount(0);
});
