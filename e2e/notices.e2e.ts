import { expect, type Locator, type Page, test } from "@playwright/test";
import {
  assistancePage,
  drawnOnTop,
  errorBanner,
  liveMessages,
  notice,
  pageAtRest,
  requestPath,
  screenshot,
  seedProfile,
  sendDefaultRequest,
  sentRequestId,
  technician,
} from "./support.ts";

// Notices as snackbars: an informing one leaves by itself, an error stays, neither covers the
// field the client types in; and the remote-access wait says what it waits for, then what happened.
// The page's clock is Playwright's: the journeys jump over the seconds instead of waiting them out.

const ACCEPTED = "Demande prise en charge. Gardez le téléphone disponible.";
const GRANTED_WAITING = "Accès accordé. Attente de confirmation du service remote.";
const NOT_CONFIRMED = "Autorisation non confirmee. Vous pouvez recommencer.";
const REMOTE_READY = "Accès accordé. En attente de connexion du technicien.";
const STATE_READ = /\/api\/public\/support-requests\/[^/?]+\?/;

/** A request sent by this client and taken by the technician, with the page's clock in the test's hands. */
async function acceptedCase(page: Page, client: string): Promise<string> {
  await seedProfile(page, { name: client, email: "client@example.com" });
  await page.clock.install();
  await page.goto("/");
  await sendDefaultRequest(page);
  const id = await sentRequestId(client);
  await technician(requestPath(id, "/accept"));
  await expect(notice(page)).toHaveText(ACCEPTED);
  return id;
}

/** Stops the page's clock, then runs a few frames of it. */
async function holdClock(page: Page): Promise<void> {
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 50);
  await page.clock.runFor(300);
}

/** Nine points spread over a box, its edges aside. */
const ACROSS = [0.1, 0.5, 0.9].flatMap((x) => [0.2, 0.5, 0.8].map((y): [number, number] => [x, y]));

/** Every point of `target` is drawn by `target` itself, and `layer` lies clear of it. */
async function expectUncovered(target: Locator, layer: Locator): Promise<void> {
  await expect(target).toBeInViewport({ ratio: 1 });
  expect(await drawnOnTop(target, ACROSS), "drawn on top of everything").toBe(true);
  const [kept, floating] = [await target.boundingBox(), await layer.boundingBox()];
  expect(kept).not.toBeNull();
  expect(floating).not.toBeNull();
  expect(floating?.height ?? 0, "the layer holds something").toBeGreaterThan(0);
  if (kept && floating) {
    const apart = kept.y + 0.5 >= floating.y + floating.height || kept.y + kept.height <= floating.y + 0.5;
    expect(apart, `${JSON.stringify(kept)} clear of ${JSON.stringify(floating)}`).toBe(true);
  }
}

test("an informing notice leaves by itself, an error stays; neither covers the message field or Envoyer", async ({
  page,
}, testInfo) => {
  const id = await acceptedCase(page, "Inès Snackbar");
  // Within ten seconds the notice has gone by itself, and nothing brings it back.
  await page.clock.fastForward(10_000);
  await expect(notice(page)).toHaveCount(0);
  await page.clock.fastForward(6_500);
  await expect(notice(page)).toHaveCount(0);

  await technician(requestPath(id, "/messages"), { body: "Bonjour, je regarde votre connexion." });
  await expect(liveMessages(page)).toContainText("Bonjour, je regarde votre connexion.");
  const field = assistancePage(page).getByRole("textbox", { name: "Écrire au technicien" });
  const send = assistancePage(page).getByRole("button", { name: "Envoyer" });
  const composer = assistancePage(page).locator("[data-typing-area]");
  const layer = assistancePage(page).locator(".assistance-feedback");

  // The keyboard takes the lower 300 px; the field is brought into view above it.
  await field.click();
  await page.evaluate(() => document.documentElement.style.setProperty("--kit-keyboard-inset", "300px"));
  await expect(composer).toBeInViewport({ ratio: 1 });
  await technician(requestPath(id, "/remote/open"), { remote_identifier: "123 456 789" });
  await expect(notice(page)).toHaveText(REMOTE_READY);
  // The clock held while the journey looks, once the cards and the layer have come to rest.
  await pageAtRest(page);
  await holdClock(page);
  await expect(field).toBeFocused();
  await expectUncovered(composer, layer);
  await expect(notice(page)).toHaveText(REMOTE_READY);
  await screenshot(page, testInfo, "notice-clear-of-the-composer");
  await page.clock.resume();

  // A message the service does not take: the error stays, offers "Réessayer", the text is marked.
  await page.route("**/api/public/support-requests/*/messages*", (route) => route.abort());
  await field.fill("Le Wi-Fi se coupe toutes les cinq minutes.");
  await send.click();
  const error = errorBanner(page);
  await expect(error).toBeVisible();
  await expect(composer.getByText("Message non envoyé")).toBeVisible();
  await expect(field).toHaveAttribute("aria-invalid", "true");
  // The press left the focus (and the keyboard) in the field: the error lies clear of the composer.
  await expect(field).toBeFocused();
  await pageAtRest(page);
  await expectUncovered(composer, layer);
  // Likewise for a client who reached "Envoyer" by the keyboard, its focus kept while sending.
  await send.focus();
  await pageAtRest(page);
  await holdClock(page);
  await expectUncovered(composer, layer);
  await page.clock.resume();
  await page.clock.fastForward(10_000);
  await expect(error).toBeVisible();
  await expect(field).toHaveValue("Le Wi-Fi se coupe toutes les cinq minutes.");
  await screenshot(page, testInfo, "error-with-retry");

  await page.unroute("**/api/public/support-requests/*/messages*");
  await error.getByRole("button", { name: "Réessayer" }).click();
  await expect(liveMessages(page)).toContainText("Le Wi-Fi se coupe toutes les cinq minutes.");
  await expect(errorBanner(page)).toHaveCount(0);
  await expect(composer.getByText("Message non envoyé")).toHaveCount(0);
  await expect(field).toHaveValue("");
});

test("the remote-access wait says what it waits for, and then what happened", async ({ page }, testInfo) => {
  const id = await acceptedCase(page, "Hugo Attente");
  const sequence = assistancePage(page).locator(".sequence-card");

  await sequence.getByRole("button", { name: "Activer l’accès" }).click();
  const waiting = sequence.getByRole("button", { name: "En attente du technicien…" });
  await expect(waiting).toBeVisible();
  await expect(waiting).toBeDisabled();
  await expect(notice(page)).toHaveText(GRANTED_WAITING);
  // The clock held still from here, the seconds go only as the journey runs them.
  await holdClock(page);
  await screenshot(page, testInfo, "remote-access-waiting");

  // The check at 4 s reads the same standing state again: the result of the client's tap stays.
  const read = page.waitForResponse((response) => STATE_READ.test(response.url()));
  await page.clock.runFor(3_800);
  await read;
  await expect(notice(page)).toHaveText(GRANTED_WAITING);
  await expect(waiting).toBeVisible();

  // No confirmation within 25 s: the wait ends and says so; the button is offered again.
  await page.clock.runFor(21_000);
  await expect(notice(page)).toHaveText(NOT_CONFIRMED);
  const again = sequence.getByRole("button", { name: "Activer l’accès" });
  await expect(again).toBeEnabled();
  await page.clock.resume();

  // A second try, confirmed by the service: the end of the wait is its notice and the chip.
  await again.click();
  await expect(waiting).toBeVisible();
  await technician(requestPath(id, "/remote/open"), { remote_identifier: "123 456 789" });
  await expect(notice(page)).toHaveText(REMOTE_READY);
  await expect(sequence.getByText("Accès accordé - attente du technicien")).toBeVisible();
  await expect(sequence.getByRole("button", { name: /En attente du technicien/ })).toHaveCount(0);
});
