import { glidingShift } from "./atRest.ts";
import { typedField } from "./typedField.ts";

/**
 * Keeps what floats over the foot of a list (the notice layer) off the focused field and its action:
 * when they would meet, the layer glides to the top of the list, and back once the field lets go.
 * It moves by the `translate` property only, so its moves shift nothing in the page, and they leave
 * `transform` to the page's layout motion, which glides the same layer. Gives back its stop.
 */
export function keepFloatClear(scroller: HTMLElement, layer: HTMLElement): () => void {
  let offset = 0;
  // Placed as the events come (resizes and scrolls come once a frame at most).
  const place = (scrolled = false) => {
    // A typed field, or anything of a typing area (its action too: "Envoyer" just tapped).
    const focused = document.activeElement;
    // The layer's own actions ("Réessayer", "Fermer") hold it where the finger found them.
    if (focused !== null && layer.contains(focused)) return;
    const held = focused?.closest("[data-typing-area]") ?? typedField(focused);
    const area = held && scroller.contains(held) ? held : null;
    if (area === null && offset === 0) return;
    let next = 0;
    if (area !== null) {
      // Where each lies at rest: the layer's own step aside may be half-way, and the page's layout
      // motion may be gliding the layer or the field home, a glide that ends with no event that
      // would place the layer again.
      const moved = translatedY(getComputedStyle(layer).translate) + glidingShift(layer, layer.parentElement);
      const drawn = layer.getBoundingClientRect();
      const top = drawn.top - moved;
      const bottom = drawn.bottom - moved;
      const box = area.getBoundingClientRect();
      const home = glidingShift(area, scroller);
      const kept = { top: box.top - home, bottom: box.bottom - home };
      if (kept.bottom > top && kept.top < bottom) {
        const listTop = scroller.getBoundingClientRect().top + 8;
        const raised = listTop - top;
        // Only where the top of the list is itself clear of the field.
        if (kept.top >= bottom + raised || kept.bottom <= top + raised) next = raised;
        else if (!scrolled && kept.bottom - top + 8 <= kept.top - listTop) {
          // Clear nowhere (a tall field at large text, the keyboard up): the list lifts the field
          // above the layer, where it fits. Not while the client scrolls: the list is theirs then.
          scroller.scrollBy({ top: kept.bottom - top + 8, behavior: "instant" });
          return;
        }
      }
    }
    if (next === offset) return;
    offset = next;
    layer.style.translate = next === 0 ? "" : `0 ${Math.round(next)}px`;
  };
  const observer = new ResizeObserver(() => place());
  observer.observe(scroller);
  observer.observe(layer);
  // The field also moves when what lies above it changes (a card's content), with no scroll.
  const changes = new MutationObserver(() => place());
  changes.observe(scroller, { childList: true, subtree: true, characterData: true });
  // Focus on its way into the layer: it stays for the tap to land.
  const left = (event: FocusEvent) => {
    if (!(event.relatedTarget instanceof Node && layer.contains(event.relatedTarget))) place();
  };
  const focused = () => place();
  document.addEventListener("focusin", focused);
  document.addEventListener("focusout", left);
  const scrolled = () => place(true);
  scroller.addEventListener("scroll", scrolled, { passive: true });
  place();
  return () => {
    observer.disconnect();
    changes.disconnect();
    document.removeEventListener("focusin", focused);
    document.removeEventListener("focusout", left);
    scroller.removeEventListener("scroll", scrolled);
  };
}

/** The vertical part of a computed `translate` ("none", "x", "x y" or "x y z"). */
function translatedY(translate: string): number {
  const parts = translate.split(" ");
  return parts.length < 2 ? 0 : Number.parseFloat(parts[1]) || 0;
}
