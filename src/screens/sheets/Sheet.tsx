import {
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  useId,
  useLayoutEffect,
  useRef,
} from "react";
import type { NavEntry } from "../../shell/sheetNavigator.ts";
import "./sheets.css";

export interface SheetProps {
  entry: NavEntry;
  /** The navigator has closed the entry: the sheet plays its exit and then calls `onLeft`. */
  leaving: boolean;
  /** The system back action (Escape, Android's back gesture on the web): the navigator decides. */
  onBack: () => void;
  onLeft: () => void;
  /** The content, given the id that its title must carry (it names the dialog). */
  children: (titleId: string) => ReactNode;
}

const EXIT_FALLBACK_MS = 320;
const DRAG_START_PX = 8;
/** The time within which two taps make a double tap (Android's own). */
const DOUBLE_TAP_MS = 300;

interface DragState {
  pointerId: number;
  startY: number;
  startTime: number;
  offset: number;
  active: boolean;
}

function isFormControl(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest("input, textarea, select, [contenteditable]") !== null;
}

/** True when the pointer went down inside content that is scrolled away from its top. */
function insideScrolledContent(target: EventTarget | null, panel: HTMLElement): boolean {
  let element = target instanceof Element ? target : null;
  while (element && element !== panel) {
    if (element.scrollTop > 0) return true;
    element = element.parentElement;
  }
  return false;
}

// Dialogs this component closed itself: their "close" event is no news.
const closedHere = new WeakSet<HTMLDialogElement>();

function openModal(dialog: HTMLDialogElement): void {
  closedHere.delete(dialog);
  if (!dialog.open) dialog.showModal();
}

function closeAndGiveFocusBack(dialog: HTMLDialogElement | null, returnFocus: Element | null): void {
  if (dialog?.open) {
    closedHere.add(dialog);
    dialog.close();
  }
  const active = document.activeElement;
  const focusLost = active === null || active === document.body || (dialog?.contains(active) ?? false);
  if (returnFocus instanceof HTMLElement && returnFocus.isConnected && focusLost) {
    returnFocus.focus({ preventScroll: true });
  }
}

/**
 * One sheet or full-screen route on the platform's modal <dialog>: top layer, focus kept inside,
 * the slide up, the drag down and the tap outside where the entry allows them, focus given back.
 */
export function Sheet({ entry, leaving, onBack, onLeft, children }: SheetProps) {
  const dialogRef = useRef<HTMLDialogElement>(null);
  const panelRef = useRef<HTMLDivElement>(null);
  const returnFocus = useRef<Element | null>(null);
  const leavingRef = useRef(leaving);
  const drag = useRef<DragState | null>(null);
  const openedAt = useRef(0);
  const titleId = useId();
  const { dismissible, fullScreen } = entry.options;

  const callbacks = useRef({ onBack, onLeft });
  callbacks.current = { onBack, onLeft };

  useLayoutEffect(() => {
    const dialog = dialogRef.current;
    if (!dialog || leavingRef.current) return;
    returnFocus.current = document.activeElement;
    openedAt.current = performance.now();
    openModal(dialog);
    // The panel takes the focus, not the first field: no keyboard pops up on opening.
    panelRef.current?.focus({ preventScroll: true });
    return () => closeAndGiveFocusBack(dialog, returnFocus.current);
    // The dialog opens once per entry; `leaving` below takes it down.
  }, []);

  useLayoutEffect(() => {
    leavingRef.current = leaving;
    if (!leaving) return;
    closeAndGiveFocusBack(dialogRef.current, returnFocus.current);
    const timer = setTimeout(() => callbacks.current.onLeft(), EXIT_FALLBACK_MS);
    return () => clearTimeout(timer);
  }, [leaving]);

  // In the same commit as showModal() above: an open dialog always has its handlers, even when an
  // Escape comes before the renderer runs its passive effects (Preact runs them after the next frame).
  useLayoutEffect(() => {
    const dialog = dialogRef.current;
    if (!dialog) return;
    const onCancel = (event: Event) => {
      event.preventDefault();
      callbacks.current.onBack();
    };
    // The browser may close a dialog itself (a repeated close request it no longer lets a page
    // refuse): the entry follows as a back action would, or the dialog opens again.
    const onClose = () => {
      if (leavingRef.current || dialog.open || closedHere.has(dialog) || !dialog.isConnected) return;
      if (entry.options.backDismissible) entry.close(null);
      else openModal(dialog);
    };
    // A tap outside lands on the dialog itself, which fills the screen around the panel; its
    // keyboard counterpart is Escape, above.
    // A tap that begins within a double tap's time of the opening is the second half of the double
    // tap that opened the sheet: it lands on the dialog where the button was, and closes nothing.
    let pressedOutside = false;
    const onPointerDown = (event: PointerEvent) => {
      pressedOutside = event.target === dialog && event.timeStamp - openedAt.current >= DOUBLE_TAP_MS;
    };
    const onClick = (event: MouseEvent) => {
      const outside = pressedOutside && event.target === dialog;
      pressedOutside = false;
      const { dismissible, fullScreen } = entry.options;
      if (outside && dismissible && !fullScreen && !leavingRef.current) entry.close(null);
    };
    dialog.addEventListener("cancel", onCancel);
    dialog.addEventListener("close", onClose);
    dialog.addEventListener("pointerdown", onPointerDown);
    dialog.addEventListener("click", onClick);
    return () => {
      dialog.removeEventListener("cancel", onCancel);
      dialog.removeEventListener("close", onClose);
      dialog.removeEventListener("pointerdown", onPointerDown);
      dialog.removeEventListener("click", onClick);
    };
  }, [entry]);

  function onPanelPointerDown(event: ReactPointerEvent<HTMLDivElement>) {
    const panel = panelRef.current;
    if (!panel || !dismissible || fullScreen || event.button !== 0) return;
    const onGrip = event.target instanceof Element && event.target.closest("[data-sheet-grip]") !== null;
    if (!onGrip && (isFormControl(event.target) || insideScrolledContent(event.target, panel))) return;
    drag.current = {
      pointerId: event.pointerId,
      startY: event.clientY,
      startTime: event.timeStamp,
      offset: 0,
      active: false,
    };
  }

  function onPanelPointerMove(event: ReactPointerEvent<HTMLDivElement>) {
    const state = drag.current;
    const panel = panelRef.current;
    if (!state || !panel || state.pointerId !== event.pointerId) return;
    const dy = event.clientY - state.startY;
    if (!state.active) {
      if (dy < -DRAG_START_PX) drag.current = null;
      if (dy <= DRAG_START_PX) return;
      state.active = true;
      try {
        panel.setPointerCapture(event.pointerId);
      } catch {
        // A pointer the browser no longer tracks: the drag goes on without capture.
      }
      panel.classList.add("app-sheet-panel--dragging");
    }
    state.offset = Math.max(0, dy);
    panel.style.transform = `translateY(${state.offset}px)`;
  }

  function endDrag(event: ReactPointerEvent<HTMLDivElement>, cancelled: boolean) {
    const state = drag.current;
    const panel = panelRef.current;
    if (!state || state.pointerId !== event.pointerId) return;
    drag.current = null;
    if (!state.active || !panel) return;
    panel.classList.remove("app-sheet-panel--dragging");
    const elapsed = Math.max(1, event.timeStamp - state.startTime);
    const flung = state.offset > 40 && state.offset / elapsed > 0.8;
    const far = state.offset > Math.min(160, panel.offsetHeight * 0.3);
    if (!cancelled && (far || flung)) {
      entry.close(null);
    } else {
      panel.style.transform = "";
    }
  }

  const className = [
    "app-sheet",
    fullScreen ? "app-sheet--full" : "app-sheet--bottom",
    leaving ? "app-sheet--leaving" : "",
  ].join(" ");

  return (
    // While its exit plays, the dialog (it fills the screen) still takes the taps, so that the second
    // tap of a double tap on a button never reaches the page below; its content no longer acts.
    <dialog
      ref={dialogRef}
      className={className}
      aria-labelledby={titleId}
      aria-modal="true"
      aria-hidden={leaving || undefined}
    >
      <div
        ref={panelRef}
        className="app-sheet-panel"
        inert={leaving}
        tabIndex={-1}
        onPointerDown={onPanelPointerDown}
        onPointerMove={onPanelPointerMove}
        onPointerUp={(event) => endDrag(event, false)}
        onPointerCancel={(event) => endDrag(event, true)}
        onAnimationEnd={(event) => {
          if (leaving && event.target === panelRef.current) callbacks.current.onLeft();
        }}
      >
        {children(titleId)}
      </div>
    </dialog>
  );
}
