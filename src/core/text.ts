// White space as the event stream's "data:" rule defines it; "blank" and "trimmed"
// mean the same set everywhere in the app, not only what String.prototype.trim strips.
const WHITE_SPACE = new Set([
  0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x20, 0x85, 0xa0, 0x1680, 0x2000, 0x2001, 0x2002, 0x2003, 0x2004, 0x2005,
  0x2006, 0x2007, 0x2008, 0x2009, 0x200a, 0x2028, 0x2029, 0x202f, 0x205f, 0x3000, 0xfeff,
]);

export function trimStart(text: string): string {
  let start = 0;
  while (start < text.length && WHITE_SPACE.has(text.charCodeAt(start))) start++;
  return start === 0 ? text : text.slice(start);
}

export function trim(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && WHITE_SPACE.has(text.charCodeAt(start))) start++;
  while (end > start && WHITE_SPACE.has(text.charCodeAt(end - 1))) end--;
  return start === 0 && end === text.length ? text : text.slice(start, end);
}

export function isBlank(text: string | null | undefined): boolean {
  return text == null || trim(text).length === 0;
}

/** The trimmed text, or null when it is absent or blank. */
export function nonBlank(text: string | null | undefined): string | null {
  if (text == null) return null;
  const trimmed = trim(text);
  return trimmed.length === 0 ? null : trimmed;
}

/** Embeddings, overrides and isolates (U+202A–U+202E, U+2066–U+2069). */
const DIRECTION_CONTROLS = /[\u202a-\u202e\u2066-\u2069]/g;

/**
 * An outside text as it is shown (the page, a system notification): without direction controls,
 * which would reorder it ("exe.gpj" behind U+202E reads "jpg.exe"). Stored and sent texts keep them.
 */
export function withoutDirectionControls(text: string): string {
  return text.replace(DIRECTION_CONTROLS, "");
}
