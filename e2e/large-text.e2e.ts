import { writeFileSync } from "node:fs";
import { expect, type Locator, type Page, test } from "@playwright/test";
import { screenshot } from "./support.ts";
import { walkEverything } from "./walk.ts";

// Android's largest text size (200 %) on a small phone (360 px wide): every page, card and sheet
// of a client's journey is read as a person would, looking for what large texts break. A word
// must never be split between two letters, an amount or a phone number must never be cut, no
// action may be cut or pushed out of the screen, no text outside a control may end in an ellipsis,
// and no text may be drawn over another. A screenshot of every stop is kept with the results.

const PHONE = "06 12 34 56 78";
const EMAIL = "dubois@cabinet-exemple.fr";
/** 1 234,50 EUR: the widest figure of the journey. */
const INVOICE_CENTS = 123_450;

/** The one-line texts that the layout cuts with an ellipsis: a history card's note, a diagnostic line. */
const CUT_BY_DESIGN = /history-card-note|device-line-/;

/** What the page finds wrong at one stop, each finding a short description. */
interface Findings {
  brokenWords: string[];
  cutFigures: string[];
  cutActions: string[];
  /** Texts outside the controls that the browser cuts with an ellipsis. */
  cutTexts: string[];
  overlappingTexts: string[];
}

/**
 * Runs in the page. Reads the visible texts and controls of `scope` (a sheet, or the shown tab
 * page) and reports what is split, cut or out of the screen.
 */
function inspect(scope: Element, cutByDesign: string): Findings {
  const findings: Findings = {
    brokenWords: [],
    cutFigures: [],
    cutActions: [],
    cutTexts: [],
    overlappingTexts: [],
  };
  const describe = (element: Element) =>
    `${element.tagName.toLowerCase()}.${String(element.className).split(" ")[0]} "${(element.textContent ?? "").trim().slice(0, 60)}"`;
  const shown = (element: Element) => {
    const style = getComputedStyle(element);
    const rect = element.getBoundingClientRect();
    return style.visibility !== "hidden" && rect.width > 0 && rect.height > 0;
  };

  // Words: a run of letters and digits must sit on one line. A line may end after a hyphen, a
  // slash, an @ or a dot inside a longer token (an e-mail, a compound word), never between two
  // letters.
  const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT);
  const range = document.createRange();
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
    const text = node.textContent ?? "";
    const parent = node.parentElement;
    if (parent === null || !shown(parent)) continue;
    // Text the browser cuts with an ellipsis stays on one line by construction.
    for (const match of text.matchAll(/[\p{L}\p{N}’']+/gu)) {
      if (match[0].length < 2) continue;
      range.setStart(node, match.index);
      range.setEnd(node, match.index + match[0].length);
      const rects = Array.from(range.getClientRects()).filter((rect) => rect.width > 0);
      if (rects.length < 2) continue;
      const lineHeight = Math.min(...rects.map((rect) => rect.height));
      const tops = rects.map((rect) => rect.top);
      if (Math.max(...tops) - Math.min(...tops) > lineHeight / 2) {
        findings.brokenWords.push(`"${match[0]}" in ${describe(parent)}`);
      }
    }
  }

  // Figures: a box that hides its overflow and holds an amount or a phone number shows all of it.
  const figure = /\d+,\d\d EUR|(?:\d\d ){4}\d\d/;
  for (const element of [scope, ...Array.from(scope.querySelectorAll("*"))]) {
    if (!shown(element)) continue;
    const html = element as HTMLElement;
    const style = getComputedStyle(html);
    if (style.overflowX === "visible" && style.textOverflow !== "ellipsis") continue;
    if (!figure.test(html.textContent ?? "")) continue;
    if (html.scrollWidth > html.clientWidth + 1) findings.cutFigures.push(describe(html));
  }

  // Titles, headers, labels and lines wrap rather than end in an ellipsis (controls are read below).
  for (const element of Array.from(scope.querySelectorAll<HTMLElement>("*"))) {
    if (!shown(element) || getComputedStyle(element).textOverflow !== "ellipsis") continue;
    if (element.closest("button, [role=button], [role=switch], [role=tab], a[href]")) continue;
    if (new RegExp(cutByDesign).test(String(element.className))) continue;
    if (element.scrollWidth > element.clientWidth + 1) findings.cutTexts.push(describe(element));
  }

  // Actions: every control is inside the screen's width and shows its whole label.
  const controls = scope.querySelectorAll("button, [role=button], [role=switch], [role=tab], a[href]");
  for (const control of Array.from(controls)) {
    if (!shown(control)) continue;
    const html = control as HTMLElement;
    const rect = html.getBoundingClientRect();
    if (rect.left < -1 || rect.right > window.innerWidth + 1) {
      findings.cutActions.push(`${describe(html)} out of the screen (${rect.left}..${rect.right})`);
    }
    // A card that is one tap target may end a detail line with an ellipsis, as the layout says;
    // the label of an action, or any text clipped without an ellipsis, is never cut.
    const label = (html.textContent ?? "").trim();
    for (const part of [html, ...Array.from(html.querySelectorAll<HTMLElement>("*"))]) {
      const style = getComputedStyle(part);
      if (!shown(part) || style.overflowX === "visible") continue;
      if (part.scrollWidth <= part.clientWidth + 1) continue;
      const detail = style.textOverflow === "ellipsis" && (part.textContent ?? "").trim() !== label;
      if (!detail) findings.cutActions.push(`${describe(part)} cut`);
    }
  }
  // Texts: no two texts are drawn over each other. Each text's lines are clipped to the boxes that
  // hide their overflow (a scrolled list under its top bar), then compared with every other's.
  const clip = (rect: DOMRect, element: Element) => {
    let box = { left: rect.left, top: rect.top, right: rect.right, bottom: rect.bottom };
    for (let outer: Element | null = element; outer !== null; outer = outer.parentElement) {
      if (getComputedStyle(outer).overflow === "visible") continue;
      const limit = outer.getBoundingClientRect();
      box = {
        left: Math.max(box.left, limit.left),
        top: Math.max(box.top, limit.top),
        right: Math.min(box.right, limit.right),
        bottom: Math.min(box.bottom, limit.bottom),
      };
    }
    return box;
  };
  const layerOf = (element: Element): Element | null => {
    const region = element.closest("[role=status], [role=alert]");
    if (region) return region;
    for (let at: Element | null = element; at && at !== scope; at = at.parentElement) {
      if (getComputedStyle(at).position === "sticky") return at;
    }
    return null;
  };
  const lines: {
    node: Node;
    text: string;
    /**
     * The layer the text is drawn in: the notice or error floating over the list, or a sticky action
     * row over a sheet's scrolled content, may cover the texts under it (null: the content itself).
     */
    layer: Element | null;
    box: { left: number; top: number; right: number; bottom: number };
  }[] = [];
  const texts = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT);
  for (let node = texts.nextNode(); node !== null; node = texts.nextNode()) {
    const parent = node.parentElement;
    const text = (node.textContent ?? "").trim();
    if (parent === null || text === "" || !shown(parent)) continue;
    range.selectNodeContents(node);
    for (const rect of Array.from(range.getClientRects())) {
      const box = clip(rect, parent);
      if (box.right - box.left > 2 && box.bottom - box.top > 2)
        lines.push({
          node,
          text: text.slice(0, 40),
          layer: layerOf(parent),
          box,
        });
    }
  }
  for (let i = 0; i < lines.length; i++) {
    for (let j = i + 1; j < lines.length; j++) {
      if (lines[i].node === lines[j].node || lines[i].layer !== lines[j].layer) continue;
      const a = lines[i].box;
      const b = lines[j].box;
      const width = Math.min(a.right, b.right) - Math.max(a.left, b.left);
      const height = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
      // Glyph boxes of adjacent lines may touch by a pixel or two with tight line heights.
      if (width > 2 && height > 4)
        findings.overlappingTexts.push(`"${lines[i].text}" over "${lines[j].text}"`);
    }
  }
  return findings;
}

/** The shown tab page's scrolling list, or the sheet. */
function scopeOf(page: Page, sheet: Locator | null): Locator {
  return sheet ?? page.locator("[role=tabpanel]:not([aria-hidden=true])");
}

test.use({ viewport: { width: 360, height: 740 } });

test("at 200 % text on a 360 px phone no word is split, no figure or action is cut", async ({
  page,
}, testInfo) => {
  test.setTimeout(300_000);
  // Chromium's default text size of 16 px becomes 32 px, as Android's largest font scale does
  // through the WebView's text zoom.
  const session = await page.context().newCDPSession(page);
  await session.send("Page.setFontSizes", { fontSizes: { standard: 32, fixed: 26 } });

  const report: (Findings & { stop: string })[] = [];
  let count = 0;
  await walkEverything(
    page,
    {
      client: `Claire Dubois-Martin ${Date.now().toString(36)}`,
      email: EMAIL,
      phone: PHONE,
      invoiceCents: INVOICE_CENTS,
    },
    async (name, sheet) => {
      count++;
      expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe("32px");
      const findings = await scopeOf(page, sheet).evaluate(inspect, CUT_BY_DESIGN.source);
      report.push({ stop: name, ...findings });
      const file = `large-text-${String(count).padStart(2, "0")}`;
      if (sheet) {
        await page.screenshot({ path: testInfo.outputPath(`${file}.png`), animations: "disabled" });
      } else {
        await screenshot(page, testInfo, file);
      }
    },
  );

  const path = testInfo.outputPath("large-text.json");
  writeFileSync(path, JSON.stringify(report, null, 2));
  await testInfo.attach("large-text.json", { path, contentType: "application/json" });
  const faults = report.filter(
    (stop) =>
      stop.brokenWords.length +
        stop.cutFigures.length +
        stop.cutActions.length +
        stop.cutTexts.length +
        stop.overlappingTexts.length >
      0,
  );
  expect(faults, "split words, cut figures, actions or texts, overlapping texts").toEqual([]);
  expect(count).toBeGreaterThan(25);
});
