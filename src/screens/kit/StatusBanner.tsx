import { useEffect, useState } from "react";
import "./kit.css";
import { CheckCircleIcon, CloseIcon, ErrorIcon } from "./icons.tsx";
import { drawn } from "./sentence.tsx";

export interface StatusBannerProps {
  /** Nothing is drawn without a message; the live regions stay so that a new one is announced. */
  message: string | null;
  /** Chooses the look (and how urgently it is announced); the text plays no part in it. */
  isError: boolean;
  onDismiss: () => void;
  /**
   * A notice that only informs leaves by itself once read (see `noticeDuration`), told with its
   * text; an error stays until the client acts or closes it.
   */
  onExpire?: (message: string) => void;
  /** The notice is where the client can see it: its time runs only then. */
  inView?: boolean;
  /** An action the error offers (for a message that was not sent, "Réessayer"). */
  action?: { label: string; onTap: () => void } | null;
}

/** How long an informing notice stays: 4 s, longer for a longer text, never more than 10 s. */
export function noticeDuration(message: string): number {
  return Math.min(10_000, Math.max(4_000, 1_500 + 90 * message.length));
}

/**
 * Runs the notice's time while it is in view, the page visible, and neither pointed at nor focused
 * (a client reading or reaching for it keeps it); each pause gives it its whole time again.
 */
function useExpiry(message: string | null, running: boolean, onExpire?: (message: string) => void) {
  const [held, setHeld] = useState(false);
  const [pageShown, setPageShown] = useState(() => typeof document === "undefined" || !document.hidden);
  useEffect(() => {
    const follow = () => setPageShown(!document.hidden);
    document.addEventListener("visibilitychange", follow);
    return () => document.removeEventListener("visibilitychange", follow);
  }, []);
  useEffect(() => {
    if (message === null || !onExpire || !running || held || !pageShown) return;
    const timer = setTimeout(() => onExpire(message), noticeDuration(message));
    return () => clearTimeout(timer);
  }, [message, onExpire, running, held, pageShown]);
  return {
    onPointerEnter: () => setHeld(true),
    onPointerLeave: () => setHeld(false),
    onFocus: () => setHeld(true),
    onBlur: () => setHeld(false),
  };
}

/** The notice or error banner: an icon, the message (two lines at most), an action and a close button "Fermer". */
export function StatusBanner({
  message,
  isError,
  onDismiss,
  onExpire,
  inView = true,
  action,
}: StatusBannerProps) {
  const hold = useExpiry(message, inView && !isError, onExpire);
  const banner =
    message === null ? null : (
      <div className={`kit-banner ${isError ? "kit-banner--error" : "kit-banner--notice"}`} {...hold}>
        {isError ? (
          <ErrorIcon size={20} className="kit-banner-icon" />
        ) : (
          <CheckCircleIcon size={20} className="kit-banner-icon" />
        )}
        <p className="kit-banner-text">{drawn(message)}</p>
        {action ? (
          <button type="button" className="kit-banner-action" onClick={action.onTap}>
            {action.label}
          </button>
        ) : null}
        <button
          type="button"
          className="kit-banner-close"
          aria-label="Fermer"
          title="Fermer"
          onClick={onDismiss}
        >
          <CloseIcon size={18} />
        </button>
      </div>
    );
  return (
    <div className={message === null ? "kit-banner-region kit-banner-region--empty" : "kit-banner-region"}>
      <div role="status" aria-live="polite">
        {isError ? null : banner}
      </div>
      <div role="alert" aria-live="assertive">
        {isError ? banner : null}
      </div>
    </div>
  );
}
