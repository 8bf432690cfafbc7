import { writeFileSync } from "node:fs";
import { expect, type Locator, test } from "@playwright/test";
import { openApp, walkEverything } from "./walk.ts";

// Every control a finger can reach answers a tap anywhere in the 48 × 48 px square around its
// centre, without taking a neighbour's taps: at every stop of a client's journey, the points 23 px
// around each control's centre must hit that control (or the label that forwards to it).

/**
 * A 48 px square spans 24 px on each side of the centre; its last pixel on each side is where a
 * neighbour's square begins, so the probes stop one pixel short.
 */
const REACH = 23;

/** Runs in the page: the controls of `scope` whose 48 px square is not wholly theirs. */
function probe(scope: Element, reach: number): string[] {
  const faults: string[] = [];
  const name = (element: Element) =>
    `${element.tagName.toLowerCase()}.${String(element.className).split(" ")[0]} "${(element.getAttribute("aria-label") ?? element.textContent ?? "").trim().slice(0, 40)}"`;
  const selector =
    "button, a[href], input:not([type=hidden]), textarea, select, [role=button], [role=switch], [role=tab], [role=radio], [role=checkbox]";
  const targets: HTMLElement[] = [];
  for (const control of Array.from(scope.querySelectorAll<HTMLElement>(selector))) {
    if (control.closest("[inert], [aria-hidden=true]") || getComputedStyle(control).visibility === "hidden")
      continue;
    const rect = control.getBoundingClientRect();
    if (rect.width >= 2 && rect.height >= 2) {
      targets.push(control);
      continue;
    }
    // A control drawn by its label (a visually hidden radio): the label is what a finger taps.
    const label =
      control.closest("label") ?? (control.id ? document.querySelector(`label[for="${control.id}"]`) : null);
    if (label instanceof HTMLElement) targets.push(label);
  }
  for (const target of targets) {
    target.scrollIntoView({ block: "center", inline: "nearest" });
    const rect = target.getBoundingClientRect();
    const x = rect.left + rect.width / 2;
    const y = rect.top + rect.height / 2;
    const forwarded = target instanceof HTMLLabelElement ? target.control : null;
    for (const [dx, dy] of [
      [-reach, -reach],
      [0, -reach],
      [reach, -reach],
      [-reach, 0],
      [reach, 0],
      [-reach, reach],
      [0, reach],
      [reach, reach],
    ]) {
      const px = x + dx;
      const py = y + dy;
      if (px < 0 || py < 0 || px >= window.innerWidth || py >= window.innerHeight) continue;
      const hit = document.elementFromPoint(px, py);
      if (hit === null) continue;
      if (target.contains(hit)) continue;
      // A tap on a label reaches the control it names.
      const label = hit.closest("label");
      if (
        label !== null &&
        (label.control === target || (forwarded !== null && label.control === forwarded))
      ) {
        continue;
      }
      faults.push(
        `${name(target)} ${Math.round(rect.width)}×${Math.round(rect.height)}: (${dx}, ${dy}) hits ${name(hit)}`,
      );
      break;
    }
  }
  return faults;
}

test("every control of every stop takes taps in the 48 px square around its centre", async ({
  page,
}, testInfo) => {
  test.setTimeout(300_000);
  const report: { stop: string; faults: string[] }[] = [];
  await walkEverything(
    page,
    { client: `Doigt Large ${Date.now().toString(36)}`, phone: "06 12 34 56 78" },
    async (name, sheet) => {
      const scope: Locator = sheet ?? page.locator("body");
      const faults = await scope.evaluate(probe, REACH);
      report.push({ stop: name, faults });
    },
  );
  const path = testInfo.outputPath("touch-targets.json");
  writeFileSync(path, JSON.stringify(report, null, 2));
  await testInfo.attach("touch-targets.json", { path, contentType: "application/json" });
  expect(report.filter((stop) => stop.faults.length > 0)).toEqual([]);
});

test("a tap on a preference tile's title or subtitle toggles its one switch", async ({ page }) => {
  await openApp(page);
  await page.getByRole("tab", { name: "Réglages" }).click();
  const settings = page.getByRole("tabpanel", { name: "Réglages" });
  const switches = settings.getByRole("switch");
  await expect(switches).toHaveCount(4);
  const ipv6 = settings.getByRole("switch", { name: "IPv6 disponible" });
  await expect(ipv6).toHaveAttribute("aria-checked", "true");

  await settings.getByText("IPv6 disponible", { exact: true }).click();
  await expect(ipv6).toHaveAttribute("aria-checked", "false");
  await settings.getByText("Preference notee dans la prochaine demande").click();
  await expect(ipv6).toHaveAttribute("aria-checked", "true");
  // The switch itself still toggles once per tap, not twice.
  await ipv6.click();
  await expect(ipv6).toHaveAttribute("aria-checked", "false");
  // The other tiles did not move.
  await expect(settings.getByRole("switch", { name: "WebSocket secours" })).toHaveAttribute(
    "aria-checked",
    "false",
  );
});
