import type { CSSProperties } from "react";
import { type InterventionDetailSheetProps, type PageSheetControls, useAppNavigator } from "../appSheets.ts";
import { ReceiptLongIcon } from "../kit/icons.tsx";
import { ChatBubbleIcon, ChevronRightIcon, DescriptionIcon } from "../kit/lazyIcons.tsx";
import { tint } from "../kit/palette.ts";
import { SHEET_GRIP, SheetHead } from "../kit/SheetFrame.tsx";
import { drawn, Isolated } from "../kit/sentence.tsx";
import { HistoryDetailSection, HistoryDetailText } from "./HistoryDetailSection.tsx";
import {
  historyDetailLines,
  historyStatusColor,
  interventionConclusion,
  interventionMetrics,
  type LiveDetailData,
  type LiveHistoryLine,
  liveHistoryLines,
} from "./historyFormat.ts";
import { HISTORY_ICONS } from "./historyIcons.ts";
import { formatDate } from "./historyLabels.ts";
import "./history.css";

export const NO_LOCAL_DETAIL_TEXT =
  "Les compteurs sont disponibles, mais cette entree a ete enregistree avant la conservation locale du detail. Les prochaines synchronisations garderont les messages, comptes rendus et factures consultables ici.";

/** Everything known of one intervention, fixed when the sheet opened. */
export function InterventionDetailSheet({
  item,
  lists,
  titleId,
}: InterventionDetailSheetProps & PageSheetControls) {
  const navigator = useAppNavigator();
  const openDetail = (detail: LiveDetailData) => {
    navigator.open({ kind: "liveDetail", props: { detail } });
  };
  const detailLines = historyDetailLines(item);
  const conclusion = interventionConclusion(item);
  const metrics = interventionMetrics(item);
  const hasLists = lists.messages.length > 0 || lists.reports.length > 0 || lists.invoices.length > 0;
  return (
    <div className="history-sheet">
      <SheetHead className="history-sheet-head">
        <header className="history-sheet-header" {...SHEET_GRIP}>
          <DescriptionIcon size={26} className="history-sheet-header-icon" />
          <div className="history-sheet-heading">
            <h2 id={titleId} className="history-sheet-title">
              {drawn(item.device)}
            </h2>
            <p className="history-sheet-subtitle">{formatDate(item.createdAt)}</p>
          </div>
          <HistoryStatusBox status={item.status} />
        </header>
      </SheetHead>
      <div className="kit-sheet-body history-sheet-body">
        <HistoryDetailSection title="Diagnostic">
          <HistoryDetailText text={item.note} />
        </HistoryDetailSection>
        {detailLines.length > 0 && (
          <ul className="history-pills" aria-label="Résumé">
            {detailLines.map((line) => {
              const Icon = HISTORY_ICONS[line.icon];
              return (
                <li key={line.icon} className="history-pill">
                  <Icon size={16} />
                  <span className="history-pill-text">{line.text}</span>
                </li>
              );
            })}
          </ul>
        )}
        {conclusion.length > 0 && (
          <HistoryDetailSection title="Conclusion">
            {conclusion.map((block) => (
              <p key={block.label} className="history-text-block">
                <span className="history-text-block-label">{block.label}: </span>
                {drawn(block.text)}
              </p>
            ))}
          </HistoryDetailSection>
        )}
        <HistoryDetailSection title="Donnees disponibles">
          <dl className="history-lines">
            <HistoryMetricLine icon="chat" label="Messages et notes" value={metrics.messages} />
            <HistoryMetricLine icon="report" label="Compte rendu" value={metrics.reports} />
            <HistoryMetricLine icon="receipt" label="Factures" value={metrics.invoices} last />
          </dl>
        </HistoryDetailSection>
        {hasLists ? (
          <LiveHistorySection
            lines={liveHistoryLines(lists.messages, lists.reports, lists.invoices)}
            onOpenDetail={openDetail}
          />
        ) : (
          item.hasBusinessDetails && (
            <HistoryDetailSection title="Detail">
              <HistoryDetailText text={NO_LOCAL_DETAIL_TEXT} />
            </HistoryDetailSection>
          )
        )}
      </div>
    </div>
  );
}

/** The status text in its tone, on a tint of that tone. */
function HistoryStatusBox({ status }: { status: string }) {
  const colour = historyStatusColor(status);
  return (
    <span
      className="history-status-box"
      // The tone goes through a custom property, which the stylesheet leaves aside for more contrast.
      style={
        {
          "--history-status-tone": colour,
          background: tint(colour, 0.1),
          borderColor: tint(colour, 0.18),
        } as CSSProperties
      }
    >
      {drawn(status)}
    </span>
  );
}

const METRIC_ICONS = { chat: ChatBubbleIcon, report: DescriptionIcon, receipt: ReceiptLongIcon } as const;

function HistoryMetricLine({
  icon,
  label,
  value,
  last = false,
}: {
  icon: keyof typeof METRIC_ICONS;
  label: string;
  value: string;
  last?: boolean;
}) {
  const Icon = METRIC_ICONS[icon];
  return (
    <div className={last ? "history-metric-line history-metric-line--last" : "history-metric-line"}>
      <dt className="history-metric-line-label">
        <Icon size={20} className="history-metric-line-icon" />
        <span>{label}</span>
      </dt>
      <dd className="history-metric-line-value" style={{ margin: 0 }}>
        {value}
      </dd>
    </div>
  );
}

function LiveHistorySection({
  lines,
  onOpenDetail,
}: {
  lines: readonly LiveHistoryLine[];
  onOpenDetail: (detail: LiveDetailData) => void;
}) {
  return (
    <HistoryDetailSection title="Detail synchronise">
      <ul className="history-lines">
        {lines.map((line) => {
          const Icon = HISTORY_ICONS[line.icon];
          return (
            <li key={line.key}>
              <button type="button" className="history-live-line" onClick={() => onOpenDetail(line.detail)}>
                <Icon size={22} className="history-live-line-icon" />
                <span className="history-live-line-texts">
                  <span className="history-live-line-title">
                    <Isolated text={line.title} />
                  </span>
                  <span className="history-live-line-subtitle">
                    <Isolated text={line.subtitle} />
                  </span>
                </span>
                <span className="history-live-line-date">{line.date}</span>
                <ChevronRightIcon size={20} className="history-live-line-chevron" />
              </button>
            </li>
          );
        })}
      </ul>
    </HistoryDetailSection>
  );
}
