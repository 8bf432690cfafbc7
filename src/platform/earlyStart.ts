// What runs before the app's script (src/earlyStart.ts, built as a script of its own), for the app:
// - on a first visit (none of the app's records stored), shows the first visit's frame, which the
//   build drew beside the loading one, before the page is first painted (the script blocks rendering):
//   that frame is already the client's own, and the app takes it over as it is;
// - keeps the taps on the page drawn from the HTML alone (the buttons and tabs tapped, in order) until
//   the app takes the page over, for it to play again (firstFrame.ts);
// - starts opening the database of the encrypted store in a browser, while the frame is drawn: on a
//   first start the browser creates it, the longest step before the local state is in (the store
//   checks the version and stores of what it is handed, and opens its own otherwise);
// - starts loading the app's script once that page is on screen, so that the frame's style sheets and
//   fonts get the network first.
import type { EarlyTapQueue, EarlyWindow } from "./earlyGlobals.ts";
import { FIRST_VISIT_ATTRIBUTE, FIRST_VISIT_TEMPLATE_ID } from "./firstFrameAttributes.ts";
import { DEFAULT_SECURE_DATABASE, openSecureDatabase } from "./secureDatabase.ts";
import { runsInNativeShell } from "./variants.ts";

const START_AT_THE_LATEST_MS = 1_000;

/**
 * Shows the first visit's frame in place of the loading one when none of `keys` is stored (a
 * storage that cannot be read counts as holding them: the app's own start then decides). Not on a
 * phone, whose records are in the system's storage, out of the page's reach.
 */
export function drawFirstVisitFrame(
  doc: Document,
  storage: () => Storage,
  keys: readonly string[],
): "first visit" | "maybe stored" | "no frame" {
  const root = doc.getElementById("root");
  const template = doc.getElementById(FIRST_VISIT_TEMPLATE_ID);
  if (root === null || !(template instanceof HTMLTemplateElement)) return "no frame";
  template.remove();
  if (runsInNativeShell()) return "maybe stored";
  try {
    const stored = storage();
    if (keys.some((key) => stored.getItem(key) !== null)) return "maybe stored";
  } catch {
    return "maybe stored";
  }
  root.replaceChildren(template.content);
  root.setAttribute(FIRST_VISIT_ATTRIBUTE, "");
  return "first visit";
}

/** Holds back every tap on a button or tab, from the app's own handlers too, until the queue is done. */
export function keepEarlyTaps(doc: Document, win: EarlyWindow): void {
  const queue: EarlyTapQueue = { taps: [], done: false };
  win.earlyTaps = queue;
  doc.addEventListener(
    "click",
    (event) => {
      if (queue.done || !(event.target instanceof Element)) return;
      const target = event.target.closest('button, [role="tab"]');
      if (target) {
        queue.taps.push(target);
        event.stopPropagation();
        event.preventDefault();
      }
    },
    true,
  );
}

/** None on a phone, whose encrypted store is the system's; a failure leaves the store to open its own. */
export function openEarlySecureDatabase(win: EarlyWindow & Pick<Window, "indexedDB">): void {
  if (runsInNativeShell() || !win.indexedDB) return;
  win.earlySecureDatabase = openSecureDatabase(DEFAULT_SECURE_DATABASE).catch(() => null);
}

/**
 * Starts the module script named by `data-entry`: once the frame is on screen (its first contentful
 * paint); at once when `atOnce` or `data-start="now"` asks for it or in a hidden page, which paints
 * nothing; after the next frame where the browser reports no paints; in any case within a second.
 */
export function startEntryScript(script: HTMLOrSVGScriptElement | null, doc: Document, atOnce = false): void {
  const { entry, start: when } = script?.dataset ?? {};
  if (!entry) return;
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    const module = doc.createElement("script");
    module.type = "module";
    module.crossOrigin = "";
    module.src = entry;
    doc.head.append(module);
  };
  if (atOnce || when === "now" || doc.visibilityState === "hidden") {
    start();
    return;
  }
  if (PerformanceObserver.supportedEntryTypes?.includes("paint")) {
    new PerformanceObserver((list, observer) => {
      if (list.getEntriesByName("first-contentful-paint").length === 0) return;
      observer.disconnect();
      start();
    }).observe({ type: "paint", buffered: true });
  } else {
    requestAnimationFrame(() => setTimeout(start, 0));
  }
  setTimeout(start, START_AT_THE_LATEST_MS);
}
