// The take-over of the page that the build drew from the HTML alone (see scripts/vite/prerender.ts).

/** The attribute the build puts on #root when it holds the pre-rendered frame. */
export const PRERENDERED_ATTRIBUTE = "data-prerendered";
/** Set on #root once the app's script answers the page itself. */
export const HYDRATED_ATTRIBUTE = "data-hydrated";
/**
 * The build moves each style attribute of the frame to a rule `[data-ps="N"]` of a style sheet (the
 * page's policy refuses style attributes in HTML); the client puts them back as the element's own.
 */
export const PRERENDERED_STYLE_ATTRIBUTE = "data-ps";

interface EarlyTapQueue {
  taps: Element[];
  done: boolean;
}

declare global {
  interface Window {
    /** Filled by early-start.js until the app takes the page over. */
    earlyTaps?: EarlyTapQueue;
  }
}

/** Ends the early queue and gives its taps: from now on the app's own handlers answer. */
export function takeEarlyTaps(win: Pick<Window, "earlyTaps"> = window): Element[] {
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

const STYLE_RULE = /^\[data-ps="(\d+)"\]$/;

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
