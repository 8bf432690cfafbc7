// Items of a list that arrive, leave or change size move their neighbours the way Android's item
// animator does: each neighbour is drawn at its old place by a transform and glides to the new one
// (the leaving item fades out where it was, the arriving one fades in). The transform is set in the
// same task as the change, before the frame is drawn, so the browser sees no layout shift: what the
// client sees never jumps. The glide is stepped from animation frames on the item's own style rather
// than by the compositor: Chromium counts a move that interrupts a compositor animation (or moves a
// box that clips its content) as a shift. Under reduced motion the neighbours cross-fade from the old
// place to the new one instead of sliding.

const MOVE_MS = 250;
const FADE_MS = 150;
/** Marks the copy of a leaving item that fades out where it stood. */
const GHOST = "data-motion-ghost";

interface Place {
  top: number;
  left: number;
  width: number;
  height: number;
}

interface Glide {
  /** The first frame's time, once drawn. */
  start: number;
  /** Until when it holds still (while a leaving card fades out), in `performance.now()` time. */
  holdUntil: number;
  /** The translation drawn now. */
  shift: number;
}

/** Fast start, soft landing. */
function easeOut(progress: number): number {
  return 1 - (1 - progress) ** 3;
}

function isGhost(node: Node): boolean {
  return node instanceof Element && node.hasAttribute(GHOST);
}

function isItem(node: Node): node is HTMLElement {
  return node instanceof HTMLElement && !isGhost(node);
}

/**
 * Watches the direct children of each container (a list, a floating layer) and draws their moves,
 * arrivals and departures as motion. Returns the stop.
 */
export function watchLayoutMotion(root: HTMLElement, containers: readonly HTMLElement[]): () => void {
  const glides = new Map<HTMLElement, Glide>();
  const resizes = new Map<HTMLElement, Glide>();
  /** The vertical translation a glide of ours currently draws the element with. */
  const drawnShift = (element: HTMLElement) => glides.get(element)?.shift ?? 0;
  // Without layout or animations (the view tests' jsdom) nothing is drawn to move.
  if (typeof ResizeObserver === "undefined" || typeof root.animate !== "function") return () => {};
  const places = new Map<Element, Place>();
  // What moves without a change of the page (a field growing as the client types, a new window
  // size, a scroll) is only measured again, so that the next change starts from the right place.
  const remeasure = () => remember();
  const sizes = new ResizeObserver(remeasure);

  /**
   * Where each child of the container sits in its content, transforms of ours aside: a scroll of
   * the container moves none of them (a change seen before the scroll's event is not a move).
   */
  function measure(container: HTMLElement): Map<HTMLElement, Place> {
    const box = container.getBoundingClientRect();
    const found = new Map<HTMLElement, Place>();
    for (const child of container.children) {
      if (!isItem(child)) continue;
      const rect = child.getBoundingClientRect();
      found.set(child, {
        top: rect.top - box.top + container.scrollTop - drawnShift(child),
        left: rect.left - box.left,
        width: rect.width,
        height: rect.height,
      });
    }
    return found;
  }

  function remember(): void {
    for (const container of containers) {
      for (const [child, place] of measure(container)) {
        places.set(child, place);
        sizes.observe(child);
      }
    }
  }

  function fadeOutGhost(container: HTMLElement, item: HTMLElement, place: Place): void {
    const ghost = item.cloneNode(true) as HTMLElement;
    ghost.setAttribute(GHOST, "");
    ghost.setAttribute("aria-hidden", "true");
    ghost.inert = true;
    ghost.removeAttribute("id");
    for (const named of ghost.querySelectorAll("[id]")) named.removeAttribute("id");
    Object.assign(ghost.style, {
      position: "absolute",
      top: `${place.top - container.clientTop}px`,
      left: `${place.left - container.clientLeft}px`,
      width: `${place.width}px`,
      height: `${place.height}px`,
      margin: "0",
      boxSizing: "border-box",
      pointerEvents: "none",
      zIndex: "0",
    });
    container.append(ghost);
    const fade = ghost.animate([{ opacity: 1 }, { opacity: 0 }], { duration: FADE_MS, easing: "linear" });
    fade.onfinish = () => ghost.remove();
    fade.oncancel = () => ghost.remove();
  }

  /** Calls `draw` with the progress (0 to 1) on each frame for `duration`, the first at 0. */
  function stepFrames(
    item: HTMLElement,
    duration: number,
    draw: (progress: number) => void,
    delay: number,
    previous: Glide | undefined,
  ): Glide {
    // A move that takes over from one still holding keeps holding as long.
    const holdUntil = Math.max(performance.now() + delay, previous?.holdUntil ?? 0);
    const glide: Glide = { start: -1, holdUntil, shift: 0 };
    // An animation of no property for the same time: what waits for the page's animations (the
    // document's list of them) waits for this motion too.
    const marker = item.animate([], { duration: holdUntil - performance.now() + duration });
    const step = (now: number) => {
      // A newer move of the same item took over.
      if (glides.get(item) !== glide && resizes.get(item) !== glide) {
        marker.cancel();
        return;
      }
      if (glide.start < 0) glide.start = Math.max(now, holdUntil);
      const progress = Math.max(0, Math.min(1, (now - glide.start) / duration));
      draw(progress);
      if (progress < 1) requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
    return glide;
  }

  function move(item: HTMLElement, from: number, reduced: boolean, delay: number): void {
    const duration = reduced ? FADE_MS * 2 : MOVE_MS;
    const glide = stepFrames(
      item,
      duration,
      (progress) => {
        if (progress >= 1) {
          glides.delete(item);
          item.style.transform = "";
          item.style.opacity = "";
          return;
        }
        if (reduced) {
          // Fades out where it stood, then in where it stands.
          glide.shift = progress < 0.5 ? from : 0;
          item.style.opacity = String(Math.abs(1 - 2 * progress));
        } else {
          glide.shift = from * (1 - easeOut(progress));
        }
        item.style.transform = glide.shift === 0 ? "" : `translateY(${glide.shift}px)`;
      },
      delay,
      glides.get(item),
    );
    glide.shift = from;
    glides.set(item, glide);
    item.style.transform = `translateY(${from}px)`;
  }

  /**
   * A panel marked `data-motion-resize` (the hero) whose height changed is drawn at its old height
   * and follows its content: cut short by a clip while it grows, lengthened by a copy of its fill (a
   * shadow, which moves nothing) while it shrinks.
   */
  function resize(item: HTMLElement, from: number, delay: number): void {
    item.style.clipPath = "";
    item.style.boxShadow = "";
    const style = getComputedStyle(item);
    const shadow = style.boxShadow === "none" ? "" : `, ${style.boxShadow}`;
    const fill = style.backgroundColor;
    const radius = style.borderRadius;
    const draw = (extra: number) => {
      if (extra < 0) item.style.clipPath = `inset(0 0 ${-extra}px 0 round ${radius})`;
      else item.style.boxShadow = `0 ${extra}px 0 0 ${fill}${shadow}`;
    };
    const glide = stepFrames(
      item,
      MOVE_MS,
      (progress) => {
        if (progress >= 1) {
          resizes.delete(item);
          item.style.clipPath = "";
          item.style.boxShadow = "";
          return;
        }
        draw(from * (1 - easeOut(progress)));
      },
      delay,
      resizes.get(item),
    );
    resizes.set(item, glide);
    draw(from);
  }

  // As Android's item animator orders them: the leaving fade out, then the neighbours move, then
  // the arriving fade in.
  function animate(removed: Map<HTMLElement, HTMLElement>): void {
    const reduced = matchMedia("(prefers-reduced-motion: reduce)").matches;
    const moveDelay = removed.size > 0 ? FADE_MS : 0;
    const arrivals: HTMLElement[] = [];
    let moved = false;
    for (const container of containers) {
      // A hidden page moves nothing; it is measured again when it shows.
      if (container.getClientRects().length === 0) continue;
      for (const [child, place] of measure(container)) {
        const before = places.get(child);
        if (before === undefined) {
          arrivals.push(child);
          continue;
        }
        const from = before.top + drawnShift(child) - place.top;
        if (Math.abs(from) >= 1) {
          move(child, from, reduced, moveDelay);
          moved = true;
        }
        const grown = before.height - place.height;
        if (!reduced && Math.abs(grown) >= 1 && child.hasAttribute("data-motion-resize")) {
          resize(child, grown, moveDelay);
        }
      }
      for (const [item, parent] of removed) {
        const before = places.get(item);
        if (parent === container && before !== undefined) fadeOutGhost(container, item, before);
      }
    }
    for (const child of arrivals) {
      child.animate([{ opacity: 0 }, { opacity: 1 }], {
        duration: FADE_MS,
        delay: moveDelay + (moved ? MOVE_MS * 0.6 : 0),
        easing: "linear",
        fill: "backwards",
      });
    }
  }

  const mutations = new MutationObserver((records) => {
    const removed = new Map<HTMLElement, HTMLElement>();
    let ours = true;
    for (const record of records) {
      const target = record.target;
      if (target instanceof Element && target.closest(`[${GHOST}]`)) continue;
      // The glides' own steps.
      if (
        record.attributeName === "style" &&
        (glides.has(target as HTMLElement) || resizes.has(target as HTMLElement))
      )
        continue;
      if (record.type === "childList") {
        const changed = [...record.addedNodes, ...record.removedNodes];
        if (changed.length > 0 && changed.every(isGhost)) continue;
        for (const node of record.removedNodes) {
          if (isItem(node) && containers.includes(target as HTMLElement))
            removed.set(node, target as HTMLElement);
        }
      }
      ours = false;
    }
    if (ours) return;
    animate(removed);
    for (const item of removed.keys()) places.delete(item);
    remember();
  });
  mutations.observe(root, { childList: true, subtree: true, characterData: true, attributes: true });

  for (const container of containers) sizes.observe(container);
  root.addEventListener("scroll", remeasure, { capture: true, passive: true });
  remember();
  return () => {
    mutations.disconnect();
    sizes.disconnect();
    glides.clear();
    resizes.clear();
    root.removeEventListener("scroll", remeasure, { capture: true });
  };
}
