import { isValidElement, type ReactElement, type ReactNode, useId } from "react";
import { Card, CardButton } from "../kit/Card.tsx";
import type { IconComponent } from "../kit/icons.tsx";
import { drawn, Isolated, type ShownText } from "../kit/sentence.tsx";
import "./settings.css";

export interface SettingTileProps {
  icon: IconComponent;
  title: string;
  /** A text of the app or with outside parts (isolated), or a view of its own (the contact line). */
  subtitle: ShownText | ReactElement;
  /** The control at the end of the row; given the id of the title, which names it. */
  trailing?: (titleId: string) => ReactNode;
  /** Makes the whole row one tap target (its trailing part must then hold no control). */
  onTap?: () => void;
  /**
   * The whole row forwards its taps to the trailing control (a switch), as on Android: the row is
   * the control's label, and the control stays the one accessible element of the row.
   */
  labelsTrailing?: boolean;
}

/** One row of the settings page, drawn as a card. */
export function SettingTile({
  icon: Icon,
  title,
  subtitle,
  trailing,
  onTap,
  labelsTrailing,
}: SettingTileProps) {
  const titleId = useId();
  const Row = labelsTrailing ? "label" : "span";
  const content = (
    <Row className={labelsTrailing ? "settings-tile settings-tile--label" : "settings-tile"}>
      <span className="settings-tile-icon">
        <Icon size={22} />
      </span>
      <span className="settings-tile-texts">
        <span id={titleId} className="settings-tile-title">
          {drawn(title)}
        </span>
        <span className="settings-tile-subtitle">
          {isValidElement(subtitle) ? subtitle : <Isolated text={subtitle} />}
        </span>
      </span>
      {trailing && <span className="settings-tile-trailing">{trailing(titleId)}</span>}
    </Row>
  );
  return onTap ? <CardButton onTap={onTap}>{content}</CardButton> : <Card>{content}</Card>;
}
