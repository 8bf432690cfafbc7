import "./cards.css";

export interface SpinnerProps {
  /** Any CSS colour; white unless given. */
  color?: string;
  size?: number;
}

/** A busy ring shown alone in a button; the button carries the name and `aria-busy`. */
export function Spinner({ color = "#FFFFFF", size = 22 }: SpinnerProps) {
  return <span className="cards-spinner" aria-hidden="true" style={{ width: size, height: size, color }} />;
}
