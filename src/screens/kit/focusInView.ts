import { type RefObject, useEffect, useLayoutEffect, useRef } from "react";

/** The kit's keyboard inset (tokens.css), which the platform keeps up to date on the root. */
const KEYBOARD_INSET = "--kit-keyboard-inset";

function typedField(element: Element | null): HTMLElement | null {
  if (element instanceof HTMLTextAreaElement) return element;
  if (
    element instanceof HTMLInputElement &&
    !["radio", "checkbox", "button", "submit"].includes(element.type)
  ) {
    return element;
  }
  return null;
}

/**
 * Brings the focused field (with its action, where a `data-typing-area` holds both) back into view each time the
 * keyboard inset changes: the inset is a custom property on the root, and the page's list or the
 * sheet shrinks by it, which the browser does not follow with a scroll of its own.
 */
export function useFocusedFieldKeptInView(): void {
  useEffect(() => {
    const root = document.documentElement;
    let inset = root.style.getPropertyValue(KEYBOARD_INSET);
    const observer = new MutationObserver(() => {
      const next = root.style.getPropertyValue(KEYBOARD_INSET);
      if (next === inset) return;
      inset = next;
      const field = typedField(document.activeElement);
      if (field === null) return;
      const area = field.closest("[data-typing-area]") ?? field;
      area.scrollIntoView({ block: "nearest" });
    });
    observer.observe(root, { attributes: true, attributeFilter: ["style"] });
    return () => observer.disconnect();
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
 * Keeps what floats over the foot of a list (the notice layer) off the focused field and its action:
 * when they would meet, the layer glides to the top of the list, and back once the field lets go.
 * It moves by a transform only, so its moves shift nothing in the page.
 */
export function useFloatClearOfFocus(
  list: RefObject<HTMLElement | null>,
  float: RefObject<HTMLElement | null>,
): void {
  useLayoutEffect(() => {
    const scroller = list.current;
    const layer = float.current;
    if (!scroller || !layer || typeof ResizeObserver === "undefined") return;
    let offset = 0;
    // Placed as the events come (resizes and scrolls come once a frame at most).
    const place = () => {
      // A typed field, or anything of a typing area (its action too: "Envoyer" just tapped).
      const focused = document.activeElement;
      const held = focused?.closest("[data-typing-area]") ?? typedField(focused);
      const area = held && scroller.contains(held) ? held : null;
      if (area === null && offset === 0) return;
      let next = 0;
      if (area !== null) {
        // Where it lies untransformed: the move may be half-way through its glide.
        const moved = new DOMMatrixReadOnly(getComputedStyle(layer).transform).m42;
        const box = layer.getBoundingClientRect();
        const top = box.top - moved;
        const bottom = box.bottom - moved;
        const kept = area.getBoundingClientRect();
        if (kept.bottom > top && kept.top < bottom) {
          const raised = scroller.getBoundingClientRect().top + 8 - top;
          // Only where the top of the list is itself clear of the field.
          if (kept.top >= bottom + raised || kept.bottom <= top + raised) next = raised;
        }
      }
      if (next === offset) return;
      offset = next;
      layer.style.transform = next === 0 ? "" : `translateY(${Math.round(next)}px)`;
    };
    const observer = new ResizeObserver(place);
    observer.observe(scroller);
    observer.observe(layer);
    // The field also moves when what lies above it changes (a card's content), with no scroll.
    const changes = new MutationObserver(place);
    changes.observe(scroller, { childList: true, subtree: true, characterData: true });
    document.addEventListener("focusin", place);
    document.addEventListener("focusout", place);
    scroller.addEventListener("scroll", place, { passive: true });
    return () => {
      observer.disconnect();
      changes.disconnect();
      document.removeEventListener("focusin", place);
      document.removeEventListener("focusout", place);
      scroller.removeEventListener("scroll", place);
    };
  }, [list, float]);
}
