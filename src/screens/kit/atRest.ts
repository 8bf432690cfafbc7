// Where things come to rest: the page's layout motion draws a moving card away from its place by a
// transform, stepped frame by frame, which the browser's own measures take for its place.

/** How far transforms draw `element` from its place, through its ancestors up to `until` (left out). */
export function glidingShift(element: Element, until: Element | null): number {
  let shift = 0;
  for (let node: Element | null = element; node !== null && node !== until; node = node.parentElement) {
    if (!(node instanceof HTMLElement) || node.style.transform === "") continue;
    const transform = getComputedStyle(node).transform;
    if (transform !== "none") shift += new DOMMatrixReadOnly(transform).m42;
  }
  return shift;
}

/**
 * `scrollIntoView` to where the element comes to rest, not to where a glide draws it now: the
 * transforms are set aside for the measure and put back in the same task, so none of it is drawn.
 */
export function scrollIntoViewAtRest(
  element: Element,
  options: ScrollIntoViewOptions = { block: "nearest" },
): void {
  const set: [HTMLElement, string][] = [];
  for (let node: Element | null = element; node !== null; node = node.parentElement) {
    if (node instanceof HTMLElement && node.style.transform !== "") {
      set.push([node, node.style.transform]);
      node.style.transform = "";
    }
  }
  element.scrollIntoView(options);
  for (const [node, transform] of set) node.style.transform = transform;
}
