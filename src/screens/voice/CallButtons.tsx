import type { IconComponent } from "../kit/icons.tsx";
import "./voice.css";

interface CallButtonLook {
  /** Red background, white content. */
  danger?: boolean;
  /** Accent-green background, white content (ignored when danger). */
  highlighted?: boolean;
}

function lookClass(base: string, { danger, highlighted }: CallButtonLook): string {
  if (danger) return `${base} call-button--danger`;
  if (highlighted) return `${base} call-button--highlighted`;
  return `${base} call-button--plain`;
}

export interface CallActionButtonProps extends CallButtonLook {
  icon: IconComponent;
  label: string;
  onTap: () => void;
  /** Shares its row's width with its neighbours; otherwise takes the full width. */
  expand?: boolean;
}

/** A 58 px button of the full-screen call view. */
export function CallActionButton({ icon: Icon, label, onTap, expand, ...look }: CallActionButtonProps) {
  const base = expand ? "call-button call-button--58 call-button--expand" : "call-button call-button--58";
  return (
    <button type="button" className={lookClass(base, look)} onClick={onTap}>
      <Icon size={24} />
      <span className="call-button-label">{label}</span>
    </button>
  );
}

export interface VoiceControlButtonProps extends CallButtonLook {
  icon: IconComponent;
  label: string;
  onTap: () => void;
}

/** A 44 px button of the in-page call banner; always shares the row's width. */
export function VoiceControlButton({ icon: Icon, label, onTap, ...look }: VoiceControlButtonProps) {
  return (
    <button
      type="button"
      className={lookClass("call-button call-button--44 call-button--expand", look)}
      onClick={onTap}
    >
      <Icon size={20} />
      <span className="call-button-label">{label}</span>
    </button>
  );
}
