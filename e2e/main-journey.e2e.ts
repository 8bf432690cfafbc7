/*
 * Drives the client app through two browser scenarios while playing the technician's side through
 * helper calls. The first test is one long chain in which each stage depends on the state left by
 * the previous one: the saved profile opens the questionnaire, the sent request gives the id used
 * for the technician's calls, and the closed case becomes the history entry. The second starts
 * from a seeded profile and double-clicks the buttons that open, send and cancel a request. Page
 * assertions come before reads of the technician's view, so the page's own wait for a result also
 * paces those reads. Holding the polls is a switch shared by both tests and has to be released.
 */
import { expect, test } from "@playwright/test";
import {
  assistancePage,
  errorBanner,
  hero,
  heroTitle,
  holdPolls,
  liveMessages,
  notice,
  requestIdsOf,
  requestPath,
  screenshot,
  seedProfile,
  sentRequestId,
  technician,
  technicianView,
} from "./support.ts";

// A new client on an empty phone: profile, questionnaire, request, the technician's work followed
// live (across a reload), the end of the intervention and its entry in the history.

const CLIENT = "Camille Journey";

// The hold is set without reference to a page, so closing the page is not what ends it. A test
// failing between holdPolls(true) and holdPolls(false) would skip its own release; this hook runs
// after failures too.
test.afterEach(async () => {
  await holdPolls(false);
});

test("a first request followed from the empty phone to its history entry", async ({ page }, testInfo) => {
  await page.goto("/");
  await expect(hero(page).getByText("Bienvenue")).toBeVisible();
  await expect(heroTitle(page)).toHaveText("Besoin d'aide informatique ?");
  await expect(page.getByText("Complétez votre profil avant la première demande.")).toBeVisible();
  await expect(assistancePage(page).getByText("Aucune intervention")).toBeVisible();
  await screenshot(page, testInfo, "1-first-start");

  // The profile comes first and cannot be skipped.
  await page.getByRole("button", { name: "Demander une assistance" }).click();
  const profileSheet = page.getByRole("dialog", { name: "Avant de demander une assistance" });
  await expect(profileSheet).toBeVisible();
  await expect(profileSheet.getByRole("button", { name: "ANNULER" })).toHaveCount(0);
  // Saving with the name still empty must leave the sheet open with its error, so the same sheet
  // can then be filled and saved.
  await profileSheet.getByRole("button", { name: "ENREGISTRER" }).click();
  await expect(profileSheet.getByText("Nom obligatoire")).toBeVisible();
  await screenshot(page, testInfo, "2-profile-required");
  await profileSheet.getByRole("textbox", { name: "Nom" }).fill(CLIENT);
  await profileSheet.getByRole("button", { name: "ENREGISTRER" }).click();
  await expect(profileSheet).toHaveCount(0);

  // Then the questionnaire, over the notice about the missing contact.
  const questions = page.getByRole("dialog", { name: "Qualifier la demande" });
  await expect(questions).toBeVisible();
  // Presence in the DOM is enough here, because the questionnaire is already open over the page
  // that carries this notice.
  await expect(
    page.getByText("Profil enregistré. Ajoutez un email ou téléphone si possible."),
  ).toBeAttached();
  // The radios are drawn as pills and cards: a person taps the visible label.
  await questions.getByText("Connexion", { exact: true }).click();
  await questions.getByText("Haute", { exact: true }).click();
  await expect(questions.getByRole("radio", { name: "Connexion" })).toBeChecked();
  await expect(questions.getByRole("radio", { name: /Haute/ })).toBeChecked();
  // The spaces around the text are deliberate: the draft is later expected to hold "Le Wi-Fi coupe
  // sans arrêt" directly after the label and directly before the line break, which proves both
  // ends were trimmed.
  await questions.getByRole("textbox", { name: "Description rapide" }).fill("  Le Wi-Fi coupe sans arrêt  ");
  await screenshot(page, testInfo, "3-questionnaire");
  await questions.getByRole("button", { name: "CONTINUER" }).click();
  await expect(questions).toHaveCount(0);

  await expect(heroTitle(page)).toHaveText("Demande transmise");
  await expect(hero(page).getByText(`Bonjour ${CLIENT}`)).toBeVisible();
  await expect(notice(page)).toHaveText("Demande envoyee. Un technicien repond sous 48h maximum.");
  await expect(page.getByRole("button", { name: "Demande en cours" })).toBeDisabled();
  await expect(page.getByRole("heading", { name: "SUIVI DE DEMANDE" })).toBeVisible();
  await screenshot(page, testInfo, "4-request-sent");

  // The id is looked up by client name once the page reports the request as sent; asking earlier
  // could run ahead of the submission.
  const id = await sentRequestId(CLIENT);
  const sent = await technicianView(id);
  // The choices made on screen arrive converted: "Haute" becomes urgency "high", and "Connexion"
  // is both the category and the end of the title. toMatchObject ignores the other fields.
  expect(sent.support_request).toMatchObject({
    title: "Assistance Connexion",
    urgency: "high",
    category: "Connexion",
  });
  // No contact was entered in the profile, so the email must arrive as null and not as an empty
  // string.
  expect(sent.draft.email).toBeNull();
  expect(sent.draft.description).toContain("- Description client: Le Wi-Fi coupe sans arrêt\n");

  // With the poll held, only the live stream can tell the page that the technician took the case.
  await holdPolls(true);
  await technician(requestPath(id, "/accept"));
  await expect(heroTitle(page)).toHaveText("Technicien connecte au dossier");
  await expect(notice(page)).toHaveText("Demande prise en charge. Gardez le téléphone disponible.");

  await technician(requestPath(id, "/messages"), { body: "Bonjour, je regarde votre connexion." });
  // Given an array, toHaveText checks the number and order of items as well, so a message shown
  // twice would fail.
  await expect(liveMessages(page).getByRole("listitem")).toHaveText([
    "Support : Bonjour, je regarde votre connexion.",
  ]);
  await holdPolls(false);

  const field = page.getByRole("textbox", { name: "Écrire au technicien" });
  await field.fill("Merci, je reste près du téléphone.");
  await page.getByRole("button", { name: "Envoyer" }).click();
  await expect(liveMessages(page).getByRole("listitem").last()).toHaveText(
    "Vous : Merci, je reste près du téléphone.",
  );
  await expect(field).toHaveValue("");
  await screenshot(page, testInfo, "5-messages");
  // The page showing the message is not proof of delivery, so the last message is also read from
  // the technician's view. A null author_user_id is what a client's message is expected to carry
  // there.
  const afterSend = await technicianView(id);
  expect(afterSend.messages.at(-1)).toMatchObject({
    body: "Merci, je reste près du téléphone.",
    author_user_id: null,
    visibility: "client",
  });

  // A reload in the middle: the open case comes back from storage and is followed again.
  await page.reload();
  await expect(heroTitle(page)).toHaveText("Technicien connecte au dossier");
  await expect(page.getByRole("button", { name: "Demande en cours" })).toBeDisabled();
  // Exactly two items in this order: the reload must neither lose a message nor show one twice.
  await expect(liveMessages(page).getByRole("listitem")).toHaveText([
    "Support : Bonjour, je regarde votre connexion.",
    "Vous : Merci, je reste près du téléphone.",
  ]);
  // Held again because the reloaded page has to open its own live stream. The next message and the
  // closing both have to arrive while the polls are held.
  await holdPolls(true);
  await technician(requestPath(id, "/messages"), { body: "Je vous rappelle dans deux minutes." });
  await expect(liveMessages(page).getByRole("listitem").last()).toHaveText(
    "Support : Je vous rappelle dans deux minutes.",
  );

  await technician(requestPath(id, "/done"));
  await expect(heroTitle(page)).toHaveText("Intervention terminée");
  await expect(notice(page)).toHaveText("Intervention terminée.");
  await expect(liveMessages(page)).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Demander une assistance" })).toBeEnabled();
  await screenshot(page, testInfo, "6-done");
  await holdPolls(false);

  // Closed but not put away: a restart shows it again, closed, until the client taps "OK".
  await page.reload();
  await expect(heroTitle(page)).toHaveText("Intervention terminée");
  await expect(assistancePage(page).getByRole("article")).toContainText("Terminee");

  await page.getByRole("button", { name: "OK" }).click();
  await expect(heroTitle(page)).toHaveText("Besoin d'aide informatique ?");
  await expect(page.getByRole("heading", { name: "SUIVI DE DEMANDE" })).toHaveCount(0);
  await expect(notice(page)).toHaveCount(0);
  await screenshot(page, testInfo, "7-put-away");

  await page.getByRole("tab", { name: "Historique" }).click();
  // Locators are resolved at each use, so this one still works after the reload below.
  const historyPanel = page.getByRole("tabpanel", { name: "Historique" });
  const entry = historyPanel.getByRole("listitem");
  await expect(entry).toHaveCount(1);
  await expect(entry).toContainText("Connexion - priorite Haute");
  await expect(entry).toContainText("Terminee");
  await screenshot(page, testInfo, "8-history");

  // The put-away case stays put away after a restart; the entry stays.
  await page.reload();
  await expect(heroTitle(page)).toHaveText("Besoin d'aide informatique ?");
  await page.getByRole("tab", { name: "Historique" }).click();
  await expect(historyPanel.getByRole("listitem")).toContainText("Terminee");
});

test("two quick taps on the sheets' buttons: one request, one cancellation, and the page stays", async ({
  page,
}) => {
  const client = "Rémi Doubletap";
  await seedProfile(page, { name: client, email: "remi@exemple.fr" });
  await page.goto("/");
  await expect(heroTitle(page)).toHaveText("Besoin d'aide informatique ?");
  // Requests from earlier runs may exist under this fixed name, so the final check is relative:
  // with 2 before, it expects 3.
  const earlier = (await requestIdsOf(client)).length;

  await page.getByRole("button", { name: "Demander une assistance" }).dblclick();
  const questions = page.getByRole("dialog", { name: "Qualifier la demande" });
  await expect(questions).toHaveCount(1);
  // The second tap lands where the button was, over the tab bar, while the sheet slides away.
  await questions.getByRole("button", { name: "CONTINUER" }).dblclick();
  await expect(heroTitle(page)).toHaveText("Demande transmise");
  // Had the second tap reached the tab bar, another tab would now be selected.
  await expect(page.getByRole("tab", { name: "Assistance" })).toHaveAttribute("aria-selected", "true");
  const id = await sentRequestId(client);

  await page.getByRole("button", { name: "Annuler la demande" }).click();
  await page
    .getByRole("dialog", { name: "Annuler la demande ?" })
    .getByRole("button", { name: "CONFIRMER" })
    .dblclick();
  await expect(heroTitle(page)).toHaveText("Demande annulée");
  await expect(notice(page)).toHaveText("Demande annulée.");
  // The second tap on "CONFIRMER" must not surface as an error once the cancellation has gone
  // through.
  await expect(errorBanner(page)).toHaveCount(0);
  await expect(page.getByRole("tab", { name: "Assistance" })).toHaveAttribute("aria-selected", "true");
  expect((await technicianView(id)).support_request.status).toBe("cancelled");
  // Counted at the end, so a duplicate created by the double tap on "CONTINUER" has had the whole
  // cancellation to appear.
  expect(await requestIdsOf(client)).toHaveLength(earlier + 1);
});
