import type { CSSProperties, ReactNode } from "react";
import "./kit.css";

export interface CardProps {
  children?: ReactNode;
  className?: string;
  style?: CSSProperties;
  /** The element drawn; a list item when the cards form a list. */
  as?: "div" | "section" | "article" | "li";
}

/** The base of every card: white, 1 px hairline border, radius 8, the card shadow. */
export function Card({ children, className, style, as: Tag = "div" }: CardProps) {
  return (
    <Tag className={className ? `kit-card ${className}` : "kit-card"} style={style}>
      {children}
    </Tag>
  );
}

export interface CardButtonProps {
  children?: ReactNode;
  className?: string;
  style?: CSSProperties;
  onTap: () => void;
  disabled?: boolean;
  /** Names the card when its visible text does not say what a tap does. */
  label?: string;
}

/** A card that is one tap target as a whole (its content is phrasing content: spans, icons). */
export function CardButton({ children, className, style, onTap, disabled, label }: CardButtonProps) {
  return (
    <button
      type="button"
      className={className ? `kit-card kit-tappable ${className}` : "kit-card kit-tappable"}
      style={style}
      onClick={onTap}
      disabled={disabled}
      aria-label={label}
    >
      {children}
    </button>
  );
}
