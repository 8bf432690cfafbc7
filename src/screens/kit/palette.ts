// The colours that inline styles need, as CSS colour texts. tokens.css declares every colour of the app
// as custom properties (`--kit-ink`, ...) for stylesheets, these with the same values.

export const muted = "#657069";
export const accent = "#287A48";
export const outline = "#1D1916";
export const danger = "#D54D3F";
export const inactive = "#8E9891";
export const info = "#2F6B9A";
export const warning = "#C7811E";

/** A palette colour ("#RRGGBB") at the given opacity (0..1), for tints such as `accent` at 10 %. */
export function tint(color: string, opacity: number): string {
  const hex = /^#([0-9a-f]{6})$/i.exec(color);
  if (!hex) throw new Error(`Not a #RRGGBB colour: ${color}`);
  const value = Number.parseInt(hex[1], 16);
  const alpha = Math.min(1, Math.max(0, opacity));
  return `rgb(${(value >> 16) & 0xff} ${(value >> 8) & 0xff} ${value & 0xff} / ${Math.round(alpha * 1000) / 10}%)`;
}
