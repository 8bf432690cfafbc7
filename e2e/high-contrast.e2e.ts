import { writeFileSync } from "node:fs";
import AxeBuilder from "@axe-core/playwright";
import { expect, test } from "@playwright/test";
import { walkEverything } from "./walk.ts";

// When the phone asks for more contrast, every text reaches WCAG AA (4.5:1, 3:1 for large text)
// with no exception, the palette's low pairs included: axe finds nothing at any stop of a client's
// journey. In forced colours (Windows high contrast, and what some Android browsers emulate),
// every control keeps something drawn: a text, an icon or a border; the filled actions keep a
// frame, and a chosen option does not look like the others.

interface Finding {
  stop: string;
  id: string;
  impact: string;
  targets: string[];
}

test.describe("more contrast", () => {
  test.use({ contrast: "more", colorScheme: "light", viewport: { width: 412, height: 823 } });

  test("axe finds no violation at any stop, colour contrast included", async ({ page }, testInfo) => {
    test.setTimeout(300_000);
    const findings: Finding[] = [];
    await walkEverything(page, { client: `Contraste Fort ${Date.now().toString(36)}` }, async (stop) => {
      expect(await page.evaluate(() => matchMedia("(prefers-contrast: more)").matches)).toBe(true);
      const results = await new AxeBuilder({ page }).exclude("#device-simulator-panel").analyze();
      for (const violation of results.violations) {
        findings.push({
          stop,
          id: violation.id,
          impact: violation.impact ?? "",
          targets: violation.nodes.map((node) => `${node.target.join(" ")} ${node.failureSummary ?? ""}`),
        });
      }
    });
    const path = testInfo.outputPath("axe-more-contrast.json");
    writeFileSync(path, JSON.stringify(findings, null, 2));
    await testInfo.attach("axe-more-contrast.json", { path, contentType: "application/json" });
    expect(findings).toEqual([]);
  });
});

/** Runs in the page: the shown controls of `scope` of which nothing is drawn in forced colours. */
function invisibleControls(scope: Element): string[] {
  const invisible: string[] = [];
  const selector = "button, [role=button], [role=switch], [role=tab], input:not([type=hidden]), textarea";
  for (const control of Array.from(scope.querySelectorAll<HTMLElement>(selector))) {
    if (control.closest("[inert], [aria-hidden=true]")) continue;
    const rect = control.getBoundingClientRect();
    if (rect.width < 2 || rect.height < 2 || getComputedStyle(control).visibility === "hidden") continue;
    // A field is framed by its box, up to two levels above it.
    const frames =
      control.matches("input, textarea") && control.parentElement
        ? [control.parentElement, control.parentElement.parentElement].filter((frame) => frame !== null)
        : [];
    const parts = [control, ...frames, ...Array.from(control.querySelectorAll<HTMLElement>("*"))];
    const drawn = parts.some((part) => {
      const style = getComputedStyle(part);
      if (style.visibility === "hidden" || part.getBoundingClientRect().width === 0) return false;
      const hasText = Array.from(part.childNodes).some(
        (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? "").trim() !== "",
      );
      const border = ["Top", "Right", "Bottom", "Left"].some(
        (side) => Number.parseFloat(style.getPropertyValue(`border-${side.toLowerCase()}-width`)) > 0,
      );
      const keptFill = style.forcedColorAdjust === "none" && style.backgroundColor !== "rgba(0, 0, 0, 0)";
      return hasText || part.tagName.toLowerCase() === "svg" || border || keptFill;
    });
    if (!drawn) invisible.push(`${control.tagName.toLowerCase()}.${String(control.className).split(" ")[0]}`);
  }
  return invisible;
}

/**
 * Runs in the page: the filled actions of `scope` (the hero's, "Envoyer", the primary sheet buttons)
 * drawn without a frame, and the radio groups whose chosen option looks like an unchosen one.
 */
function unframedOrAlike(scope: Element): string[] {
  const found: string[] = [];
  for (const action of Array.from(
    scope.querySelectorAll<HTMLElement>(".hero-button, .cards-filled-button, .kit-sheet-button--primary"),
  )) {
    const style = getComputedStyle(action);
    if (action.getBoundingClientRect().width === 0 || style.visibility === "hidden") continue;
    if (Number.parseFloat(style.borderTopWidth) < 1 || style.borderTopStyle !== "solid") {
      found.push(`${action.className.split(" ")[0]} "${action.textContent?.trim()}" sans cadre`);
    }
  }
  const look = (element: Element) => {
    const style = getComputedStyle(element);
    return `${style.backgroundColor} ${style.color} ${style.borderTopColor} ${style.borderTopWidth}`;
  };
  for (const group of Array.from(scope.querySelectorAll("[role=radiogroup]"))) {
    const options = Array.from(group.querySelectorAll<HTMLInputElement>("input[type=radio]"));
    const chosen = options.find((option) => option.checked)?.closest("label");
    const other = options.find((option) => !option.checked)?.closest("label");
    if (chosen && other && look(chosen) === look(other)) {
      found.push(`choix "${chosen.textContent?.trim()}" pareil à "${other.textContent?.trim()}"`);
    }
  }
  return found;
}

test.describe("forced colours", () => {
  test.use({ forcedColors: "active", viewport: { width: 412, height: 823 } });

  test("every control keeps a text, an icon or a border, a filled one its frame, a chosen one its look", async ({
    page,
  }, testInfo) => {
    test.setTimeout(300_000);
    const findings: { stop: string; controls: string[] }[] = [];
    let count = 0;
    await walkEverything(
      page,
      { client: `Couleurs Forcees ${Date.now().toString(36)}` },
      async (stop, sheet) => {
        const scope = sheet ?? page.locator("body");
        const controls = [
          ...(await scope.evaluate(invisibleControls)),
          ...(await scope.evaluate(unframedOrAlike)),
        ];
        if (controls.length > 0) findings.push({ stop, controls });
        count++;
        if (count <= 5) {
          await page.screenshot({
            path: testInfo.outputPath(`forced-colors-${count}.png`),
            animations: "disabled",
          });
        }
      },
    );
    expect(findings).toEqual([]);
  });
});
