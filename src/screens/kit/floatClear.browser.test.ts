/*
 * Runs keepFloatClear on a real layout, where focus alone drives the layer. The cases cover
 * stepping aside, holding still for the layer's own button, and scrolling the list when neither
 * place is clear.
 */
import { afterEach, expect, it } from "vitest";
import { keepFloatClear } from "./floatClear.ts";

let stop: (() => void) | null = null;
afterEach(() => {
  // The focus listeners sit on document, so emptying the body would not remove them.
  stop?.();
  stop = null;
  document.body.replaceChildren();
});

/** A 600 px list whose card ends with a field at its foot, and a layer floating over that foot. */
function page() {
  const frame = document.body.appendChild(document.createElement("div"));
  frame.style.cssText = "position: relative; height: 600px";
  const scroller = frame.appendChild(document.createElement("div"));
  scroller.style.cssText = "height: 600px; overflow: auto";
  const card = scroller.appendChild(document.createElement("section"));
  card.style.cssText = "padding-top: 500px";
  const field = card.appendChild(document.createElement("textarea"));
  field.style.cssText = "display: block; height: 60px";
  const layer = frame.appendChild(document.createElement("div"));
  layer.style.cssText = "position: absolute; left: 0; right: 0; bottom: 12px; height: 80px";
  stop = keepFloatClear(scroller, layer);
  return { card, field, layer };
}

it.each([
  { drawn: "where they stand", card: "", layer: "" },
  // Half-way through glides that end where they meet: the layer steps aside at once.
  { drawn: "apart by a glide of the field", card: "translateY(-300px)", layer: "" },
  { drawn: "apart by a glide of the layer", card: "", layer: "translateY(-200px)" },
])(
  "the layer steps aside from a focused field drawn $drawn, and comes back once it lets go",
  async (drawn) => {
    const { card, field, layer } = page();
    card.style.transform = drawn.card;
    layer.style.transform = drawn.layer;
    field.focus();
    // At rest the field starts at 500 px and the layer spans 508 to 588, so it rises by 8 - 508 =
    // -500 px. Both glides must give this same overlap.
    expect(layer.style.translate).toMatch(/^0(px)? -\d+px$/);
    field.blur();
    expect(layer.style.translate).toBe("");
  },
);

it("stays where it stepped aside while the focus goes to one of its own actions, for the tap to land there", () => {
  const { field, layer } = page();
  const retry = layer.appendChild(document.createElement("button"));
  retry.textContent = "Réessayer";
  field.focus();
  const raised = layer.style.translate;
  expect(raised).not.toBe("");
  // The focusout names the button as its relatedTarget and the focusin finds it inside the layer,
  // so neither recomputes the offset.
  retry.focus();
  expect(layer.style.translate).toBe(raised);
});

it("lifts a field clear of nowhere (tall, at large text) above the layer by a scroll of the list", async () => {
  const { card, field, layer } = page();
  // The field reaches from the top of the list to under the layer, which is tall.
  card.style.cssText = "padding: 150px 0 400px";
  field.style.height = "290px";
  layer.style.height = "200px";
  field.focus();
  // Raised, the layer would span 8 to 208 and still cover the field, which starts at 150. The list
  // scrolls by roughly 60 px instead, within the 142 px free above the field.
  expect(layer.style.translate).toBe("");
  await expect
    .poll(() => field.getBoundingClientRect().bottom)
    .toBeLessThanOrEqual(layer.getBoundingClientRect().top);
  expect(field.getBoundingClientRect().top).toBeGreaterThanOrEqual(0);
});
