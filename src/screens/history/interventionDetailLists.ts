import type { PublicSupportState } from "../../api/wireRecords.ts";
import { historyMessageFromNote } from "../../shell/historyTexts.ts";
import {
  HistoryInvoiceItem,
  type HistoryMessageItem,
  HistoryReportItem,
  type InterventionItem,
} from "../../store/historyRecords.ts";

export interface InterventionDetailLists {
  readonly messages: readonly HistoryMessageItem[];
  readonly reports: readonly HistoryReportItem[];
  readonly invoices: readonly HistoryInvoiceItem[];
}

/**
 * The lists an intervention sheet shows: those of the followed request's latest state when it is
 * this item's request (even when they are empty), else the copies stored with the item.
 */
export function interventionDetailLists(
  item: InterventionItem,
  supportState: PublicSupportState | null,
): InterventionDetailLists {
  if (
    supportState !== null &&
    item.supportRequestId != null &&
    supportState.supportRequestId === item.supportRequestId
  ) {
    return {
      messages: supportState.messages.map(historyMessageFromNote),
      reports: supportState.interventionReports.map((report) =>
        HistoryReportItem.fromInterventionReport(report),
      ),
      invoices: supportState.invoices.map((invoice) => HistoryInvoiceItem.fromInvoice(invoice)),
    };
  }
  return { messages: item.messages, reports: item.reports, invoices: item.invoices };
}
