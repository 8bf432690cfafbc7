// The marks of the first frame that the build draws into index.html (scripts/vite/prerender.ts) and
// that the app reads when it takes the page over (firstFrame.ts, main.tsx).

/** On #root when it holds the pre-rendered frame. */
export const PRERENDERED_ATTRIBUTE = "data-prerendered";
/**
 * The id of the template, beside #root, that holds the frame of a first visit (nothing stored: no
 * loading notice, the empty state's cards); the early script puts it in #root's place when it finds
 * nothing stored, and marks #root with `FIRST_VISIT_ATTRIBUTE` for the app to draw the same.
 */
export const FIRST_VISIT_TEMPLATE_ID = "first-visit-frame";
export const FIRST_VISIT_ATTRIBUTE = "data-first-visit";
/** Set on #root once the app's script answers the page itself. */
export const HYDRATED_ATTRIBUTE = "data-hydrated";
/**
 * The build moves each style attribute of the frame to a rule `[data-ps="N"]` of a style sheet (the
 * page's policy refuses style attributes in HTML); the client puts them back as the element's own.
 */
export const PRERENDERED_STYLE_ATTRIBUTE = "data-ps";

/** The selector of the rule that holds the style numbered `number`. */
export function prerenderedStyleSelector(number: number): string {
  return `[${PRERENDERED_STYLE_ATTRIBUTE}="${number}"]`;
}
