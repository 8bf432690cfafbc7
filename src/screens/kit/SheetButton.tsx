import type { ReactNode } from "react";
import "./kit.css";

export interface SheetButtonProps {
  label: string;
  /** Primary: filled accent, white label. Secondary: white, label in outline. */
  primary: boolean;
  onTap: () => void;
  disabled?: boolean;
}

/** The square block button that ends every sheet; it takes its share of the row's width. */
export function SheetButton({ label, primary, onTap, disabled }: SheetButtonProps) {
  return (
    <button
      type="button"
      className={`kit-sheet-button ${primary ? "kit-sheet-button--primary" : "kit-sheet-button--secondary"}`}
      onClick={onTap}
      disabled={disabled}
    >
      {label}
    </button>
  );
}

/** The row of sheet buttons: the secondary (going back) first, the primary (going on) last. */
export function SheetButtonRow({ children }: { children: ReactNode }) {
  return <div className="kit-sheet-buttons">{children}</div>;
}
