// The take-over of the page that the build drew from the HTML alone (see scripts/vite/prerender.ts).

import type { EarlyWindow } from "./earlyGlobals.ts";
import { PRERENDERED_STYLE_ATTRIBUTE } from "./firstFrameAttributes.ts";

/** Ends the early queue and gives its taps: from now on the app's own handlers answer. */
export function takeEarlyTaps(win: EarlyWindow = window): Element[] {
  const queue = win.earlyTaps;
  if (!queue) return [];
  queue.done = true;
  const taps = queue.taps;
  queue.taps = [];
  return taps;
}

/** Plays the taps again, on the elements that still stand on the page and can take one. */
export function replayTaps(taps: readonly Element[]): void {
  for (const element of taps) {
    if (!(element instanceof HTMLElement) || !element.isConnected) continue;
    if (element.matches(":disabled") || element.closest("[inert]")) continue;
    element.click();
  }
}

// As the browser writes the selectors of the build's rules back.
const STYLE_RULE = new RegExp(`^\\[${PRERENDERED_STYLE_ATTRIBUTE}="(\\d+)"\\]$`);

/** Gives the pre-rendered elements their style attributes back, as React would have set them. */
export function restorePrerenderedStyles(root: ParentNode, sheets: Iterable<CSSStyleSheet>): void {
  const elements = root.querySelectorAll<HTMLElement>(`[${PRERENDERED_STYLE_ATTRIBUTE}]`);
  if (elements.length === 0) return;
  const styles = new Map<string, string>();
  for (const sheet of sheets) {
    let rules: CSSRuleList;
    try {
      rules = sheet.cssRules;
    } catch {
      continue;
    }
    for (const rule of rules) {
      const match = rule instanceof CSSStyleRule ? STYLE_RULE.exec(rule.selectorText) : null;
      if (match) styles.set(match[1], (rule as CSSStyleRule).style.cssText.replace(/\s*!important/g, ""));
    }
  }
  for (const element of elements) {
    const style = styles.get(element.getAttribute(PRERENDERED_STYLE_ATTRIBUTE) ?? "");
    if (style !== undefined) element.style.cssText = style;
    element.removeAttribute(PRERENDERED_STYLE_ATTRIBUTE);
  }
}
