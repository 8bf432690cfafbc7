// The local history of support requests: one entry per request sent from this device, with
// copies of its messages, reports and invoices as last seen from the service.

import type { InterventionReport, Invoice, PublicSupportState } from "../api/wireRecords.ts";
import type { DateTime } from "../core/dateTime.ts";
import type { JsonObject } from "../core/json.ts";
import { isBlank } from "../core/text.ts";
import {
  dateText,
  dateTextOrNull,
  integer,
  lenientDate,
  localNow,
  noDate,
  readableElements,
  textOr,
  textOrNull,
  trueOnlyWhenTrue,
} from "./storedJson.ts";

export class HistoryMessageItem {
  readonly id: string;
  readonly title: string;
  readonly body: string;
  readonly visibility: string;
  readonly authorLabel: string;
  readonly createdAt: DateTime;

  constructor(fields: {
    id: string;
    title: string;
    body: string;
    visibility: string;
    authorLabel: string;
    createdAt: DateTime;
  }) {
    this.id = fields.id;
    this.title = fields.title;
    this.body = fields.body;
    this.visibility = fields.visibility;
    this.authorLabel = fields.authorLabel;
    this.createdAt = fields.createdAt;
  }

  /**
   * InterventionItem.fromJson hands this method over as a bare callback, so it must not use
   * `this`; naming the class in the `new` expression keeps it working when detached.
   */
  static fromJson(json: JsonObject): HistoryMessageItem {
    return new HistoryMessageItem({
      id: textOr(json, "id", ""),
      title: textOr(json, "title", "Message"),
      body: textOr(json, "body", ""),
      visibility: textOr(json, "visibility", "internal"),
      authorLabel: textOr(json, "authorLabel", "Support"),
      createdAt: lenientDate(json, "createdAt", localNow),
    });
  }

  /**
   * The date becomes text here because the result goes through JSON.stringify and is later read
   * back by fromJson.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      title: this.title,
      body: this.body,
      visibility: this.visibility,
      authorLabel: this.authorLabel,
      createdAt: dateText(this.createdAt),
    };
  }
}

/**
 * An unchanging copy of one intervention report. InterventionItem keeps these beside totals
 * computed from the same reports, so the details of each report survive next to the sums.
 */
export class HistoryReportItem {
  readonly id: string;
  readonly durationMinutes: number;
  readonly billable: boolean;
  readonly createdAt: DateTime;
  /**
   * Null means the report carries no start time. Unlike createdAt, which falls back to the current
   * time, a missing start or end stays missing when it is read from storage.
   */
  readonly startedAt: DateTime | null;
  readonly endedAt: DateTime | null;
  readonly diagnosis: string | null;
  readonly actionsTaken: string | null;
  readonly outcome: string | null;
  readonly followUp: string | null;

  constructor(fields: {
    id: string;
    durationMinutes: number;
    billable: boolean;
    createdAt: DateTime;
    startedAt: DateTime | null;
    endedAt: DateTime | null;
    diagnosis: string | null;
    actionsTaken: string | null;
    outcome: string | null;
    followUp: string | null;
  }) {
    this.id = fields.id;
    this.durationMinutes = fields.durationMinutes;
    this.billable = fields.billable;
    this.createdAt = fields.createdAt;
    this.startedAt = fields.startedAt;
    this.endedAt = fields.endedAt;
    this.diagnosis = fields.diagnosis;
    this.actionsTaken = fields.actionsTaken;
    this.outcome = fields.outcome;
    this.followUp = fields.followUp;
  }

  /**
   * Missing texts stay null so that absence can be told from content, while a missing id becomes
   * the empty text because the field cannot be null. Like the message reader, it is passed on
   * detached and so avoids `this`.
   */
  static fromJson(json: JsonObject): HistoryReportItem {
    return new HistoryReportItem({
      id: textOr(json, "id", ""),
      durationMinutes: integer(json, "durationMinutes"),
      billable: trueOnlyWhenTrue(json, "billable"),
      createdAt: lenientDate(json, "createdAt", localNow),
      startedAt: lenientDate(json, "startedAt", noDate),
      endedAt: lenientDate(json, "endedAt", noDate),
      diagnosis: textOrNull(json, "diagnosis"),
      actionsTaken: textOrNull(json, "actionsTaken"),
      outcome: textOrNull(json, "outcome"),
      followUp: textOrNull(json, "followUp"),
    });
  }

  /**
   * Copies field by field into this class, since the history needs the toJson below when it is
   * saved. historyDetailsFromSupportState passes it straight to map.
   */
  static fromInterventionReport(report: InterventionReport): HistoryReportItem {
    return new HistoryReportItem({
      id: report.id,
      durationMinutes: report.durationMinutes,
      billable: report.billable,
      createdAt: report.createdAt,
      startedAt: report.startedAt,
      endedAt: report.endedAt,
      diagnosis: report.diagnosis,
      actionsTaken: report.actionsTaken,
      outcome: report.outcome,
      followUp: report.followUp,
    });
  }

  /**
   * Absent values are written as explicit nulls, not left out, so a stored report has the same set
   * of keys whatever it holds.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      durationMinutes: this.durationMinutes,
      billable: this.billable,
      createdAt: dateText(this.createdAt),
      startedAt: dateTextOrNull(this.startedAt),
      endedAt: dateTextOrNull(this.endedAt),
      diagnosis: this.diagnosis,
      actionsTaken: this.actionsTaken,
      outcome: this.outcome,
      followUp: this.followUp,
    };
  }
}

/**
 * An unchanging copy of one invoice, with its own status and currency; InterventionItem keeps only
 * the total and the first invoice's status beside the list.
 */
export class HistoryInvoiceItem {
  readonly id: string;
  readonly invoiceNumber: string | null;
  readonly status: string;
  /**
   * Whole cents, so that adding amounts stays exact: 12.50 is held as 1250.
   */
  readonly amountCents: number;
  readonly currency: string;
  readonly dueAt: DateTime | null;
  readonly paidAt: DateTime | null;
  readonly notes: string | null;
  readonly createdAt: DateTime;

  constructor(fields: {
    id: string;
    invoiceNumber: string | null;
    status: string;
    amountCents: number;
    currency: string;
    dueAt: DateTime | null;
    paidAt: DateTime | null;
    notes: string | null;
    createdAt: DateTime;
  }) {
    this.id = fields.id;
    this.invoiceNumber = fields.invoiceNumber;
    this.status = fields.status;
    this.amountCents = fields.amountCents;
    this.currency = fields.currency;
    this.dueAt = fields.dueAt;
    this.paidAt = fields.paidAt;
    this.notes = fields.notes;
    this.createdAt = fields.createdAt;
  }

  /**
   * An invoice stored without a status reads as "draft" and one without a currency as "EUR". A
   * missing due or payment date stays null, so a missing payment date is not mistaken for a
   * payment made now.
   */
  static fromJson(json: JsonObject): HistoryInvoiceItem {
    return new HistoryInvoiceItem({
      id: textOr(json, "id", ""),
      invoiceNumber: textOrNull(json, "invoiceNumber"),
      status: textOr(json, "status", "draft"),
      amountCents: integer(json, "amountCents"),
      currency: textOr(json, "currency", "EUR"),
      dueAt: lenientDate(json, "dueAt", noDate),
      paidAt: lenientDate(json, "paidAt", noDate),
      notes: textOrNull(json, "notes"),
      createdAt: lenientDate(json, "createdAt", localNow),
    });
  }

  /**
   * Keeps invoiceNumber, dueAt, paidAt and notes exactly as the service gave them, nulls included;
   * no defaults are applied on this path, only in fromJson.
   */
  static fromInvoice(invoice: Invoice): HistoryInvoiceItem {
    return new HistoryInvoiceItem({
      id: invoice.id,
      invoiceNumber: invoice.invoiceNumber,
      status: invoice.status,
      amountCents: invoice.amountCents,
      currency: invoice.currency,
      dueAt: invoice.dueAt,
      paidAt: invoice.paidAt,
      notes: invoice.notes,
      createdAt: invoice.createdAt,
    });
  }

  /**
   * The amount is written as the cents number without formatting, which is the form fromJson reads
   * back through integer.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      invoiceNumber: this.invoiceNumber,
      status: this.status,
      amountCents: this.amountCents,
      currency: this.currency,
      dueAt: dateTextOrNull(this.dueAt),
      paidAt: dateTextOrNull(this.paidAt),
      notes: this.notes,
      createdAt: dateText(this.createdAt),
    };
  }
}

/** What a server state contributes to a history entry; never stored. */
export interface HistoryDetails {
  /**
   * Counts are stored separately from the lists and are not recomputed on reading. If one of three
   * stored messages cannot be read, the entry still says 3 while its list holds 2.
   */
  messageCount: number;
  invoiceCount: number;
  invoiceTotalCents: number;
  /**
   * Null when the state has no invoices; otherwise the status of the first one in the list.
   */
  latestInvoiceStatus: string | null;
  reportCount: number;
  durationMinutes: number;
  billable: boolean;
  outcome: string | null;
  followUp: string | null;
  messages: readonly HistoryMessageItem[];
  reports: readonly HistoryReportItem[];
  invoices: readonly HistoryInvoiceItem[];
}

/**
 * Adds what belongs to the request itself to what a server state supplies. copyWith leaves out
 * device, createdAt, note and supportRequestId from this type, so those four are fixed once an
 * entry exists.
 */
export interface InterventionItemFields extends HistoryDetails {
  device: string;
  createdAt: DateTime;
  note: string;
  status: string;
  supportRequestId: string | null;
}

export class InterventionItem {
  readonly device: string;
  readonly createdAt: DateTime;
  readonly note: string;
  readonly status: string;
  /**
   * The link used by updateHistoryStatus to find the entry for a server state. An entry with null
   * here can be shown and saved but is never matched.
   */
  readonly supportRequestId: string | null;
  readonly messageCount: number;
  readonly invoiceCount: number;
  readonly invoiceTotalCents: number;
  readonly latestInvoiceStatus: string | null;
  readonly reportCount: number;
  readonly durationMinutes: number;
  readonly billable: boolean;
  readonly outcome: string | null;
  readonly followUp: string | null;
  /**
   * The lists are held by reference, and copyWith shares an unchanged list between the old and new
   * entry, so they must be replaced and not edited in place.
   */
  readonly messages: readonly HistoryMessageItem[];
  readonly reports: readonly HistoryReportItem[];
  readonly invoices: readonly HistoryInvoiceItem[];

  constructor(fields: InterventionItemFields) {
    this.device = fields.device;
    this.createdAt = fields.createdAt;
    this.note = fields.note;
    this.status = fields.status;
    this.supportRequestId = fields.supportRequestId;
    this.messageCount = fields.messageCount;
    this.invoiceCount = fields.invoiceCount;
    this.invoiceTotalCents = fields.invoiceTotalCents;
    this.latestInvoiceStatus = fields.latestInvoiceStatus;
    this.reportCount = fields.reportCount;
    this.durationMinutes = fields.durationMinutes;
    this.billable = fields.billable;
    this.outcome = fields.outcome;
    this.followUp = fields.followUp;
    this.messages = fields.messages;
    this.reports = fields.reports;
    this.invoices = fields.invoices;
  }

  /** The entry the request flow puts at the head of the history: waiting, nothing counted yet. */
  static forNewRequest(fields: {
    device: string;
    createdAt: DateTime;
    note: string;
    supportRequestId: string | null;
  }): InterventionItem {
    // The caller's fields are spread first, so the starting values after them win.
    return new InterventionItem({
      ...fields,
      status: "En attente",
      messageCount: 0,
      invoiceCount: 0,
      invoiceTotalCents: 0,
      latestInvoiceStatus: null,
      reportCount: 0,
      durationMinutes: 0,
      billable: false,
      outcome: null,
      followUp: null,
      messages: [],
      reports: [],
      invoices: [],
    });
  }

  /**
   * Tolerance works on two levels. An unreadable message, report or invoice is dropped from its
   * list alone, but a wrong type in the entry's own fields, such as messageCount stored as the
   * text "2", makes the whole entry unreadable and the history goes on without it.
   */
  static fromJson(json: JsonObject): InterventionItem {
    return new InterventionItem({
      device: textOr(json, "device", "Appareil"),
      createdAt: lenientDate(json, "createdAt", localNow),
      note: textOr(json, "note", "Diagnostic envoye"),
      status: textOr(json, "status", "En attente"),
      supportRequestId: textOrNull(json, "supportRequestId"),
      messageCount: integer(json, "messageCount"),
      invoiceCount: integer(json, "invoiceCount"),
      invoiceTotalCents: integer(json, "invoiceTotalCents"),
      latestInvoiceStatus: textOrNull(json, "latestInvoiceStatus"),
      reportCount: integer(json, "reportCount"),
      durationMinutes: integer(json, "durationMinutes"),
      billable: trueOnlyWhenTrue(json, "billable"),
      outcome: textOrNull(json, "outcome"),
      followUp: textOrNull(json, "followUp"),
      messages: readableElements(json, "messages", HistoryMessageItem.fromJson),
      reports: readableElements(json, "reports", HistoryReportItem.fromJson),
      invoices: readableElements(json, "invoices", HistoryInvoiceItem.fromJson),
    });
  }

  /**
   * The nested items are turned into plain objects by their own toJson. The order of the keys
   * shows in the saved text, which the store tests compare character for character, so moving a
   * key changes the stored form.
   */
  toJson(): JsonObject {
    return {
      device: this.device,
      createdAt: dateText(this.createdAt),
      note: this.note,
      status: this.status,
      supportRequestId: this.supportRequestId,
      messageCount: this.messageCount,
      invoiceCount: this.invoiceCount,
      invoiceTotalCents: this.invoiceTotalCents,
      latestInvoiceStatus: this.latestInvoiceStatus,
      reportCount: this.reportCount,
      durationMinutes: this.durationMinutes,
      billable: this.billable,
      outcome: this.outcome,
      followUp: this.followUp,
      messages: this.messages.map((message) => message.toJson()),
      reports: this.reports.map((report) => report.toJson()),
      invoices: this.invoices.map((invoice) => invoice.toJson()),
    };
  }

  /**
   * `device`, `createdAt`, `note` and `supportRequestId` always stay. For the three nullable
   * texts, none given (or given as null) also keeps the earlier value.
   */
  copyWith(
    changes: Partial<Omit<InterventionItemFields, "device" | "createdAt" | "note" | "supportRequestId">>,
  ) {
    // The `??` operator replaces a value only when the change is neither null nor undefined. So
    // messageCount 0, billable false and an empty list do overwrite, while an outcome of null
    // leaves the earlier outcome standing.
    return new InterventionItem({
      device: this.device,
      createdAt: this.createdAt,
      note: this.note,
      status: changes.status ?? this.status,
      supportRequestId: this.supportRequestId,
      messageCount: changes.messageCount ?? this.messageCount,
      invoiceCount: changes.invoiceCount ?? this.invoiceCount,
      invoiceTotalCents: changes.invoiceTotalCents ?? this.invoiceTotalCents,
      latestInvoiceStatus: changes.latestInvoiceStatus ?? this.latestInvoiceStatus,
      reportCount: changes.reportCount ?? this.reportCount,
      durationMinutes: changes.durationMinutes ?? this.durationMinutes,
      billable: changes.billable ?? this.billable,
      outcome: changes.outcome ?? this.outcome,
      followUp: changes.followUp ?? this.followUp,
      messages: changes.messages ?? this.messages,
      reports: changes.reports ?? this.reports,
      invoices: changes.invoices ?? this.invoices,
    });
  }

  /**
   * Looks at the stored counts, not the list lengths, and treats a blank outcome or follow-up like
   * an absent one. Duration and the billable flag play no part, so a new request answers false.
   */
  get hasBusinessDetails(): boolean {
    return (
      this.messageCount >= 1 ||
      this.invoiceCount >= 1 ||
      this.reportCount >= 1 ||
      !isBlank(this.outcome) ||
      !isBlank(this.followUp)
    );
  }
}

/**
 * The counts and copies a server state gives a history entry; its messages come as the caller
 * titled them, since their titles and author labels are display texts.
 */
export function historyDetailsFromSupportState(
  state: PublicSupportState,
  messages: readonly HistoryMessageItem[],
): HistoryDetails {
  const firstInvoice = state.invoices[0];
  const firstReport = state.interventionReports[0];
  return {
    messageCount: state.messages.length,
    invoiceCount: state.invoices.length,
    invoiceTotalCents: state.invoices.reduce((sum, invoice) => sum + invoice.amountCents, 0),
    latestInvoiceStatus: firstInvoice === undefined ? null : firstInvoice.status,
    reportCount: state.interventionReports.length,
    durationMinutes: state.interventionReports.reduce((sum, report) => sum + report.durationMinutes, 0),
    billable: state.interventionReports.some((report) => report.billable),
    outcome: firstReport?.outcome ?? null,
    followUp: firstReport?.followUp ?? null,
    messages,
    reports: state.interventionReports.map(HistoryReportItem.fromInterventionReport),
    invoices: state.invoices.map(HistoryInvoiceItem.fromInvoice),
  };
}

/** A history entry's status text and what a server state gives it. */
export interface HistoryUpdate extends HistoryDetails {
  status: string;
}

/**
 * The history with the first entry of `supportRequestId` rewritten with `update`; the same list
 * object when no entry matches, since server states never create entries.
 */
export function updateHistoryStatus(
  history: InterventionItem[],
  supportRequestId: string,
  update: HistoryUpdate,
): InterventionItem[] {
  const index = history.findIndex(
    (entry) => entry.supportRequestId !== null && entry.supportRequestId === supportRequestId,
  );
  if (index < 0) return history;
  const updated = history.slice();
  updated[index] = history[index].copyWith(update);
  return updated;
}
