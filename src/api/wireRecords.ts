// The records that cross the wire to and from the support service, read to the letter of
// their rules: a required key that is missing, null or of another type fails the record.
import { type DateTime, parseIsoDateTime } from "../core/dateTime.ts";
import {
  type JsonObject,
  type JsonValue,
  jsonField,
  readInteger,
  readIntegerOr,
  readObjectList,
  readOptionalObject,
  readOptionalText,
  readStrictDate,
  readText,
  readTextOr,
} from "../core/json.ts";
import { isBlank } from "../core/text.ts";

/** The lenient date reader: a non-empty text holding an ISO 8601 date-time, else null. */
export function parseDate(value: JsonValue | undefined): DateTime | null {
  if (typeof value !== "string" || value.length === 0) return null;
  return parseIsoDateTime(value);
}

function readLenientDate(json: JsonObject, key: string): DateTime | null {
  return parseDate(jsonField(json, key));
}

export interface PublicSupportRequestDraftFields {
  name: string;
  company?: string | null;
  email?: string | null;
  phone?: string | null;
  addressLine?: string | null;
  postalCode?: string | null;
  city?: string | null;
  country?: string | null;
  title: string;
  description: string;
  urgency: string;
  category: string;
  impact: string;
  sourceReference?: string | null;
  remoteIdentifier?: string | null;
  accessCode?: string | null;
  notes?: string | null;
}

/** The body of a new assistance request. */
export class PublicSupportRequestDraft {
  readonly name: string;
  readonly company: string | null;
  readonly email: string | null;
  readonly phone: string | null;
  readonly addressLine: string | null;
  readonly postalCode: string | null;
  readonly city: string | null;
  readonly country: string | null;
  readonly title: string;
  readonly description: string;
  readonly urgency: string;
  readonly category: string;
  readonly impact: string;
  readonly sourceReference: string | null;
  readonly remoteIdentifier: string | null;
  readonly accessCode: string | null;
  readonly notes: string | null;

  constructor(fields: PublicSupportRequestDraftFields) {
    this.name = fields.name;
    this.company = fields.company ?? null;
    this.email = fields.email ?? null;
    this.phone = fields.phone ?? null;
    this.addressLine = fields.addressLine ?? null;
    this.postalCode = fields.postalCode ?? null;
    this.city = fields.city ?? null;
    this.country = fields.country ?? null;
    this.title = fields.title;
    this.description = fields.description;
    this.urgency = fields.urgency;
    this.category = fields.category;
    this.impact = fields.impact;
    this.sourceReference = fields.sourceReference ?? null;
    this.remoteIdentifier = fields.remoteIdentifier ?? null;
    this.accessCode = fields.accessCode ?? null;
    this.notes = fields.notes ?? null;
  }

  /** All 17 keys, always, in the service's order; a field without a value is null. */
  toJson(): JsonObject {
    return {
      name: this.name,
      company: this.company,
      email: this.email,
      phone: this.phone,
      address_line: this.addressLine,
      postal_code: this.postalCode,
      city: this.city,
      country: this.country,
      title: this.title,
      description: this.description,
      urgency: this.urgency,
      category: this.category,
      impact: this.impact,
      source_reference: this.sourceReference,
      remote_identifier: this.remoteIdentifier,
      access_code: this.accessCode,
      notes: this.notes,
    };
  }
}

/** "support_request" must be an object or null; null or missing reads as {}, so its required keys fail. */
function supportRequestOf(json: JsonObject): JsonObject {
  return readOptionalObject(json, "support_request") ?? {};
}

export interface PublicSupportReceiptFields {
  supportRequestId: string;
  status: string;
  urgency: string;
  createdAt: DateTime;
  clientToken: string;
  remoteSessionId: string | null;
  remoteSessionStatus: string | null;
}

/** The answer to a new request; the client token authorises every later call on it. */
export class PublicSupportReceipt {
  readonly supportRequestId: string;
  readonly status: string;
  readonly urgency: string;
  readonly createdAt: DateTime;
  readonly clientToken: string;
  readonly remoteSessionId: string | null;
  readonly remoteSessionStatus: string | null;

  constructor(fields: PublicSupportReceiptFields) {
    this.supportRequestId = fields.supportRequestId;
    this.status = fields.status;
    this.urgency = fields.urgency;
    this.createdAt = fields.createdAt;
    this.clientToken = fields.clientToken;
    this.remoteSessionId = fields.remoteSessionId;
    this.remoteSessionStatus = fields.remoteSessionStatus;
  }

  static fromJson(json: JsonObject): PublicSupportReceipt {
    const request = supportRequestOf(json);
    const session = readOptionalObject(json, "remote_session");
    return new PublicSupportReceipt({
      supportRequestId: readText(request, "id"),
      status: readText(request, "status"),
      urgency: readText(request, "urgency"),
      createdAt: readStrictDate(request, "created_at"),
      clientToken: readText(json, "client_token"),
      remoteSessionId: session ? readOptionalText(session, "id") : null,
      remoteSessionStatus: session ? readOptionalText(session, "status") : null,
    });
  }
}

export interface RequestNoteFields {
  id: string;
  supportRequestId: string;
  authorUserId: string | null;
  body: string;
  visibility: string;
  createdAt: DateTime;
}

/** One message on a request. */
export class RequestNote {
  readonly id: string;
  readonly supportRequestId: string;
  readonly authorUserId: string | null;
  readonly body: string;
  readonly visibility: string;
  readonly createdAt: DateTime;

  constructor(fields: RequestNoteFields) {
    this.id = fields.id;
    this.supportRequestId = fields.supportRequestId;
    this.authorUserId = fields.authorUserId;
    this.body = fields.body;
    this.visibility = fields.visibility;
    this.createdAt = fields.createdAt;
  }

  static fromJson(json: JsonObject): RequestNote {
    return new RequestNote({
      id: readText(json, "id"),
      supportRequestId: readText(json, "support_request_id"),
      authorUserId: readOptionalText(json, "author_user_id"),
      body: readText(json, "body"),
      visibility: readTextOr(json, "visibility", "internal"),
      createdAt: readStrictDate(json, "created_at"),
    });
  }
}

export interface InvoiceFields {
  id: string;
  clientId: string | null;
  supportRequestId: string | null;
  invoiceNumber: string | null;
  status: string;
  amountCents: number;
  currency: string;
  dueAt: DateTime | null;
  paidAt: DateTime | null;
  notes: string | null;
  createdAt: DateTime;
  updatedAt: DateTime;
}

export class Invoice {
  readonly id: string;
  readonly clientId: string | null;
  readonly supportRequestId: string | null;
  readonly invoiceNumber: string | null;
  readonly status: string;
  /** Integer cents. */
  readonly amountCents: number;
  readonly currency: string;
  readonly dueAt: DateTime | null;
  readonly paidAt: DateTime | null;
  readonly notes: string | null;
  readonly createdAt: DateTime;
  readonly updatedAt: DateTime;

  constructor(fields: InvoiceFields) {
    this.id = fields.id;
    this.clientId = fields.clientId;
    this.supportRequestId = fields.supportRequestId;
    this.invoiceNumber = fields.invoiceNumber;
    this.status = fields.status;
    this.amountCents = fields.amountCents;
    this.currency = fields.currency;
    this.dueAt = fields.dueAt;
    this.paidAt = fields.paidAt;
    this.notes = fields.notes;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
  }

  static fromJson(json: JsonObject): Invoice {
    return new Invoice({
      id: readText(json, "id"),
      clientId: readOptionalText(json, "client_id"),
      supportRequestId: readOptionalText(json, "support_request_id"),
      invoiceNumber: readOptionalText(json, "invoice_number"),
      status: readText(json, "status"),
      amountCents: readInteger(json, "amount_cents"),
      currency: readText(json, "currency"),
      dueAt: readLenientDate(json, "due_at"),
      paidAt: readLenientDate(json, "paid_at"),
      notes: readOptionalText(json, "notes"),
      createdAt: readStrictDate(json, "created_at"),
      updatedAt: readStrictDate(json, "updated_at"),
    });
  }
}

export interface InterventionReportFields {
  id: string;
  supportRequestId: string;
  clientId: string | null;
  technicianId: string | null;
  startedAt: DateTime | null;
  endedAt: DateTime | null;
  durationMinutes: number;
  diagnosis: string | null;
  actionsTaken: string | null;
  outcome: string | null;
  followUp: string | null;
  billable: boolean;
  createdAt: DateTime;
  updatedAt: DateTime;
}

export class InterventionReport {
  readonly id: string;
  readonly supportRequestId: string;
  readonly clientId: string | null;
  readonly technicianId: string | null;
  readonly startedAt: DateTime | null;
  readonly endedAt: DateTime | null;
  readonly durationMinutes: number;
  readonly diagnosis: string | null;
  readonly actionsTaken: string | null;
  readonly outcome: string | null;
  readonly followUp: string | null;
  readonly billable: boolean;
  readonly createdAt: DateTime;
  readonly updatedAt: DateTime;

  constructor(fields: InterventionReportFields) {
    this.id = fields.id;
    this.supportRequestId = fields.supportRequestId;
    this.clientId = fields.clientId;
    this.technicianId = fields.technicianId;
    this.startedAt = fields.startedAt;
    this.endedAt = fields.endedAt;
    this.durationMinutes = fields.durationMinutes;
    this.diagnosis = fields.diagnosis;
    this.actionsTaken = fields.actionsTaken;
    this.outcome = fields.outcome;
    this.followUp = fields.followUp;
    this.billable = fields.billable;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
  }

  static fromJson(json: JsonObject): InterventionReport {
    const billable = jsonField(json, "billable");
    return new InterventionReport({
      id: readText(json, "id"),
      supportRequestId: readText(json, "support_request_id"),
      clientId: readOptionalText(json, "client_id"),
      technicianId: readOptionalText(json, "technician_id"),
      startedAt: readLenientDate(json, "started_at"),
      endedAt: readLenientDate(json, "ended_at"),
      durationMinutes: readIntegerOr(json, "duration_minutes", 0),
      diagnosis: readOptionalText(json, "diagnosis"),
      actionsTaken: readOptionalText(json, "actions_taken"),
      outcome: readOptionalText(json, "outcome"),
      followUp: readOptionalText(json, "follow_up"),
      billable: billable === 1 || billable === true,
      createdAt: readStrictDate(json, "created_at"),
      updatedAt: readStrictDate(json, "updated_at"),
    });
  }
}

export interface PublicSupportStateFields {
  supportRequestId: string;
  status: string;
  urgency: string;
  createdAt: DateTime;
  updatedAt: DateTime;
  acceptedAt: DateTime | null;
  closedAt: DateTime | null;
  remoteSessionId: string | null;
  remoteSessionStatus: string | null;
  remoteIdentifier: string | null;
  messages: readonly RequestNote[];
  invoices: readonly Invoice[];
  interventionReports: readonly InterventionReport[];
}

/** The service's view of one request. */
export class PublicSupportState {
  readonly supportRequestId: string;
  readonly status: string;
  readonly urgency: string;
  readonly createdAt: DateTime;
  readonly updatedAt: DateTime;
  readonly acceptedAt: DateTime | null;
  readonly closedAt: DateTime | null;
  readonly remoteSessionId: string | null;
  readonly remoteSessionStatus: string | null;
  readonly remoteIdentifier: string | null;
  readonly messages: readonly RequestNote[];
  readonly invoices: readonly Invoice[];
  readonly interventionReports: readonly InterventionReport[];

  constructor(fields: PublicSupportStateFields) {
    this.supportRequestId = fields.supportRequestId;
    this.status = fields.status;
    this.urgency = fields.urgency;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    this.acceptedAt = fields.acceptedAt;
    this.closedAt = fields.closedAt;
    this.remoteSessionId = fields.remoteSessionId;
    this.remoteSessionStatus = fields.remoteSessionStatus;
    this.remoteIdentifier = fields.remoteIdentifier;
    this.messages = Object.freeze([...fields.messages]);
    this.invoices = Object.freeze([...fields.invoices]);
    this.interventionReports = Object.freeze([...fields.interventionReports]);
  }

  static fromJson(json: JsonObject): PublicSupportState {
    const request = supportRequestOf(json);
    const session = readOptionalObject(json, "remote_session");
    const createdAt = readStrictDate(request, "created_at");
    return new PublicSupportState({
      supportRequestId: readText(request, "id"),
      status: readText(request, "status"),
      urgency: readText(request, "urgency"),
      createdAt,
      updatedAt: readLenientDate(request, "updated_at") ?? createdAt,
      acceptedAt: readLenientDate(request, "accepted_at"),
      closedAt: readLenientDate(request, "closed_at"),
      remoteSessionId: session ? readOptionalText(session, "id") : null,
      remoteSessionStatus: session ? readOptionalText(session, "status") : null,
      remoteIdentifier: session ? readOptionalText(session, "remote_identifier") : null,
      messages: readObjectList(json, "messages", RequestNote.fromJson),
      invoices: readObjectList(json, "invoices", Invoice.fromJson),
      interventionReports: readObjectList(json, "intervention_reports", InterventionReport.fromJson),
    });
  }

  get isClosed(): boolean {
    return this.status === "done" || this.status === "cancelled";
  }

  get isAccepted(): boolean {
    return (
      this.acceptedAt !== null ||
      this.status === "accepted" ||
      this.status === "in_progress" ||
      this.status === "done"
    );
  }

  get isRemoteReady(): boolean {
    return (
      (this.remoteSessionStatus === "ready" || this.remoteSessionStatus === "active") &&
      !isBlank(this.remoteIdentifier)
    );
  }
}

/** The technician is (or is about to be) on the phone: a live session, or work under way on a session not ended. */
export function isRemoteActive(state: PublicSupportState): boolean {
  if (state.isClosed) return false;
  if (state.remoteSessionStatus === "active") return true;
  return state.status === "in_progress" && state.remoteSessionStatus !== "ended";
}
