import { expect, type Locator, type Page, test } from "@playwright/test";
import { PNG } from "pngjs";
import { openApp } from "./walk.ts";

// The square frames of the form sheets keep their fractional widths on screen: a field's frame is
// 1.6 px at rest and 2 px with the focus, a priority choice's 1.6 px and 2.6 px once chosen, a
// sheet button's 2.5 px. Read from the drawn pixels at one device pixel per CSS pixel, where a
// border would be floored to whole pixels (1, 2 and 2).

test.use({ viewport: { width: 412, height: 823 }, deviceScaleFactor: 1 });

type Rgb = [number, number, number];

function hex(colour: string): Rgb {
  const value = Number.parseInt(colour.slice(1), 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
}

/**
 * How wide the frame is drawn on the box's left edge, in CSS pixels: across a strip of pixels at
 * mid-height, how much of the frame's colour each pixel holds over the fill, summed.
 */
async function drawnWidth(page: Page, box: Locator, frame: string, fill: string): Promise<number> {
  const rect = await box.boundingBox();
  if (rect === null) throw new Error("box not shown");
  const x = Math.floor(rect.x) - 2;
  const y = Math.floor(rect.y + rect.height / 2);
  const shot = PNG.sync.read(
    await page.screenshot({ clip: { x, y, width: 10, height: 1 }, animations: "disabled" }),
  );
  const ink = hex(frame);
  const paper = hex(fill);
  let width = 0;
  for (let column = 0; column < shot.width; column++) {
    const offset = column * 4;
    const pixel = [shot.data[offset], shot.data[offset + 1], shot.data[offset + 2]];
    // The share of the frame's colour in this pixel, on the channel where the two differ most.
    const channel = [0, 1, 2].reduce((best, c) =>
      Math.abs(ink[c] - paper[c]) > Math.abs(ink[best] - paper[best]) ? c : best,
    );
    const share = (paper[channel] - pixel[channel]) / (paper[channel] - ink[channel]);
    width += Math.min(1, Math.max(0, share));
  }
  return width;
}

test("fields, priority choices and sheet buttons show their specified frame widths", async ({ page }) => {
  await openApp(page);
  await page.getByRole("button", { name: /Complétez votre profil/ }).click();
  const profile = page.getByRole("dialog", { name: "Profil client" });
  await expect(profile).toBeVisible();
  // The field's frame: the box around the input.
  const company = profile.getByRole("textbox", { name: "Societe" });
  const companyBox = company.locator("xpath=ancestor::*[contains(@class, 'sheet-field-box')][1]");
  expect(await drawnWidth(page, companyBox, "#1D1916", "#FDFBF6")).toBeCloseTo(1.6, 0.5);
  await company.focus();
  await expect(company).toBeFocused();
  expect(await drawnWidth(page, companyBox, "#1D1916", "#FDFBF6")).toBeCloseTo(2, 0.5);

  const cancel = profile.getByRole("button", { name: "ANNULER" });
  expect(await drawnWidth(page, cancel, "#1D1916", "#FFFFFF")).toBeCloseTo(2.5, 0.5);
  await cancel.click();
  await expect(profile).toBeHidden();

  await page.getByRole("tab", { name: "Réglages" }).click();
  await page.getByRole("button", { name: /Completer/ }).click();
  const sheet = page.getByRole("dialog", { name: "Profil client" });
  await sheet.getByRole("textbox", { name: "Nom" }).fill(`Cadre Net ${Date.now().toString(36)}`);
  await sheet.getByRole("button", { name: "ENREGISTRER" }).click();
  await expect(sheet).toBeHidden();
  await page.getByRole("tab", { name: "Assistance" }).click();
  await page.getByRole("button", { name: "Demander une assistance" }).click();
  const questions = page.getByRole("dialog", { name: "Qualifier la demande" });
  await expect(questions).toBeVisible();
  const choice = (name: string) =>
    questions.locator("label.sheet-priority").filter({ has: page.getByText(name, { exact: true }) });
  const high = choice("Haute");
  await high.scrollIntoViewIfNeeded();
  expect(await drawnWidth(page, high, "#1D1916", "#FDFBF6")).toBeCloseTo(1.6, 0.5);
  await high.click();
  await expect(high).toHaveClass(/sheet-priority--selected/);
  expect(await drawnWidth(page, high, "#287A48", "#E8F4EC")).toBeCloseTo(2.6, 0.5);
});
