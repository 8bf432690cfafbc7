import "./kit.css";

export interface SectionLabelProps {
  text: string;
  /** Heading level inside the page (the top bar holds the level 1 title). */
  level?: 2 | 3;
  className?: string;
}

/** The label above a group of cards, in the section style. */
export function SectionLabel({ text, level = 2, className }: SectionLabelProps) {
  const Tag = level === 2 ? "h2" : "h3";
  return <Tag className={className ? `kit-section-label ${className}` : "kit-section-label"}>{text}</Tag>;
}
