import type { CSSProperties } from "react";
import { inactive, ink, muted, white } from "./palette.ts";

// The text styles as inline styles. tokens.css has the same ones as classes (`kit-text-title`, ...).
// Spread one and override `color` where a view recolours it: `{ ...captionStyle, color: accent }`.
// Sizes are in rem (1rem = 16px at the default text size) so that they follow the system font size;
// the sizes above the body's grow less (see tokens.css).

export type TextStyle = Readonly<CSSProperties>;

const family = 'var(--kit-font-family, "Roboto", sans-serif)';

export const titleStyle: TextStyle = {
  fontFamily: family,
  fontSize: "var(--kit-size-18, 1.125rem)",
  fontWeight: 900,
  color: ink,
  lineHeight: 1.18,
};
export const bodyStyle: TextStyle = {
  fontFamily: family,
  fontSize: "1rem",
  fontWeight: 500,
  color: muted,
  lineHeight: 1.35,
};
export const strongStyle: TextStyle = {
  fontFamily: family,
  fontSize: "0.9375rem",
  fontWeight: 800,
  color: ink,
  lineHeight: 1.32,
};
export const sectionStyle: TextStyle = {
  fontFamily: family,
  fontSize: "0.875rem",
  fontWeight: 900,
  color: muted,
  letterSpacing: 0,
};
export const tagStyle: TextStyle = {
  fontFamily: family,
  fontSize: "0.875rem",
  fontWeight: 900,
  color: inactive,
  letterSpacing: 0,
};
export const buttonStyle: TextStyle = {
  fontFamily: family,
  fontSize: "1rem",
  fontWeight: 900,
  color: white,
  letterSpacing: 0,
};
export const captionStyle: TextStyle = {
  fontFamily: family,
  fontSize: "0.8125rem",
  fontWeight: 800,
  color: muted,
  letterSpacing: 0,
};
export const metaStyle: TextStyle = {
  fontFamily: family,
  fontSize: "0.8125rem",
  fontWeight: 600,
  color: muted,
  lineHeight: 1.25,
};
export const heroTitleStyle: TextStyle = {
  fontFamily: family,
  fontSize: "var(--kit-size-30, 1.875rem)",
  fontWeight: 900,
  color: white,
  lineHeight: 1.08,
};
export const topBarStyle: TextStyle = {
  fontFamily: family,
  fontSize: "var(--kit-size-17, 1.0625rem)",
  fontWeight: 900,
  color: white,
  letterSpacing: 0,
};
export const noteStyle: TextStyle = {
  fontFamily: family,
  fontSize: "1rem",
  fontWeight: 500,
  color: inactive,
  fontStyle: "italic",
};
