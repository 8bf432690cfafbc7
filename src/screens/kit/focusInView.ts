import { type RefObject, useEffect, useLayoutEffect, useRef } from "react";
import { scrollIntoViewAtRest } from "./atRest.ts";
import { typedField } from "./typedField.ts";

/** The kit's keyboard inset (tokens.css), which the platform keeps up to date on the root. */
const KEYBOARD_INSET = "--kit-keyboard-inset";

/** The focused field, with its action where a `data-typing-area` holds both, brought into view. */
function bringFocusedFieldIntoView(): void {
  const field = typedField(document.activeElement);
  if (field === null) return;
  const area = field.closest("[data-typing-area]") ?? field;
  scrollIntoViewAtRest(area);
}

/**
 * Brings the focused field (with its action) back into view each time the keyboard inset changes
 * (the inset is a custom property on the root, and the page's list or the sheet shrinks by it) and
 * each time the window itself shrinks (a browser or web view that resizes its content for the
 * keyboard, where the inset stays at 0): the browser follows neither with a scroll of its own. In a
 * sheet the scroll margin that `useCoveredRoom` keeps lands the field above the sticky action row.
 */
export function useFocusedFieldKeptInView(): void {
  useEffect(() => {
    const root = document.documentElement;
    let inset = root.style.getPropertyValue(KEYBOARD_INSET);
    const observer = new MutationObserver(() => {
      const next = root.style.getPropertyValue(KEYBOARD_INSET);
      if (next === inset) return;
      inset = next;
      bringFocusedFieldIntoView();
    });
    observer.observe(root, { attributes: true, attributeFilter: ["style"] });
    let height = window.innerHeight;
    const onResize = () => {
      const shrunk = window.innerHeight < height;
      height = window.innerHeight;
      if (shrunk) bringFocusedFieldIntoView();
    };
    window.addEventListener("resize", onResize);
    return () => {
      observer.disconnect();
      window.removeEventListener("resize", onResize);
    };
  }, []);
}

/**
 * Keeps `--kit-covered-room` on a scrolling list at the height of what floats over its foot (a
 * notice, a sheet's action row), for the list's end padding and for the scroll margin that
 * `scrollIntoView` honours, so that a field brought into view lands above it, not under it.
 */
export function useCoveredRoom(list: RefObject<HTMLElement | null>, cover: () => HTMLElement | null): void {
  const coverRef = useRef(cover);
  coverRef.current = cover;
  useLayoutEffect(() => {
    const scroller = list.current;
    const covering = coverRef.current();
    // Without a layout to observe (the view tests' jsdom) the room stays at none.
    if (!scroller || !covering || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => {
      scroller.style.setProperty(
        "--kit-covered-room",
        `${Math.ceil(covering.getBoundingClientRect().height)}px`,
      );
    });
    observer.observe(covering);
    return () => observer.disconnect();
  }, [list]);
}

/**
 * Keeps what floats over the foot of a list (the notice layer) off the focused field and its action
 * (`floatClear.ts`, loaded at the first focus in the list: most visits type nothing there).
 */
export function useFloatClearOfFocus(
  list: RefObject<HTMLElement | null>,
  float: RefObject<HTMLElement | null>,
): void {
  useEffect(() => {
    const scroller = list.current;
    const layer = float.current;
    if (!scroller || !layer || typeof ResizeObserver === "undefined") return;
    let stop: (() => void) | null = null;
    let dropped = false;
    const start = () => {
      scroller.removeEventListener("focusin", start);
      void import("./floatClear.ts").then((module) => {
        if (!dropped) stop = module.keepFloatClear(scroller, layer);
      });
    };
    scroller.addEventListener("focusin", start);
    return () => {
      dropped = true;
      scroller.removeEventListener("focusin", start);
      stop?.();
    };
  }, [list, float]);
}
