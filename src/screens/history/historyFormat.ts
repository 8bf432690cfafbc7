// Display texts of the history page and its detail sheets. Pure functions of the records, so
// that every format, label and colour can be checked without drawing anything.
import type { DateTime } from "../../core/dateTime.ts";
import { nonBlank, trim } from "../../core/text.ts";
import type {
  HistoryInvoiceItem,
  HistoryMessageItem,
  HistoryReportItem,
  InterventionItem,
} from "../../store/historyRecords.ts";
import { accent, danger, info, warning } from "../kit/palette.ts";
import { joinOutside, outside, type ShownText } from "../kit/sentence.tsx";

export type HistoryIconName = "chat" | "report" | "receipt" | "euro";

/** One detail line of an intervention (a pill in the detail sheet). */
export interface HistoryDetail {
  readonly icon: HistoryIconName;
  readonly text: string;
}

export interface LiveDetailSection {
  readonly title: string;
  readonly text: string;
}

export interface LiveDetailField {
  readonly label: string;
  readonly value: string;
}

/** Content of a message, report or invoice detail sheet. */
export interface LiveDetailData {
  readonly icon: Exclude<HistoryIconName, "euro">;
  readonly title: ShownText;
  readonly subtitle: string;
  readonly sections: readonly LiveDetailSection[];
  readonly fields: readonly LiveDetailField[];
}

// What each builder reads of the records, so that callers may pass any value of that shape.
export type MessageFields = Pick<
  HistoryMessageItem,
  "title" | "body" | "visibility" | "authorLabel" | "createdAt"
>;
export type ReportFields = Pick<
  HistoryReportItem,
  | "durationMinutes"
  | "billable"
  | "createdAt"
  | "startedAt"
  | "endedAt"
  | "diagnosis"
  | "actionsTaken"
  | "outcome"
  | "followUp"
>;
export type InvoiceFields = Pick<
  HistoryInvoiceItem,
  "invoiceNumber" | "status" | "amountCents" | "currency" | "dueAt" | "paidAt" | "notes" | "createdAt"
>;
export type ItemCounts = Pick<
  InterventionItem,
  | "reportCount"
  | "durationMinutes"
  | "invoiceCount"
  | "invoiceTotalCents"
  | "latestInvoiceStatus"
  | "messageCount"
  | "billable"
>;

function two(value: number): string {
  return String(value).padStart(2, "0");
}

/** Cents as euros with a decimal comma: 123456 gives "1234,56 EUR", -250 gives "-2,50 EUR". */
export function formatAmount(cents: number): string {
  // Whole-number arithmetic: no rounding surprises and no exponent form for huge amounts.
  const whole = Number.isFinite(cents) ? BigInt(Math.trunc(cents)) : 0n;
  const negative = whole < 0n;
  const magnitude = negative ? -whole : whole;
  const euros = magnitude / 100n;
  const rest = magnitude % 100n;
  return `${negative ? "-" : ""}${euros},${two(Number(rest))} EUR`;
}

/** Local day/month hour:minute, for example "05/03 09:07". */
export function formatCompactDate(value: DateTime): string {
  const local = value.toLocal();
  return `${two(local.day)}/${two(local.month)} ${two(local.hour)}:${two(local.minute)}`;
}

/** Local day/month/year hour:minute, for example "05/03/2025 09:07". */
export function formatFullDate(value: DateTime): string {
  const local = value.toLocal();
  return `${two(local.day)}/${two(local.month)}/${local.year} ${two(local.hour)}:${two(local.minute)}`;
}

const INVOICE_STATUS_LABELS: Readonly<Record<string, string>> = {
  draft: "Brouillon",
  sent: "Envoyee",
  paid: "Payee",
  void: "Annulée",
};

/** The French label of an invoice status code, or null for a code without one. */
export function invoiceStatusLabel(status: string | null | undefined): string | null {
  if (status == null || !Object.hasOwn(INVOICE_STATUS_LABELS, status)) return null;
  return INVOICE_STATUS_LABELS[status];
}

/** The label, or the raw code when it has none. */
export function invoiceStatusText(status: string): string {
  return invoiceStatusLabel(status) ?? status;
}

/** The tone of an intervention status text, tested on its lower-cased form. */
export function historyStatusColor(status: string): string {
  const text = status.toLowerCase();
  if (text.includes("annul")) return danger;
  if (text.includes("termin") || text.includes("clos")) return info;
  if (text.includes("cours") || text.includes("connect")) return accent;
  return warning;
}

/** The one-line summary of a history card; may be empty. */
export function compactHistorySummary(item: ItemCounts): string {
  const parts: string[] = [];
  if (item.reportCount > 0) parts.push(`${item.reportCount} rapport(s)`);
  if (item.invoiceCount > 0) parts.push(`${item.invoiceCount} facture(s)`);
  if (item.messageCount > 0) parts.push(`${item.messageCount} message(s)`);
  if (item.billable) parts.push("Facturable");
  return parts.join(" \u00b7 ");
}

export function historyDetailLines(item: ItemCounts): HistoryDetail[] {
  const lines: HistoryDetail[] = [];
  if (item.reportCount > 0) {
    lines.push({
      icon: "report",
      text:
        item.durationMinutes < 1
          ? `${item.reportCount} rapport(s)`
          : `${item.reportCount} rapport(s) - ${item.durationMinutes} min`,
    });
  }
  if (item.invoiceCount > 0) {
    const label = invoiceStatusLabel(item.latestInvoiceStatus);
    lines.push({
      icon: "receipt",
      text: `${item.invoiceCount} facture(s) - ${formatAmount(item.invoiceTotalCents)}${label === null ? "" : ` - ${label}`}`,
    });
  }
  if (item.messageCount > 0) lines.push({ icon: "chat", text: `${item.messageCount} note(s)` });
  if (item.billable) lines.push({ icon: "euro", text: "Facturable" });
  return lines;
}

/** Values of the "Donnees disponibles" lines of the intervention sheet. */
export function interventionMetrics(item: ItemCounts): {
  messages: string;
  reports: string;
  invoices: string;
} {
  return {
    messages: String(item.messageCount),
    reports:
      item.durationMinutes < 1
        ? String(item.reportCount)
        : `${item.reportCount} - ${item.durationMinutes} min`,
    invoices: item.invoiceCount < 1 ? "0" : `${item.invoiceCount} - ${formatAmount(item.invoiceTotalCents)}`,
  };
}

/** The "Conclusion" blocks of the intervention sheet: trimmed, only those not blank. */
export function interventionConclusion(
  item: Pick<InterventionItem, "outcome" | "followUp">,
): { label: string; text: string }[] {
  const blocks: { label: string; text: string }[] = [];
  const outcome = nonBlank(item.outcome);
  const followUp = nonBlank(item.followUp);
  if (outcome !== null) blocks.push({ label: "Resultat", text: outcome });
  if (followUp !== null) blocks.push({ label: "Suite", text: followUp });
  return blocks;
}

export function historySummaryHeadline(count: number): string {
  return count === 0 ? "Aucune intervention pour le moment" : `${count} intervention(s) suivie(s)`;
}

/** The two metrics of the summary card: reports over all items, invoiced amount over all items. */
export function historySummaryMetrics(
  items: readonly Pick<InterventionItem, "reportCount" | "invoiceTotalCents">[],
): { reports: string; invoices: string } {
  let reports = 0;
  let cents = 0;
  for (const item of items) {
    reports += item.reportCount;
    cents += item.invoiceTotalCents;
  }
  return { reports: String(reports), invoices: formatAmount(cents) };
}

export function historyMessageDetail(message: MessageFields): LiveDetailData {
  return {
    icon: "chat",
    title: message.title,
    subtitle: formatCompactDate(message.createdAt),
    sections: [{ title: "Contenu", text: message.body }],
    fields: [
      { label: "Origine", value: message.authorLabel },
      { label: "Visibilite", value: message.visibility === "client" ? "Client" : "Interne" },
      { label: "Cree le", value: formatFullDate(message.createdAt) },
    ],
  };
}

export function historyReportDetail(report: ReportFields): LiveDetailData {
  const sections: LiveDetailSection[] = [];
  const texts: [string, string | null][] = [
    ["Diagnostic", report.diagnosis],
    ["Actions realisees", report.actionsTaken],
    ["Resultat", report.outcome],
    ["Suite", report.followUp],
  ];
  for (const [title, value] of texts) {
    const text = nonBlank(value);
    if (text !== null) sections.push({ title, text });
  }
  if (sections.length === 0)
    sections.push({ title: "Compte rendu", text: "Aucun texte detaille disponible." });
  const fields: LiveDetailField[] = [
    { label: "Duree", value: `${report.durationMinutes} min` },
    { label: "Facturable", value: report.billable ? "Oui" : "Non" },
  ];
  if (report.startedAt) fields.push({ label: "Debut", value: formatFullDate(report.startedAt) });
  if (report.endedAt) fields.push({ label: "Fin", value: formatFullDate(report.endedAt) });
  fields.push({ label: "Cree le", value: formatFullDate(report.createdAt) });
  return {
    icon: "report",
    title: "Compte rendu",
    subtitle: formatCompactDate(report.createdAt),
    sections,
    fields,
  };
}

export function historyInvoiceDetail(invoice: InvoiceFields): LiveDetailData {
  const number = nonBlank(invoice.invoiceNumber);
  const status = invoiceStatusText(invoice.status);
  const notes = nonBlank(invoice.notes);
  const fields: LiveDetailField[] = [
    { label: "Montant", value: formatAmount(invoice.amountCents) },
    { label: "Statut", value: status },
    { label: "Devise", value: invoice.currency },
  ];
  if (invoice.dueAt) fields.push({ label: "Echeance", value: formatFullDate(invoice.dueAt) });
  if (invoice.paidAt) fields.push({ label: "Payee le", value: formatFullDate(invoice.paidAt) });
  fields.push({ label: "Creee le", value: formatFullDate(invoice.createdAt) });
  return {
    icon: "receipt",
    title: number === null ? "Facture" : ["Facture ", outside(number)],
    subtitle: status,
    sections: notes === null ? [] : [{ title: "Notes", text: notes }],
    fields,
  };
}

/** "Facture" and the status label, or the service's own code, isolated, when it has no label. */
function invoiceTitle(status: string): ShownText {
  const label = invoiceStatusLabel(status);
  return label === null ? ["Facture ", outside(status)] : `Facture ${label}`;
}

/** One line of the "Detail synchronise" section, with the detail its tap opens. */
export interface LiveHistoryLine {
  readonly key: string;
  readonly icon: Exclude<HistoryIconName, "euro">;
  readonly title: ShownText;
  /** Trimmed; a lone "-" when blank. */
  readonly subtitle: ShownText;
  readonly date: string;
  readonly detail: LiveDetailData;
}

function lineSubtitle(text: string): string {
  const trimmed = trim(text);
  return trimmed.length === 0 ? "-" : trimmed;
}

function newestFirst<T extends { createdAt: DateTime }>(list: readonly T[]): T[] {
  return [...list].sort((a, b) => b.createdAt.differenceMs(a.createdAt));
}

/** Messages, then reports, then invoices, each group newest first; the given lists are not changed. */
export function liveHistoryLines(
  messages: readonly MessageFields[],
  reports: readonly ReportFields[],
  invoices: readonly InvoiceFields[],
): LiveHistoryLine[] {
  const lines: LiveHistoryLine[] = [];
  newestFirst(messages).forEach((message, index) => {
    lines.push({
      key: `message-${index}`,
      icon: "chat",
      title: message.visibility === "client" ? "Message client" : "Note technicien",
      subtitle: lineSubtitle(message.body),
      date: formatCompactDate(message.createdAt),
      detail: historyMessageDetail(message),
    });
  });
  newestFirst(reports).forEach((report, index) => {
    // Each part trimmed, so that stray spaces do not pile up around the separator.
    const summary = [nonBlank(report.outcome), nonBlank(report.followUp)].filter(
      (text): text is string => text !== null,
    );
    lines.push({
      key: `report-${index}`,
      icon: "report",
      title: `Compte rendu - ${report.durationMinutes} min`,
      subtitle: summary.length === 0 ? "-" : joinOutside(summary, " / "),
      date: formatCompactDate(report.createdAt),
      detail: historyReportDetail(report),
    });
  });
  newestFirst(invoices).forEach((invoice, index) => {
    lines.push({
      key: `invoice-${index}`,
      icon: "receipt",
      title: invoiceTitle(invoice.status),
      subtitle: lineSubtitle(formatAmount(invoice.amountCents)),
      date: formatCompactDate(invoice.createdAt),
      detail: historyInvoiceDetail(invoice),
    });
  });
  return lines;
}
