import { expect, type Page, test } from "@playwright/test";

function tab(page: Page, name: string) {
  return page.getByRole("tab", { name });
}

function panel(page: Page) {
  // The visible tab page: the hidden ones are out of the accessibility tree.
  return page.getByRole("tabpanel");
}

/** The visible tab page's list, which scrolls under its top bar. */
function list(page: Page) {
  return panel(page).locator(".kit-page-content");
}

test("the frame: three tabs, their top bars, and pages that keep their scroll position", async ({
  page,
}, testInfo) => {
  await page.goto("/");
  await expect(page).toHaveTitle("Talvorinex Assistance");
  await expect(page.locator("html")).toHaveAttribute("lang", "fr");

  const tabs = page.getByRole("tablist").getByRole("tab");
  await expect(tabs).toHaveText(["Assistance", "Historique", "Réglages"]);
  await expect(tab(page, "Assistance")).toHaveAttribute("aria-selected", "true");
  await expect(page.getByRole("heading", { level: 1, name: "TALVORINEX" })).toBeVisible();
  await expect(page.getByRole("img", { name: "Logo Talvorinex" })).toBeVisible();

  await tab(page, "Historique").click();
  await expect(tab(page, "Historique")).toHaveAttribute("aria-selected", "true");
  await expect(page.getByRole("heading", { level: 1, name: "HISTORIQUE" })).toBeVisible();
  await expect(page.getByRole("heading", { level: 1, name: "TALVORINEX" })).toBeHidden();

  await tab(page, "Réglages").click();
  await expect(page.getByRole("heading", { level: 1, name: "PARAMÈTRES" })).toBeVisible();
  await expect(page.getByRole("heading", { level: 1, name: "HISTORIQUE" })).toBeHidden();

  // Scroll the Assistance page down, visit another tab, and find it where it was left.
  await tab(page, "Assistance").click();
  await expect(panel(page)).toHaveAttribute("id", /tab-panel-0/);
  const assistance = list(page);
  const scrollable = await assistance.evaluate((element) => element.scrollHeight - element.clientHeight);
  expect(scrollable).toBeGreaterThan(100);
  const target = Math.min(400, scrollable);
  await assistance.hover();
  await page.mouse.wheel(0, target);
  await expect.poll(() => assistance.evaluate((element) => element.scrollTop)).toBeGreaterThan(50);
  const kept = await assistance.evaluate((element) => element.scrollTop);

  await tab(page, "Réglages").click();
  await expect(page.getByRole("heading", { level: 1, name: "PARAMÈTRES" })).toBeVisible();
  await expect(panel(page)).toHaveAttribute("id", /tab-panel-2/);
  expect(await list(page).evaluate((element) => element.scrollTop)).toBe(0);

  await tab(page, "Assistance").click();
  await expect(panel(page)).toHaveAttribute("id", /tab-panel-0/);
  expect(await list(page).evaluate((element) => element.scrollTop)).toBe(kept);

  await list(page).evaluate((element) => element.scrollTo(0, 0));
  await page.screenshot({ path: testInfo.outputPath("frame-assistance.png"), animations: "disabled" });
  await tab(page, "Historique").click();
  await page.screenshot({ path: testInfo.outputPath("frame-history.png"), animations: "disabled" });
  await tab(page, "Réglages").click();
  await page.screenshot({ path: testInfo.outputPath("frame-settings.png"), animations: "disabled" });
});

test("a sheet opens over the frame, keeps the focus inside and closes with Escape", async ({
  page,
}, testInfo) => {
  await page.goto("/");
  const profilePrompt = page.getByRole("button", { name: /Complétez votre profil/ });
  await profilePrompt.click();
  const sheet = page.getByRole("dialog", { name: "Profil client" });
  await expect(sheet).toBeVisible();
  await expect(sheet.getByLabel("Nom")).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath("sheet-profile.png"), animations: "disabled" });

  // Tabbing never leaves the sheet: the page behind is inert.
  for (let i = 0; i < 8; i++) await page.keyboard.press("Tab");
  expect(await sheet.evaluate((dialog) => dialog.contains(document.activeElement))).toBe(true);

  await page.keyboard.press("Escape");
  await expect(sheet).toBeHidden();
  await expect(profilePrompt).toBeFocused();
});
