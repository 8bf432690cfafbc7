import { type KeyboardEvent, type Ref, useId } from "react";
import type { IconComponent } from "../kit/icons.tsx";
import "./sheetContent.css";

export interface ProfileFieldProps {
  label: string;
  icon: IconComponent;
  value: string;
  onChange: (value: string) => void;
  /** The keyboard: text, email address, phone number, or several lines. */
  keyboard: "text" | "email" | "tel" | "multiline";
  /** What the keyboard's action key does: go to the next field, or submit. Absent for several lines. */
  inputAction?: "next" | "done";
  onSubmitted?: () => void;
  /** The check's message, shown under the field until the next check. */
  error?: string | null;
  autoComplete?: string;
  inputRef?: Ref<HTMLInputElement>;
}

/** A filled text field with a floating label, an accent icon at its start and its check's message. */
export function ProfileField({
  label,
  icon: Icon,
  value,
  onChange,
  keyboard,
  inputAction,
  onSubmitted,
  error,
  autoComplete,
  inputRef,
}: ProfileFieldProps) {
  const id = useId();
  const errorId = `${id}-error`;
  const hasError = typeof error === "string" && error.length > 0;

  function onKeyDown(event: KeyboardEvent<HTMLInputElement>) {
    if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
    event.preventDefault();
    onSubmitted?.();
  }

  const shared = {
    id,
    className: "sheet-field-input",
    value,
    placeholder: " ",
    "aria-invalid": hasError || undefined,
    "aria-describedby": hasError ? errorId : undefined,
  };

  return (
    <div className={hasError ? "sheet-field sheet-field--error" : "sheet-field"}>
      <div className="sheet-field-box">
        <Icon size={22} className="sheet-field-icon" />
        <div className="sheet-field-control">
          {keyboard === "multiline" ? (
            <textarea {...shared} rows={2} onChange={(event) => onChange(event.target.value)} />
          ) : (
            <input
              {...shared}
              ref={inputRef}
              type={keyboard}
              inputMode={keyboard === "text" ? "text" : keyboard}
              enterKeyHint={inputAction === "done" ? "done" : "next"}
              autoComplete={autoComplete}
              onChange={(event) => onChange(event.target.value)}
              onKeyDown={onKeyDown}
            />
          )}
          <label htmlFor={id} className="sheet-field-label">
            {label}
          </label>
        </div>
      </div>
      {hasError ? (
        <p id={errorId} className="sheet-field-error">
          {error}
        </p>
      ) : null}
    </div>
  );
}
