import type { ReactNode } from "react";
import "./sheetFrame.css";

/**
 * Marks where a drag down takes the whole sheet, whatever its content's scrolling: the handle and
 * the title row. The sheet (sheets/Sheet.tsx) reads it; its CSS keeps the browser's panning off it.
 */
export const SHEET_GRIP = { "data-sheet-grip": "" } as const;

/** The grab handle at the head of every sheet a drag may close. */
export function SheetHandle() {
  return <div className="kit-sheet-handle" aria-hidden="true" {...SHEET_GRIP} />;
}

/**
 * A sheet's head: the handle and the title (with what stands beside it), kept at the top while the
 * body under it scrolls, so that a drag from them closes the sheet after any scroll.
 */
export function SheetHead({ children, className }: { children: ReactNode; className?: string }) {
  return (
    <div className={className ? `kit-sheet-head ${className}` : "kit-sheet-head"}>
      <SheetHandle />
      {children}
    </div>
  );
}

export interface SheetFrameProps {
  children?: ReactNode;
  className?: string;
}

/**
 * A floating sheet inside the safe area, lifted by the on-screen keyboard: a full-width white card
 * with a hairline border and the card shadow (the incoming voice call sheet).
 */
export function SheetFrame({ children, className }: SheetFrameProps) {
  return (
    <div className="kit-sheet-frame">
      <div className={className ? `kit-sheet-card ${className}` : "kit-sheet-card"}>{children}</div>
    </div>
  );
}

/**
 * A bottom sheet that rises with the keyboard: a white card whose content is kept clear of the
 * system bars on every side but the top, its head fixed over its scrolling body (the app update sheet).
 */
export function BottomSheetFrame({ head, children }: { head: ReactNode; children: ReactNode }) {
  return (
    <div className="kit-bottom-sheet-frame">
      <div className="kit-sheet-card">
        <SheetHead>{head}</SheetHead>
        <div className="kit-sheet-body">{children}</div>
      </div>
    </div>
  );
}
