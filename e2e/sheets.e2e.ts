import { type CDPSession, expect, type Locator, type Page, test } from "@playwright/test";
import { E2E, pageAtRest, seedProfile, sendDefaultRequest, technician } from "./support.ts";
import { openApp } from "./walk.ts";

// Sheets as a finger moves them: a drag down from the handle or the title row closes every sheet
// that may be dismissed, whatever its content's scrolling, and never one that may not.

test.use({ hasTouch: true });

/** A finger put down `above` px over the top of `from`, moved 320 px down, and lifted. */
async function swipeDown(session: CDPSession, from: Locator, above = 0): Promise<void> {
  const box = (await from.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y - above + (above === 0 ? box.height / 2 : 0);
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", points: { x: number; y: number }[]) =>
    session.send("Input.dispatchTouchEvent", { type, touchPoints: points });
  await touch("touchStart", [{ x, y }]);
  for (let step = 1; step <= 16; step++) await touch("touchMove", [{ x, y: y + step * 20 }]);
  await touch("touchEnd", []);
}

/**
 * The sheet's top once its panel has stopped moving (no slide-in, drag or settle running, the same
 * place two frames apart): a drag that began while it still moved in would start from elsewhere.
 */
async function restingTop(sheet: Locator): Promise<number> {
  let top: number | null = null;
  await expect(async () => {
    top = await sheet.evaluate(
      (dialog) =>
        new Promise<number | null>((resolve) => {
          const panel = dialog.querySelector<HTMLElement>(".app-sheet-panel") ?? dialog;
          const before = panel.getBoundingClientRect().top;
          requestAnimationFrame(() =>
            requestAnimationFrame(() => {
              const still = panel.getAnimations().every((animation) => animation.playState !== "running");
              const now = panel.getBoundingClientRect().top;
              resolve(still && now === before ? now : null);
            }),
          );
        }),
    );
    expect(top, "the sheet at rest").not.toBeNull();
  }).toPass();
  return top as unknown as number;
}

async function expectClosedByDrag(session: CDPSession, page: Page, name: string, above = 0): Promise<void> {
  const sheet = page.getByRole("dialog", { name });
  await expect(sheet).toBeVisible();
  await restingTop(sheet);
  // From the title, its content first scrolled away from the top where it scrolls at all; from
  // the handle (above the title), at rest.
  if (above === 0)
    await sheet.evaluate((dialog) => {
      for (const element of dialog.querySelectorAll("*"))
        if (element.scrollHeight > element.clientHeight) element.scrollTop = 40;
    });
  await swipeDown(session, sheet.getByRole("heading", { name }), above);
  await expect(sheet, `${name} closed by a drag`).toHaveCount(0);
}

test("a drag down from the handle or the title closes each dismissible sheet", async ({ page }) => {
  const client = "Jeanne Glisse";
  await seedProfile(page, { name: client, email: "jeanne@example.com" });
  await openApp(page);
  const session = await page.context().newCDPSession(page);
  await page.setViewportSize({ width: 360, height: 560 });

  await page.getByRole("button", { name: "Demander une assistance" }).click();
  await expectClosedByDrag(session, page, "Qualifier la demande");
  // From the handle, above the title.
  await page.getByRole("button", { name: "Demander une assistance" }).click();
  await expectClosedByDrag(session, page, "Qualifier la demande", 22);

  await page.getByRole("button", { name: /modifier le profil/ }).click();
  await expectClosedByDrag(session, page, "Profil client");

  await page.getByRole("button", { name: "Contrôle tactile OFF" }).click();
  await expectClosedByDrag(session, page, "Autoriser le contrôle tactile");

  await sendDefaultRequest(page);
  // The sent request's cards glide in: the tap waits for them to stand still.
  await pageAtRest(page);
  await page.getByRole("button", { name: "Annuler la demande" }).click();
  await expectClosedByDrag(session, page, "Annuler la demande ?");

  await page.getByRole("tab", { name: "Réglages" }).click();
  await page.getByRole("button", { name: /^Version/ }).click();
  await expectClosedByDrag(session, page, "Version", 22);
});

test("the required profile sheet stays under a drag", async ({ page }) => {
  await openApp(page);
  const session = await page.context().newCDPSession(page);
  await page.getByRole("button", { name: "Demander une assistance" }).click();
  const sheet = page.getByRole("dialog", { name: "Avant de demander une assistance" });
  await expect(sheet).toBeVisible();
  const top = await restingTop(sheet);
  await swipeDown(session, sheet.getByRole("heading"));
  // Back where it rested once the finger is gone, and still open.
  expect(await restingTop(sheet)).toBe(top);
  await expect(sheet).toBeVisible();
});

test("the questionnaire's actions are in view on a 412 × 823 phone", async ({ page }) => {
  await seedProfile(page, { name: "Jeanne Vue", email: "jeanne@example.com" });
  await openApp(page);
  await page.getByRole("button", { name: "Demander une assistance" }).click();
  const sheet = page.getByRole("dialog", { name: "Qualifier la demande" });
  await expect(sheet.getByRole("button", { name: "CONTINUER" })).toBeInViewport({ ratio: 1 });
  await expect(sheet.getByRole("button", { name: "ANNULER" })).toBeInViewport({ ratio: 1 });
});

test("at 200 % text the Version sheet with a release scrolls to its title and its action", async ({
  page,
}) => {
  await technician("/api/technician/releases", {
    version_name: "1.0.17",
    version_code: 117,
    apk_url: `${E2E.apiUrl}/downloads/talvorinex-assistance-1.0.17.apk`,
    release_notes: "  Appels vocaux plus stables.  ",
  });
  const session = await page.context().newCDPSession(page);
  await session.send("Page.setFontSizes", { fontSizes: { standard: 32, fixed: 26 } });
  await openApp(page);
  await page.getByRole("tab", { name: "Réglages" }).click();
  await page.getByRole("button", { name: /^Version/ }).click();
  const sheet = page.getByRole("dialog", { name: "Version" });
  await expect(sheet).toContainText("Version 1.0.17 disponible");
  const title = sheet.getByRole("heading", { name: "Version" });
  const action = sheet.getByRole("button", { name: "Telecharger" });
  const middle = (await sheet.getByText("Version 1.0.17 disponible").boundingBox())!;
  await page.mouse.move(middle.x + middle.width / 2, middle.y + middle.height / 2);
  await expect(async () => {
    await page.mouse.wheel(0, 400);
    await expect(action).toBeInViewport({ ratio: 1, timeout: 500 });
  }).toPass();
  await expect(async () => {
    await page.mouse.wheel(0, -400);
    await expect(title).toBeInViewport({ ratio: 1, timeout: 500 });
  }).toPass();
});

test("at 200 % text a sheet scrolled to its end keeps its handle and title at the top, and a drag on the title closes it", async ({
  page,
}) => {
  await seedProfile(page, { name: "Jeanne Défile", email: "jeanne@example.com" });
  const session = await page.context().newCDPSession(page);
  await session.send("Page.setFontSizes", { fontSizes: { standard: 32, fixed: 26 } });
  await page.setViewportSize({ width: 360, height: 740 });
  await openApp(page);
  for (const [open, name] of [
    [page.getByRole("button", { name: /modifier le profil/ }), "Profil client"],
    [page.getByRole("button", { name: "Demander une assistance" }), "Qualifier la demande"],
    [page.getByRole("button", { name: "Contrôle tactile OFF" }), "Autoriser le contrôle tactile"],
  ] as const) {
    await open.click();
    const sheet = page.getByRole("dialog", { name });
    await expect(sheet).toBeVisible();
    // The body scrolls (the texts are that large) and is taken to its end, as a focused lower field would.
    const scrolled = await sheet.evaluate((dialog) => {
      let moved = false;
      for (const element of dialog.querySelectorAll("*")) {
        if (element.scrollHeight <= element.clientHeight + 1) continue;
        element.scrollTop = element.scrollHeight;
        moved ||= element.scrollTop > 0;
      }
      return moved;
    });
    expect(scrolled, `${name} scrolls at 200 %`).toBe(true);
    await expect(sheet.getByRole("heading", { name }), `${name}: title in view`).toBeInViewport({ ratio: 1 });
    await swipeDown(session, sheet.getByRole("heading", { name }));
    await expect(sheet, `${name} closed by a drag on its title`).toHaveCount(0);
  }
});
