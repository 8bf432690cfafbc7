import "./kit.css";
import { CheckCircleIcon, CloseIcon, ErrorIcon } from "./icons.tsx";
import { drawn } from "./sentence.tsx";

export interface StatusBannerProps {
  /** Nothing is drawn without a message; the live regions stay so that a new one is announced. */
  message: string | null;
  /** Chooses the look (and how urgently it is announced); the text plays no part in it. */
  isError: boolean;
  onDismiss: () => void;
}

/** The notice or error banner: an icon, the message (wrapping) and a close button "Fermer". */
export function StatusBanner({ message, isError, onDismiss }: StatusBannerProps) {
  const banner =
    message === null ? null : (
      <div className={`kit-banner ${isError ? "kit-banner--error" : "kit-banner--notice"}`}>
        {isError ? (
          <ErrorIcon size={20} className="kit-banner-icon" />
        ) : (
          <CheckCircleIcon size={20} className="kit-banner-icon" />
        )}
        <p className="kit-banner-text">{drawn(message)}</p>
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
