import type { CSSProperties, ReactNode } from "react";
import "./kit.css";

export interface SafeFillProps {
  children?: ReactNode;
  /** Height of the child, below the top inset or above the bottom inset. */
  height: number;
  className?: string;
  style?: CSSProperties;
}

/** A box as high as the status bar inset plus `height`; the inset is left unpainted. */
export function SafeTopFill({ children, height, className, style }: SafeFillProps) {
  return (
    <div
      className={className ? `kit-safe-top ${className}` : "kit-safe-top"}
      style={{ height: `calc(var(--kit-inset-top) + ${height}px)`, ...style }}
    >
      {children}
    </div>
  );
}

/** The same at the bottom: the navigation bar or gesture area inset below the child. */
export function SafeBottomFill({ children, height, className, style }: SafeFillProps) {
  return (
    <div
      className={className ? `kit-safe-bottom ${className}` : "kit-safe-bottom"}
      style={{ height: `calc(var(--kit-inset-bottom) + ${height}px)`, ...style }}
    >
      {children}
    </div>
  );
}

export interface HorizontalScreenPaddingProps {
  children?: ReactNode;
  className?: string;
  style?: CSSProperties;
}

/** Pads the child by the left and right system insets (cut-outs in landscape). */
export function HorizontalScreenPadding({ children, className, style }: HorizontalScreenPaddingProps) {
  return (
    <div className={className ? `kit-hpad ${className}` : "kit-hpad"} style={style}>
      {children}
    </div>
  );
}
