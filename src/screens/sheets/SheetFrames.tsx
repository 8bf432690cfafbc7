import { type ReactNode, useRef } from "react";
import { useCoveredRoom } from "../kit/focusInView.ts";
import { SHEET_GRIP, SheetHandle } from "../kit/SheetFrame.tsx";
import "./sheetContent.css";

export interface SheetTitleProps {
  id: string;
  children: ReactNode;
  /** 22 px instead of 24 (the touch-control permission sheet). */
  small?: boolean;
}

export function SheetTitle({ id, children, small }: SheetTitleProps) {
  return (
    <h2 id={id} className={small ? "sheet-title sheet-title--small" : "sheet-title"} {...SHEET_GRIP}>
      {children}
    </h2>
  );
}

/**
 * The form sheets' frame: a floating white panel with a 3 px outline border, clear of the screen's
 * sides and bottom, lifted by the keyboard, its content scrolling.
 */
export function FormSheetFrame({ children }: { children: ReactNode }) {
  const scroll = useRef<HTMLDivElement>(null);
  // The action row stays at the foot of the scroll box (sheetContent.css).
  useCoveredRoom(scroll, () => scroll.current?.querySelector<HTMLElement>(".sheet-buttons") ?? null);
  return (
    <div className="sheet-form-frame">
      <div className="sheet-form-panel">
        <div ref={scroll} className="sheet-scroll">
          <div className="sheet-content">
            <SheetHandle />
            {children}
          </div>
        </div>
      </div>
    </div>
  );
}

/** The confirmation sheets' frame: full width, a 3 px outline line along its top edge. */
export function ConfirmSheetFrame({ children, scroll = false }: { children: ReactNode; scroll?: boolean }) {
  const content = (
    <div className="sheet-content">
      <SheetHandle />
      {children}
    </div>
  );
  return (
    <div className="sheet-confirm-frame">
      {scroll ? <div className="sheet-scroll">{content}</div> : content}
    </div>
  );
}
