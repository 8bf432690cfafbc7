import type { InterventionItem } from "../../store/historyRecords.ts";

/** The counters line of a history card; may be empty. */
export function compactHistorySummary(item: InterventionItem): string {
  const parts: string[] = [];
  if (item.reportCount > 0) parts.push(`${item.reportCount} rapport(s)`);
  if (item.invoiceCount > 0) parts.push(`${item.invoiceCount} facture(s)`);
  if (item.messageCount > 0) parts.push(`${item.messageCount} message(s)`);
  if (item.billable) parts.push("Facturable");
  return parts.join(" · ");
}

/** Whether the item has any of the detail lines of its detail sheet (reports, invoices, messages, billing). */
export function hasHistoryDetails(item: InterventionItem): boolean {
  return item.reportCount > 0 || item.invoiceCount > 0 || item.messageCount > 0 || item.billable;
}
