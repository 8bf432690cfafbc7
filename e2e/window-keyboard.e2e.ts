import { expect, type Locator, type Page, test } from "@playwright/test";
import {
  drawnOnTop,
  liveMessages,
  requestPath,
  seedProfile,
  sendDefaultRequest,
  sentRequestId,
  technician,
} from "./support.ts";
import { openApp } from "./walk.ts";

// A browser or web view that makes room for the keyboard by shrinking the window itself (not by the
// keyboard plugin's inset, which stays at 0): the focused field and its action come into view.

const KEYBOARD_PX = 300;

/** Focuses the field as a tap would, then takes the keyboard's height off the window. */
async function typeWithKeyboardUp(page: Page, field: Locator): Promise<void> {
  await field.focus();
  const size = page.viewportSize()!;
  await page.setViewportSize({ width: size.width, height: size.height - KEYBOARD_PX });
}

async function expectInView(...locators: Locator[]): Promise<void> {
  for (const locator of locators) await expect(locator).toBeInViewport({ ratio: 1 });
}

test("the questionnaire's description and CONTINUER stay in view when the window shrinks by 300 px", async ({
  page,
}) => {
  await seedProfile(page, { name: "Jeanne Clavier", email: "jeanne@example.com" });
  await openApp(page);
  await page.getByRole("button", { name: "Demander une assistance" }).click();
  const sheet = page.getByRole("dialog", { name: "Qualifier la demande" });
  const description = sheet.getByRole("textbox", { name: "Description rapide" });
  await typeWithKeyboardUp(page, description);
  await expectInView(description, sheet.getByRole("button", { name: "CONTINUER" }));
});

test("at 200 % the profile's Telephone and the sheet's actions stay in view when the window shrinks by 300 px", async ({
  page,
}) => {
  await seedProfile(page, { name: "Jeanne Clavier", email: "jeanne@example.com" });
  const session = await page.context().newCDPSession(page);
  await session.send("Page.setFontSizes", { fontSizes: { standard: 32, fixed: 26 } });
  await page.setViewportSize({ width: 360, height: 740 });
  await openApp(page);
  await page.getByRole("button", { name: /modifier le profil/ }).click();
  const sheet = page.getByRole("dialog", { name: "Profil client" });
  const phone = sheet.getByRole("textbox", { name: "Telephone" });
  await typeWithKeyboardUp(page, phone);
  await expectInView(phone, sheet.getByRole("button", { name: "ENREGISTRER" }));
  // Nothing floats over the field: what is drawn at its middle is the field.
  expect(await drawnOnTop(phone)).toBe(true);
});

test("the message field and Envoyer stay in view when the window shrinks by 300 px", async ({ page }) => {
  const client = `Jeanne Message ${Date.now().toString(36)}`;
  await seedProfile(page, { name: client, email: "jeanne@example.com" });
  await openApp(page);
  await sendDefaultRequest(page);
  const id = await sentRequestId(client);
  await technician(requestPath(id, "/accept"));
  await technician(requestPath(id, "/messages"), { body: "Bonjour." });
  await expect(liveMessages(page).getByRole("listitem")).toHaveCount(1);
  await page.getByRole("button", { name: "Fermer" }).click();
  const field = page.getByRole("textbox", { name: "Écrire au technicien" });
  await typeWithKeyboardUp(page, field);
  await expectInView(field, page.getByRole("button", { name: "Envoyer" }));
});
