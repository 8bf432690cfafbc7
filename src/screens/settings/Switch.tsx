import "./settings.css";

export interface SwitchProps {
  value: boolean;
  onChange: (value: boolean) => void;
  /** The id of the text that names the switch (its tile's title). */
  labelledBy: string;
}

/** An on/off switch in the app's colours: green when on, grey when off. */
export function Switch({ value, onChange, labelledBy }: SwitchProps) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-labelledby={labelledBy}
      className="settings-switch"
      onClick={() => onChange(!value)}
    >
      <span className="settings-switch-track" />
      <span className="settings-switch-thumb" />
    </button>
  );
}
