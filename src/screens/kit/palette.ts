// The app's colours, as CSS colour texts. tokens.css declares the same values as custom properties
// (`--kit-ink`, ...) for stylesheets; these constants serve inline styles and tests.

export const ink = "#162018";
export const muted = "#657069";
export const accent = "#287A48";
export const canvas = "#F4F6F2";
export const hairline = "#E3E8E2";
export const outline = "#1D1916";
export const danger = "#D54D3F";
export const fieldError = "#9D2D21";
export const inactive = "#8E9891";
export const info = "#2F6B9A";
export const warning = "#C7811E";
export const fieldFill = "#FDFBF6";
export const accentSoft = "#E8F4EC";
export const heroMuted = "#B8C4BC";
export const heroBody = "#D9E2DC";
export const white = "#FFFFFF";

export const palette = {
  ink,
  muted,
  accent,
  canvas,
  hairline,
  outline,
  danger,
  fieldError,
  inactive,
  info,
  warning,
  fieldFill,
  accentSoft,
  heroMuted,
  heroBody,
  white,
} as const;

export type PaletteName = keyof typeof palette;

/** A palette colour ("#RRGGBB") at the given opacity (0..1), for tints such as `accent` at 10 %. */
export function tint(color: string, opacity: number): string {
  const hex = /^#([0-9a-f]{6})$/i.exec(color);
  if (!hex) throw new Error(`Not a #RRGGBB colour: ${color}`);
  const value = Number.parseInt(hex[1], 16);
  const alpha = Math.min(1, Math.max(0, opacity));
  return `rgb(${(value >> 16) & 0xff} ${(value >> 8) & 0xff} ${value & 0xff} / ${Math.round(alpha * 1000) / 10}%)`;
}

/** Cards, the hero panel and both sheet frames: ink at about 8 %, 10 down, blur 20. */
export const cardShadow = "0 10px 20px 0 rgb(22 32 24 / 8%)";

/** The tab bar's own shadow, cast upwards. */
export const tabBarShadow = "0 -8px 18px 0 rgb(22 32 24 / 7%)";
