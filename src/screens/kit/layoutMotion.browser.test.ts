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

function list(): HTMLElement {
  const element = document.body.appendChild(document.createElement("div"));
  element.style.cssText = "position: relative; height: 600px; overflow: auto";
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

describe("layout motion in a real browser", () => {
  it.each([
    { motion: "a glide", reduced: false },
    { motion: "a cross-fade", reduced: true },
  ])("an arrival above moves its neighbours by $motion, with no layout shift", async ({ reduced }) => {
    vi.spyOn(window, "matchMedia").mockImplementation(
      (query) => ({ matches: reduced && query.includes("reduce") }) as MediaQueryList,
    );
    const items = list();
    const [a, b] = [items.children[0], items.children[1]] as HTMLElement[];
    const before = top(b);
    await frame();
    const shifts = recordShifts();
    items.prepend(card("new", 150));
    await frame();
    // Drawn where it was, then on its way (or faded, under reduced motion), then in its new place.
    expect(top(b)).toBe(before);
    await new Promise((done) => setTimeout(done, 100));
    const drawn: string[] = [];
    for (const element of [a, b]) drawn.push(getComputedStyle(element).opacity);
    if (reduced) {
      expect([
        top(b) === before || top(b) === before + 158,
        drawn.every((value) => Number(value) < 1),
      ]).toEqual([true, true]);
    } else {
      expect(top(b)).toBeGreaterThan(before);
      expect(top(b)).toBeLessThan(before + 158);
      expect(drawn).toEqual(["1", "1"]);
    }
    await new Promise((done) => setTimeout(done, 400));
    expect([top(b), b.style.transform, b.style.opacity]).toEqual([before + 158, "", ""]);
    expect(await shifts()).toBe(0);
  });

  it("a move that interrupts another starts where the first one had drawn it, with no layout shift", async () => {
    const items = list();
    const c = items.children[2] as HTMLElement;
    await frame();
    const shifts = recordShifts();
    items.prepend(card("first", 80));
    await new Promise((done) => setTimeout(done, 80));
    const drawn = top(c);
    items.prepend(card("second", 80));
    await frame();
    expect(Math.abs(top(c) - drawn)).toBeLessThan(20);
    await new Promise((done) => setTimeout(done, 400));
    expect(await shifts()).toBe(0);
  });

  it("a leaving card fades out where it stood, hidden from assistive technology, and is gone after", async () => {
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
    await new Promise((done) => setTimeout(done, 450));
    expect(items.querySelector("[data-motion-ghost]")).toBeNull();
    expect(top(c)).toBe(before - 208);
    expect(await shifts()).toBe(0);
  });
});
