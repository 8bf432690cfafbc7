// The colours that inline styles need, as references to the palette's custom properties in
// tokens.css, so that they follow the theme (light, dark, more contrast) as the stylesheets do.

export const muted = "var(--kit-muted)";
export const accent = "var(--kit-accent)";
/** The accent as a fill under white text (in the dark theme it stays dark where the text accent lightens). */
export const accentFill = "var(--kit-accent-fill)";
export const outline = "var(--kit-outline)";
export const danger = "var(--kit-danger)";
export const inactive = "var(--kit-inactive)";
export const info = "var(--kit-info)";
export const warning = "var(--kit-warning)";

/** A palette colour at the given opacity (0..1), for tints such as `accent` at 10 %. */
export function tint(color: string, opacity: number): string {
  const percent = Math.round(Math.min(1, Math.max(0, opacity)) * 1000) / 10;
  return `color-mix(in srgb, ${color} ${percent}%, transparent)`;
}
