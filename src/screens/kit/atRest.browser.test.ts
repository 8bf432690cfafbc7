/*
 * Checks in a real layout that scrolling aims at an element's resting place while an ancestor's
 * transform draws it elsewhere, and that the transform survives the call.
 */
import { afterEach, expect, it } from "vitest";
import { scrollIntoViewAtRest } from "./atRest.ts";

afterEach(() => document.body.replaceChildren());

it("brings an element into view where a glide brings it to rest, and leaves the glide as it was", () => {
  const scroller = document.body.appendChild(document.createElement("div"));
  scroller.style.cssText = "height: 300px; overflow: auto";
  const card = scroller.appendChild(document.createElement("section"));
  card.style.cssText = "margin-top: 1000px; height: 100px";
  const line = card.appendChild(document.createElement("p"));
  line.textContent = "Votre écran est partagé";
  // Drawn 900 px above its place, half-way through a glide home.
  card.style.transform = "translateY(-900px)";
  // The line is drawn about 100 px down, already inside the 300 px box; a plain nearest scroll
  // would not move, leaving it near 1000 px at rest.
  scrollIntoViewAtRest(line);
  expect(card.style.transform).toBe("translateY(-900px)");
  card.style.transform = "";
  const [shown, box] = [scroller.getBoundingClientRect(), line.getBoundingClientRect()];
  expect(box.top).toBeGreaterThanOrEqual(shown.top);
  expect(box.bottom).toBeLessThanOrEqual(shown.bottom);
});
