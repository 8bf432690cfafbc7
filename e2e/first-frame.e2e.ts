// The first frame comes from the HTML alone, before the app's script has loaded (on a first visit,
// already the empty state's page, shown by the early script); the script then takes those very
// elements over in place, and a tap made meanwhile is played again once it has.
import { expect, type Page, test } from "@playwright/test";
import { boxes, holdEntryScript, pageAtRest, seedProfile } from "./support.ts";

interface Watch {
  errors: string[];
  violations: string[];
}

/** A first visit whose entry script waits for `release()`; the page's errors and policy refusals noted. */
async function holdScript(page: Page, options: { dropEarlyTaps?: boolean } = {}) {
  const release = await holdEntryScript(page);
  if (options.dropEarlyTaps) {
    // In place of the early script, one that only starts the app, as it does, and keeps no tap.
    await page.route(/\/early-start-[^/]+\.js$/, (route) =>
      route.fulfill({
        contentType: "text/javascript",
        body: `{
          const entry = document.createElement("script");
          entry.type = "module";
          entry.src = document.currentScript.dataset.entry;
          document.head.append(entry);
        }`,
      }),
    );
  }
  const watch: Watch = { errors: [], violations: [] };
  page.on("pageerror", (error) => watch.errors.push(String(error)));
  page.on("console", (message) => {
    if (message.type() === "error") watch.errors.push(message.text());
  });
  await page.exposeFunction("reportViolation", (text: string) => watch.violations.push(text));
  await page.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (event) => {
      void (window as unknown as { reportViolation(text: string): Promise<void> }).reportViolation(
        `${event.effectiveDirective} ${event.blockedURI}`,
      );
    });
  });
  // Not "load" nor "domcontentloaded": both wait for the held module script.
  await page.goto("/", { waitUntil: "commit" });
  return { release, watch };
}

const root = (page: Page) => page.locator("#root");
const tab = (page: Page, name: string) => page.getByRole("tab", { name });

test.use({ serviceWorkers: "block" });

test.describe("first frame", () => {
  for (const visit of ["first visit", "returning client"] as const) {
    test(`is drawn before the script and taken over in place, without a shift, an error or a refused style (${visit})`, async ({
      page,
    }) => {
      if (visit === "returning client")
        await seedProfile(page, { name: "Lise Avance", email: "lise@exemple.fr" });
      const { release, watch } = await holdScript(page);
      await expect(tab(page, "Assistance")).toBeVisible();
      await expect(page.getByRole("heading", { name: "TALVORINEX" })).toBeVisible();
      if (visit === "first visit") {
        // Nothing stored: the frame is already the empty state's page, the profile hint included.
        await expect(page.getByText("Complétez votre profil avant la première demande.")).toBeVisible();
        await expect(page.getByText("Chargement du suivi local...")).toHaveCount(0);
      } else {
        await expect(page.getByText("Chargement du suivi local...")).toBeVisible();
      }
      await expect(root(page)).not.toHaveAttribute("data-hydrated");
      // The frame's own styles came from a style sheet: the spacer of the top bar has its height.
      expect(
        await page
          .locator(".kit-safe-top")
          .first()
          .evaluate((element) => element.clientHeight),
      ).toBeGreaterThan(0);
      const fixed = ["header", ".hero-title", '[role="tablist"]'];
      const before = await boxes(page, fixed);
      // The same element before and after: hydration keeps the page's own nodes.
      await tab(page, "Réglages").evaluate((element) => {
        (element as unknown as { mark: string }).mark = "pre-rendered";
      });

      release();
      await expect(root(page)).toHaveAttribute("data-hydrated", "");
      expect(await boxes(page, fixed)).toEqual(before);
      expect(
        await tab(page, "Réglages").evaluate((element) => (element as unknown as { mark?: string }).mark),
      ).toBe("pre-rendered");
      // The frame's style rules were handed back to the elements themselves.
      await expect(page.locator("[data-ps]")).toHaveCount(0);
      await expect(page.getByText("Chargement du suivi local...")).toBeHidden();
      await tab(page, "Historique").click();
      await expect(tab(page, "Historique")).toHaveAttribute("aria-selected", "true");
      expect(watch.errors).toEqual([]);
      expect(watch.violations).toEqual([]);
    });
  }

  for (const visit of ["first visit", "returning client"] as const) {
    test(`moves nothing from the first paint to the loaded page (${visit})`, async ({ page }) => {
      if (visit === "returning client") {
        await seedProfile(page, { name: "Lise Avance", email: "lise@exemple.fr", phone: "06 12 34 56 78" });
      }
      await page.addInitScript(() => {
        const shifts: string[] = [];
        (window as unknown as { shifts: string[] }).shifts = shifts;
        const record = (entries: PerformanceEntryList) => {
          for (const entry of entries as (PerformanceEntry & { value: number })[]) {
            shifts.push(`${entry.value.toFixed(4)} at ${entry.startTime.toFixed(0)} ms`);
          }
        };
        const observer = new PerformanceObserver((list) => record(list.getEntries()));
        observer.observe({ type: "layout-shift", buffered: true });
        window.flushShifts = () => record(observer.takeRecords());
      });
      const { release } = await holdScript(page);
      if (visit === "first visit") {
        // The empty state's cards are drawn from the first paint on.
        await expect(page.getByText("Diagnostic appareil")).toBeVisible();
      } else {
        await expect(page.getByText("Chargement du suivi local...")).toBeVisible();
        // The frame drawn before the local state holds no card that the stored state could move.
        await expect(page.getByText("Diagnostic appareil")).toHaveCount(0);
      }
      release();
      await expect(page.getByText("Diagnostic appareil")).toBeVisible();
      await expect(page.getByText("Chargement du suivi local...")).toBeHidden();
      // Shifts are reported after the frame that made them.
      await pageAtRest(page);
      expect(await page.evaluate(() => (window as unknown as { shifts: string[] }).shifts)).toEqual([]);
    });
  }

  for (const visit of ["first visit", "returning client"] as const) {
    test(`acts on the taps made before the entry is in charge once each, in order (${visit})`, async ({
      page,
    }) => {
      if (visit === "returning client")
        await seedProfile(page, { name: "Lise Avance", email: "lise@exemple.fr" });
      // The taps that reach the page's own handlers, in order: the early queue stops the others.
      await page.addInitScript(() => {
        const acted: string[] = [];
        (window as unknown as { acted: string[] }).acted = acted;
        document.addEventListener("click", (event) => {
          const control = (event.target as Element).closest('button, [role="tab"]');
          if (control) acted.push(control.getAttribute("aria-label") ?? control.textContent ?? "");
        });
      });
      const { release } = await holdScript(page);
      const taps = ["Historique", "Réglages", "Assistance"];
      for (const name of taps) await tab(page, name).click();
      await page.getByRole("button", { name: "Demander une assistance" }).click();
      expect(await page.evaluate(() => (window as unknown as { acted: string[] }).acted)).toEqual([]);
      await expect(root(page)).not.toHaveAttribute("data-hydrated");
      release();
      // The request asks the first visit for a profile; the returning client goes on to the questionnaire.
      const asked = visit === "first visit" ? "Avant de demander une assistance" : "Qualifier la demande";
      await expect(page.getByRole("dialog", { name: asked })).toBeVisible();
      await expect(page.getByRole("dialog")).toHaveCount(1);
      await expect(tab(page, "Assistance")).toHaveAttribute("aria-selected", "true");
      expect(await page.evaluate(() => (window as unknown as { acted: string[] }).acted)).toEqual([
        ...taps,
        "Demander une assistance",
      ]);
    });
  }

  test("plays a tab tapped before the take-over once the script answers, and only through the early queue", async ({
    page,
  }) => {
    const { release } = await holdScript(page);
    await tab(page, "Historique").click();
    // Nothing answers the tap yet.
    await expect(tab(page, "Assistance")).toHaveAttribute("aria-selected", "true");
    release();
    await expect(root(page)).toHaveAttribute("data-hydrated", "");
    await expect(tab(page, "Historique")).toHaveAttribute("aria-selected", "true");
    await expect(page.getByRole("tabpanel", { name: "Historique" })).toBeVisible();
  });

  test("plays a request tapped before the take-over once the stored profile is in, so it asks no profile again", async ({
    page,
  }) => {
    await seedProfile(page, { name: "Lise Avance", email: "lise@exemple.fr" });
    const { release } = await holdScript(page);
    await page.getByRole("button", { name: "Demander une assistance" }).click();
    release();
    await expect(page.getByRole("dialog", { name: "Qualifier la demande" })).toBeVisible();
    await expect(page.getByRole("dialog", { name: "Avant de demander une assistance" })).toHaveCount(0);
  });

  test("without the early queue, the same tap is lost", async ({ page }) => {
    const { release } = await holdScript(page, { dropEarlyTaps: true });
    await tab(page, "Historique").click();
    release();
    await expect(root(page)).toHaveAttribute("data-hydrated", "");
    await expect(page.getByText("Chargement du suivi local...")).toBeHidden();
    // Where the early queue would have played the tap by now.
    await pageAtRest(page);
    await expect(tab(page, "Assistance")).toHaveAttribute("aria-selected", "true");
  });
});
