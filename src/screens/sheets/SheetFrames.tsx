import { type ReactNode, useRef } from "react";
import { useCoveredRoom } from "../kit/focusInView.ts";
import { SHEET_GRIP, SheetHead } from "../kit/SheetFrame.tsx";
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
export function FormSheetFrame({ title, children }: { title: ReactNode; children: ReactNode }) {
  const scroll = useRef<HTMLDivElement>(null);
  // The action row stays at the foot of the scroll box (sheetContent.css).
  useCoveredRoom(scroll, () => scroll.current?.querySelector<HTMLElement>(".sheet-buttons") ?? null);
  return (
    <div className="sheet-form-frame">
      <div className="sheet-form-panel">
        <SheetHead className="sheet-head">{title}</SheetHead>
        <div ref={scroll} className="kit-sheet-body sheet-scroll">
          <div className="sheet-content">{children}</div>
        </div>
      </div>
    </div>
  );
}

/** The confirmation sheets' frame: full width, a 3 px outline line along its top edge. */
export function ConfirmSheetFrame({
  title,
  children,
  scroll = false,
}: {
  title: ReactNode;
  children: ReactNode;
  scroll?: boolean;
}) {
  const content = <div className="sheet-content">{children}</div>;
  return (
    <div className="sheet-confirm-frame">
      <SheetHead className="sheet-head">{title}</SheetHead>
      {scroll ? <div className="kit-sheet-body sheet-scroll">{content}</div> : content}
    </div>
  );
}
