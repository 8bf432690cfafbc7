import { afterEach, describe, expect, it, vi } from "vitest";
import { watchLayoutMotion } from "./layoutMotion.ts";

let stop: (() => void) | null = null;
afterEach(() => {
  stop?.();
  stop = null;
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

function card(text: string, height: number): HTMLElement {
  const element = document.createElement("section");
  element.textContent = text;
  // A card that clips its content: Chromium's compensation of a transform must still hold.
  element.style.cssText = `height: ${height}px; margin: 0 0 8px; background: #ccd; overflow: hidden`;
  return element;
}

function list(height = 600): HTMLElement {
  const element = document.body.appendChild(document.createElement("div"));
  element.style.cssText = `position: relative; height: ${height}px; overflow: auto`;
  element.append(card("A", 100), card("B", 200), card("C", 300));
  stop = watchLayoutMotion(element, [element]);
  return element;
}

const frame = () => new Promise<number>((done) => requestAnimationFrame(done));
const top = (element: Element) => Math.round(element.getBoundingClientRect().top);

/** Layout shifts the browser records from now on (the observer reports them after their frame). */
function recordShifts(): () => Promise<number> {
  let total = 0;
  const observer = new PerformanceObserver((entries) => {
    for (const entry of entries.getEntries()) total += (entry as PerformanceEntry & { value: number }).value;
  });
  observer.observe({ type: "layout-shift" });
  return async () => {
    await new Promise((done) => setTimeout(done, 100));
    observer.disconnect();
    return total;
  };
}

/** What the element looks like on each frame until the motion is over (at most two seconds). */
async function framesOf(element: HTMLElement): Promise<{ top: number; opacity: number }[]> {
  // After the page's mutation observers, which run first.
  await Promise.resolve();
  const seen: { top: number; opacity: number }[] = [];
  const until = performance.now() + 2_000;
  while (performance.now() < until) {
    seen.push({ top: top(element), opacity: Number(getComputedStyle(element).opacity) });
    const still = element.style.transform === "" && element.style.opacity === "";
    if (seen.length > 2 && still && element.getAnimations().length === 0) break;
    await frame();
  }
  return seen;
}

describe("layout motion in a real browser", () => {
  it.each([
    { motion: "a glide", reduced: false },
    { motion: "a cross-fade", reduced: true },
  ])("an arrival above moves its neighbours by $motion, with no layout shift", async ({ reduced }) => {
    vi.spyOn(window, "matchMedia").mockImplementation(
      (query) => ({ matches: reduced && query.includes("reduce") }) as MediaQueryList,
    );
    const items = list();
    const b = items.children[1] as HTMLElement;
    const before = top(b);
    const after = before + 158;
    await frame();
    const shifts = recordShifts();
    items.prepend(card("new", 150));
    const seen = await framesOf(b);
    // Drawn where it was first, and where it belongs at the end.
    expect([seen[0].top, seen.at(-1)]).toEqual([before, { top: after, opacity: 1 }]);
    const between = seen.filter((shown) => shown.top > before && shown.top < after);
    const faded = seen.filter((shown) => shown.opacity < 1);
    // A glide passes through the places between and stays opaque; a cross-fade jumps, faded out.
    expect([between.length > 0, faded.length > 0]).toEqual([!reduced, reduced]);
    expect([b.style.transform, b.style.opacity]).toEqual(["", ""]);
    expect(await shifts()).toBe(0);
  });

  it("a move that interrupts another starts where the first one had drawn it, with no layout shift", async () => {
    const items = list();
    const c = items.children[2] as HTMLElement;
    const before = top(c);
    await frame();
    const shifts = recordShifts();
    items.prepend(card("first", 80));
    await frame();
    await frame();
    const drawn = top(c);
    items.prepend(card("second", 80));
    await frame();
    expect(Math.abs(top(c) - drawn)).toBeLessThan(20);
    const seen = await framesOf(c);
    expect(seen.at(-1)?.top).toBe(before + 176);
    expect(await shifts()).toBe(0);
  });

  it("a leaving card fades out where it stood, hidden from assistive technology, before the others move up", async () => {
    const items = list();
    const b = items.children[1] as HTMLElement;
    const c = items.children[2] as HTMLElement;
    const place = top(b);
    const before = top(c);
    await frame();
    const shifts = recordShifts();
    b.remove();
    await frame();
    const ghost = items.querySelector<HTMLElement>("[data-motion-ghost]");
    expect([ghost?.textContent, ghost?.getAttribute("aria-hidden"), ghost && top(ghost)]).toEqual([
      "B",
      "true",
      place,
    ]);
    expect(top(c)).toBe(before);
    const seen = await framesOf(c);
    expect(seen.at(-1)?.top).toBe(before - 208);
    await expect.poll(() => items.querySelector("[data-motion-ghost]")).toBeNull();
    expect(await shifts()).toBe(0);
  });

  it("a scroll is no move: a change in the same task before the scroll's event glides nothing, and a card leaving the scrolled list fades where it stood", async () => {
    const items = list(300);
    const b = items.children[1] as HTMLElement;
    const c = items.children[2] as HTMLElement;
    await frame();
    const shifts = recordShifts();
    // As a tap does: the list scrolls the control into view, and the focus changes a class at once.
    items.scrollTop = 150;
    const scrolled = top(c);
    c.classList.add("focused");
    await Promise.resolve();
    expect(c.style.transform).toBe("");
    await frame();
    expect(top(c)).toBe(scrolled);
    // Where it stands in the list's content (the browser may scroll the shorter list back).
    const place = b.offsetTop;
    b.remove();
    await frame();
    const ghost = items.querySelector<HTMLElement>("[data-motion-ghost]");
    expect(ghost?.offsetTop).toBe(place);
    expect(await shifts()).toBe(0);
  });
});
