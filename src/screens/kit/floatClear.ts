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
  const place = () => {
    // A typed field, or anything of a typing area (its action too: "Envoyer" just tapped).
    const focused = document.activeElement;
    const held = focused?.closest("[data-typing-area]") ?? typedField(focused);
    const area = held && scroller.contains(held) ? held : null;
    if (area === null && offset === 0) return;
    let next = 0;
    if (area !== null) {
      // Where it lies untransformed: the move may be half-way through its glide.
      const moved = translatedY(getComputedStyle(layer).translate);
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
    layer.style.translate = next === 0 ? "" : `0 ${Math.round(next)}px`;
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
  place();
  return () => {
    observer.disconnect();
    changes.disconnect();
    document.removeEventListener("focusin", place);
    document.removeEventListener("focusout", place);
    scroller.removeEventListener("scroll", place);
  };
}

/** The vertical part of a computed `translate` ("none", "x", "x y" or "x y z"). */
function translatedY(translate: string): number {
  const parts = translate.split(" ");
  return parts.length < 2 ? 0 : Number.parseFloat(parts[1]) || 0;
}
