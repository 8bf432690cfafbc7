import type { PublicSupportState } from "../../api/wireRecords.ts";
import type { InterventionItem } from "../../store/historyRecords.ts";
import { useAppNavigator } from "../appSheets.ts";
import { EmptyHistoryCard, HistoryCard } from "../cards/HistoryCard.tsx";
import { SectionLabel } from "../kit/SectionLabel.tsx";
import { TopBar } from "../kit/TopBar.tsx";
import { HistorySummaryCard } from "./HistorySummaryCard.tsx";
import { interventionDetailLists } from "./interventionDetailLists.ts";
import "./history.css";

export interface HistoryPageProps {
  /** The local history, newest first, shown in this order. */
  history: readonly InterventionItem[];
  /** The latest state of the request the app follows, or null. */
  supportState: PublicSupportState | null;
}

/** The second tab: the summary of the local archive and one card per intervention. */
export function HistoryPage({ history, supportState }: HistoryPageProps) {
  const navigator = useAppNavigator();
  const openItem = (item: InterventionItem) => {
    // The lists are chosen now: an open sheet does not follow later states.
    navigator.open({
      kind: "interventionDetail",
      props: { item, lists: interventionDetailLists(item, supportState) },
    });
  };
  return (
    <div className="history-page">
      <TopBar title="HISTORIQUE" />
      <div className="kit-page-content history-content">
        <HistorySummaryCard history={history} />
        <SectionLabel text="Interventions" />
        {history.length === 0 ? (
          <EmptyHistoryCard compact={false} />
        ) : (
          <ul className="history-list">
            {history.map((item, index) => (
              // Entries have no identity of their own, and the cards hold no state to keep.
              // biome-ignore lint/suspicious/noArrayIndexKey: see above
              <li key={index}>
                <HistoryCard item={item} onTap={() => openItem(item)} />
              </li>
            ))}
          </ul>
        )}
      </div>
    </div>
  );
}
