import type { DateTime } from "../../core/dateTime.ts";
import type { InterventionItem } from "../../store/historyRecords.ts";
import { compactHistorySummary, historyDetailLines } from "../history/historyFormat.ts";
import { relativeLabel } from "../history/historyLabels.ts";
import { Card, CardButton } from "../kit/Card.tsx";
import { HistoryIcon, SmartphoneIcon } from "../kit/icons.tsx";
import { info } from "../kit/palette.ts";
import "./cards.css";
import { drawn } from "../kit/sentence.tsx";

export interface HistoryCardProps {
  item: InterventionItem;
  /** Makes the whole card one tap target; without it the card only shows the entry. */
  onTap?: () => void;
  /** The time "how long ago" is counted from; the current time unless given. */
  now?: DateTime;
}

/** One history entry: device, how long ago, the note, the counters and the status text. */
export function HistoryCard({ item, onTap, now }: HistoryCardProps) {
  const summary = historyDetailLines(item).length > 0 ? compactHistorySummary(item) : null;
  const content = (
    <span className="history-card-row">
      <span className="history-card-icon" style={{ color: info }}>
        <SmartphoneIcon size={24} />
      </span>
      <span className="history-card-main">
        <span className="history-card-device kit-text-strong">{drawn(item.device)}</span>
        <span className="history-card-when kit-text-meta">{relativeLabel(item.createdAt, now)}</span>
        <span className="history-card-note kit-text-note">{drawn(item.note)}</span>
        {summary ? <span className="history-card-summary kit-text-meta">{summary}</span> : null}
      </span>
      <span className="history-card-status">{drawn(item.status)}</span>
    </span>
  );
  if (onTap) {
    return (
      <CardButton className="history-card" onTap={onTap}>
        {content}
      </CardButton>
    );
  }
  return (
    <Card as="article" className="history-card">
      {content}
    </Card>
  );
}

export interface EmptyHistoryCardProps {
  /** The tighter form of the assistance page ("Demande possible maintenant"). */
  compact: boolean;
}

export function EmptyHistoryCard({ compact }: EmptyHistoryCardProps) {
  return (
    <Card className={compact ? "history-empty history-empty--compact" : "history-empty"}>
      <HistoryIcon size={compact ? 26 : 30} className="history-empty-icon" />
      <span className="history-empty-text">
        <span className="kit-text-strong">Aucune intervention</span>
        <span className="kit-text-body">
          {compact
            ? "Demande possible maintenant"
            : "Les interventions apparaitront ici apres prise en charge."}
        </span>
      </span>
    </Card>
  );
}
