import type { InterventionItem } from "../../store/historyRecords.ts";
import { type IconComponent, ReceiptLongIcon } from "../kit/icons.tsx";
import { DescriptionIcon } from "../kit/lazyIcons.tsx";
import { historySummaryHeadline, historySummaryMetrics } from "./historyFormat.ts";
import "./history.css";

export interface HistorySummaryCardProps {
  history: readonly InterventionItem[];
}

/** The dark card over the list: how many interventions, their reports and invoiced amount. */
export function HistorySummaryCard({ history }: HistorySummaryCardProps) {
  const metrics = historySummaryMetrics(history);
  return (
    <section className="kit-dark-panel history-summary" aria-label="Archive client">
      <p className="history-summary-label">Archive client</p>
      <p className="history-summary-headline">{historySummaryHeadline(history.length)}</p>
      <div className="history-summary-metrics">
        <SummaryMetric icon={DescriptionIcon} label="Rapports" value={metrics.reports} />
        <SummaryMetric icon={ReceiptLongIcon} label="Factures" value={metrics.invoices} />
      </div>
    </section>
  );
}

function SummaryMetric({ icon: Icon, label, value }: { icon: IconComponent; label: string; value: string }) {
  return (
    <div className="history-metric">
      <Icon size={22} />
      <span className="history-metric-value">{value}</span>
      <span className="history-metric-label">{label}</span>
    </div>
  );
}
