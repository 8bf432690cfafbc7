// The service's data, in memory: support requests with their remote session, messages, reports and
// invoices, and the published app releases. Every change is announced to the subscribers.
import { randomInt, randomUUID } from "node:crypto";
import { HttpError, type JsonObject } from "./httpKit.ts";
import { matchesDigest, newToken, tokenDigest } from "./tokens.ts";

/** The status of a new request; the app reads every status it does not know as waiting. */
export const WAITING_STATUS = "pending";
export const CLOSED_STATUSES: readonly string[] = ["done", "cancelled"];

export const MAX_REQUESTS = 10_000;
export const MAX_ITEMS_PER_REQUEST = 1_000;

export type RemoteSessionStatus = "ready" | "active" | "ended";

interface RemoteSession {
  id: string;
  status: RemoteSessionStatus;
  remoteIdentifier: string;
  createdAt: string;
  updatedAt: string;
}

export interface SupportRecord {
  readonly id: string;
  readonly clientId: string;
  readonly tokenDigest: Buffer;
  readonly draft: JsonObject;
  readonly draftKeys: readonly string[];
  readonly createdAt: string;
  status: string;
  updatedAt: string;
  acceptedAt: string | null;
  closedAt: string | null;
  remoteSession: RemoteSession | null;
  readonly messages: JsonObject[];
  readonly invoices: JsonObject[];
  readonly reports: JsonObject[];
}

export interface ReportInput {
  technicianId: string;
  startedAt: string | null;
  endedAt: string | null;
  durationMinutes: number | null;
  diagnosis: string | null;
  actionsTaken: string | null;
  outcome: string | null;
  followUp: string | null;
  billable: boolean;
}

export interface InvoiceInput {
  invoiceNumber: string | null;
  status: string;
  amountCents: number;
  currency: string;
  dueAt: string | null;
  notes: string | null;
}

export type StoreChange = { kind: "request"; id: string } | { kind: "release" } | { kind: "reset" };
export type ChangeListener = (change: StoreChange) => void;

function now(): string {
  return new Date().toISOString();
}

export function isClosed(record: SupportRecord): boolean {
  return CLOSED_STATUSES.includes(record.status);
}

/** A nine-digit identifier in three groups, as remote-control tools show them. */
function newRemoteIdentifier(): string {
  const digits = String(randomInt(100_000_000, 1_000_000_000));
  return `${digits.slice(0, 3)} ${digits.slice(3, 6)} ${digits.slice(6)}`;
}

function minutesBetween(start: string | null, end: string | null): number | null {
  if (start === null || end === null) return null;
  const ms = Date.parse(end) - Date.parse(start);
  return Number.isFinite(ms) && ms >= 0 ? Math.round(ms / 60_000) : null;
}

export class SupportStore {
  private readonly records = new Map<string, SupportRecord>();
  private readonly releases = new Map<string, JsonObject>();
  private readonly listeners = new Set<ChangeListener>();
  private invoiceSequence = 0;

  subscribe(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(record: SupportRecord, touch = true): void {
    if (touch) record.updatedAt = now();
    this.announce({ kind: "request", id: record.id });
  }

  private announce(change: StoreChange): void {
    for (const listener of [...this.listeners]) listener(change);
  }

  create(draft: JsonObject, draftKeys: readonly string[]): { record: SupportRecord; clientToken: string } {
    if (this.records.size >= MAX_REQUESTS)
      throw new HttpError(503, "Service saturé : trop de demandes en mémoire. Réessayez plus tard.");
    const clientToken = newToken();
    const createdAt = now();
    const record: SupportRecord = {
      id: randomUUID(),
      clientId: `client-${randomUUID()}`,
      tokenDigest: tokenDigest(clientToken),
      draft,
      draftKeys,
      createdAt,
      status: WAITING_STATUS,
      updatedAt: createdAt,
      acceptedAt: null,
      closedAt: null,
      remoteSession: null,
      messages: [],
      invoices: [],
      reports: [],
    };
    this.records.set(record.id, record);
    this.changed(record, false);
    return { record, clientToken };
  }

  find(id: string): SupportRecord {
    const record = this.records.get(id);
    if (!record) throw new HttpError(404, "Demande d’assistance introuvable.");
    return record;
  }

  /** The request, when the token is the one handed out at its creation. */
  authorize(id: string, clientToken: string | null): SupportRecord {
    const record = this.find(id);
    if (clientToken === null || clientToken === "")
      throw new HttpError(401, "Jeton d’accès manquant pour cette demande.");
    if (!matchesDigest(clientToken, record.tokenDigest))
      throw new HttpError(401, "Jeton d’accès invalide pour cette demande.");
    return record;
  }

  /** Newest first. */
  list(): SupportRecord[] {
    return [...this.records.values()].reverse();
  }

  reset(): void {
    this.records.clear();
    this.releases.clear();
    this.invoiceSequence = 0;
    this.announce({ kind: "reset" });
  }

  // ---- wire forms

  stateOf(record: SupportRecord): JsonObject {
    const session = record.remoteSession;
    return {
      support_request: {
        id: record.id,
        status: record.status,
        urgency: record.draft.urgency ?? null,
        title: record.draft.title ?? null,
        category: record.draft.category ?? null,
        impact: record.draft.impact ?? null,
        client_id: record.clientId,
        created_at: record.createdAt,
        updated_at: record.updatedAt,
        accepted_at: record.acceptedAt,
        closed_at: record.closedAt,
      },
      remote_session: session
        ? {
            id: session.id,
            status: session.status,
            remote_identifier: session.remoteIdentifier,
            created_at: session.createdAt,
            updated_at: session.updatedAt,
          }
        : null,
      messages: [...record.messages],
      invoices: [...record.invoices],
      intervention_reports: [...record.reports],
    };
  }

  receiptOf(record: SupportRecord, clientToken: string): JsonObject {
    const state = this.stateOf(record);
    return {
      support_request: state.support_request,
      remote_session: state.remote_session,
      client_token: clientToken,
    };
  }

  /** What the technician sees: the state and the draft exactly as the app sent it. */
  technicianView(record: SupportRecord): JsonObject {
    return { ...this.stateOf(record), draft: record.draft, draft_keys: [...record.draftKeys] };
  }

  // ---- client actions

  clientCancel(record: SupportRecord): void {
    if (record.status === "cancelled") return;
    if (record.status === "done") throw new HttpError(409, "Cette demande est déjà terminée.");
    this.close(record, "cancelled");
  }

  /** Ending a session that is absent or already ended changes nothing. */
  endRemote(record: SupportRecord): void {
    const session = record.remoteSession;
    if (!session || session.status === "ended") return;
    this.setSession(session, "ended");
    this.changed(record);
  }

  addMessage(
    record: SupportRecord,
    body: string,
    author: { userId: string | null; visibility: string },
  ): void {
    if (record.messages.length >= MAX_ITEMS_PER_REQUEST)
      throw new HttpError(429, "Trop de messages sur cette demande.");
    record.messages.push({
      id: randomUUID(),
      support_request_id: record.id,
      author_user_id: author.userId,
      body,
      visibility: author.visibility,
      created_at: now(),
    });
    this.changed(record);
  }

  // ---- technician actions

  private requireOpen(record: SupportRecord): void {
    if (isClosed(record)) throw new HttpError(409, "Cette demande est clôturée.");
  }

  private setSession(session: RemoteSession, status: RemoteSessionStatus): void {
    session.status = status;
    session.updatedAt = now();
  }

  private close(record: SupportRecord, status: "done" | "cancelled"): void {
    record.status = status;
    record.closedAt = now();
    if (record.remoteSession && record.remoteSession.status !== "ended")
      this.setSession(record.remoteSession, "ended");
    this.changed(record);
  }

  accept(record: SupportRecord): void {
    this.requireOpen(record);
    if (record.status === WAITING_STATUS) record.status = "accepted";
    record.acceptedAt ??= now();
    this.changed(record);
  }

  /** A fresh session, ready for the technician; an earlier one is replaced. */
  openRemote(record: SupportRecord, remoteIdentifier: string | null): void {
    this.requireOpen(record);
    const at = now();
    record.remoteSession = {
      id: randomUUID(),
      status: "ready",
      remoteIdentifier: remoteIdentifier ?? newRemoteIdentifier(),
      createdAt: at,
      updatedAt: at,
    };
    this.changed(record);
  }

  remoteConnected(record: SupportRecord): void {
    this.requireOpen(record);
    const session = record.remoteSession;
    if (!session || session.status === "ended")
      throw new HttpError(409, "Aucune session de prise en main ouverte : ouvrez-en une d’abord.");
    this.setSession(session, "active");
    record.status = "in_progress";
    record.acceptedAt ??= now();
    this.changed(record);
  }

  technicianEndRemote(record: SupportRecord): void {
    if (!record.remoteSession)
      throw new HttpError(409, "Aucune session de prise en main pour cette demande.");
    this.endRemote(record);
  }

  addReport(record: SupportRecord, input: ReportInput): JsonObject {
    if (record.reports.length >= MAX_ITEMS_PER_REQUEST)
      throw new HttpError(429, "Trop de rapports sur cette demande.");
    const at = now();
    const report: JsonObject = {
      id: randomUUID(),
      support_request_id: record.id,
      client_id: record.clientId,
      technician_id: input.technicianId,
      started_at: input.startedAt,
      ended_at: input.endedAt,
      duration_minutes: input.durationMinutes ?? minutesBetween(input.startedAt, input.endedAt) ?? 0,
      diagnosis: input.diagnosis,
      actions_taken: input.actionsTaken,
      outcome: input.outcome,
      follow_up: input.followUp,
      billable: input.billable,
      created_at: at,
      updated_at: at,
    };
    record.reports.unshift(report);
    this.changed(record);
    return report;
  }

  addInvoice(record: SupportRecord, input: InvoiceInput): JsonObject {
    if (record.invoices.length >= MAX_ITEMS_PER_REQUEST)
      throw new HttpError(429, "Trop de factures sur cette demande.");
    const at = now();
    this.invoiceSequence += 1;
    const invoice: JsonObject = {
      id: randomUUID(),
      client_id: record.clientId,
      support_request_id: record.id,
      invoice_number:
        input.invoiceNumber ?? `FAC-${at.slice(0, 4)}-${String(this.invoiceSequence).padStart(4, "0")}`,
      status: input.status,
      amount_cents: input.amountCents,
      currency: input.currency,
      due_at: input.dueAt,
      paid_at: input.status === "paid" ? at : null,
      notes: input.notes,
      created_at: at,
      updated_at: at,
    };
    // Newest first: the app reads the first invoice as the latest one.
    record.invoices.unshift(invoice);
    this.changed(record);
    return invoice;
  }

  markInvoicePaid(record: SupportRecord, invoiceId: string, paidAt: string | null): JsonObject {
    const index = record.invoices.findIndex((invoice) => invoice.id === invoiceId);
    if (index < 0) throw new HttpError(404, "Facture introuvable.");
    const at = now();
    const invoice: JsonObject = {
      ...record.invoices[index],
      status: "paid",
      paid_at: paidAt ?? at,
      updated_at: at,
    };
    record.invoices[index] = invoice;
    this.changed(record);
    return invoice;
  }

  markDone(record: SupportRecord): void {
    this.requireOpen(record);
    record.acceptedAt ??= now();
    this.close(record, "done");
  }

  technicianCancel(record: SupportRecord): void {
    this.requireOpen(record);
    this.close(record, "cancelled");
  }

  // ---- releases

  publishRelease(release: JsonObject): void {
    this.releases.set(String(release.platform), release);
    this.announce({ kind: "release" });
  }

  latestRelease(platform: string): JsonObject | null {
    return this.releases.get(platform) ?? null;
  }

  allReleases(): JsonObject[] {
    return [...this.releases.values()];
  }
}
