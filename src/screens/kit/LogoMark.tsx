import "./kit.css";

export interface LogoMarkProps {
  /** Width and height in px (36 in every use). */
  size?: number;
  /** Non-square boxes stretch the drawing; they default to `size`. */
  width?: number;
  height?: number;
}

/** The brand mark, drawn in a 108 by 108 design square and stretched to its box. */
export function LogoMark({ size = 36, width = size, height = size }: LogoMarkProps) {
  return (
    <svg
      className="kit-logo"
      role="img"
      aria-label="Logo Talvorinex"
      width={width}
      height={height}
      viewBox="0 0 108 108"
      preserveAspectRatio="none"
      focusable="false"
    >
      <rect x="0" y="0" width="108" height="108" rx="16" ry="16" fill="#111111" />
      <rect x="28" y="26" width="13" height="56" rx="3" ry="3" fill="#22A866" />
      <polygon points="47,26 61,26 80,54 61,82 47,82 66,54" fill="#22A866" />
    </svg>
  );
}
