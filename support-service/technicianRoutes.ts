// The technician's side, behind the console token: list and follow the requests, and move one
// through its life. Also the publication of app releases.
import {
  choice,
  integerField,
  isBlankText,
  optionalBoolean,
  optionalDate,
  optionalText,
  requiredText,
  urlField,
} from "./bodyFields.ts";
import { type ListPage, listPage } from "./eventStreams.ts";
import { HttpError, type JsonObject } from "./httpKit.ts";
import { MESSAGE_MAX_LENGTH } from "./publicRoutes.ts";
import type { RequestContext, Route } from "./router.ts";
import type { ServiceParts } from "./serviceParts.ts";
import type { InvoiceInput, ReportInput, SupportRecord } from "./supportStore.ts";

/** The author of what the console writes when the caller names nobody. */
export const CONSOLE_TECHNICIAN_ID = "technicien-console";

export const INVOICE_STATUSES = ["draft", "sent", "paid", "void"] as const;
const NOTE_MAX_LENGTH = 4_000;

const BASE = "/api/technician/support-requests";

const DEFAULT_PER_PAGE = 50;
const MAX_PER_PAGE = 200;

function pageParameter(query: URLSearchParams, name: string, fallback: number, max: number): number {
  const text = query.get(name);
  if (text === null) return fallback;
  const value = /^\d{1,7}$/.test(text) ? Number(text) : 0;
  if (value < 1 || value > max)
    throw new HttpError(400, `Le paramètre "${name}" doit être un entier entre 1 et ${max}.`);
  return value;
}

/** The page asked for in the query: `page` from 1, `per_page` up to 200 (50 when absent). */
function readListPage(query: URLSearchParams): ListPage {
  return {
    page: pageParameter(query, "page", 1, 1_000_000),
    perPage: pageParameter(query, "per_page", DEFAULT_PER_PAGE, MAX_PER_PAGE),
  };
}

function technicianId(body: JsonObject, key: string): string {
  const id = optionalText(body, key, 200);
  return id === null || isBlankText(id) ? CONSOLE_TECHNICIAN_ID : id;
}

function readReport(body: JsonObject): ReportInput {
  return {
    technicianId: technicianId(body, "technician_id"),
    startedAt: optionalDate(body, "started_at"),
    endedAt: optionalDate(body, "ended_at"),
    durationMinutes:
      body.duration_minutes === undefined || body.duration_minutes === null
        ? null
        : integerField(body, "duration_minutes", { min: 0, max: 100_000 }, null),
    diagnosis: optionalText(body, "diagnosis", NOTE_MAX_LENGTH),
    actionsTaken: optionalText(body, "actions_taken", NOTE_MAX_LENGTH),
    outcome: optionalText(body, "outcome", NOTE_MAX_LENGTH),
    followUp: optionalText(body, "follow_up", NOTE_MAX_LENGTH),
    billable: optionalBoolean(body, "billable", false),
  };
}

function readInvoice(body: JsonObject): InvoiceInput {
  const currency = (optionalText(body, "currency", 3) ?? "EUR").toUpperCase();
  if (!/^[A-Z]{3}$/.test(currency))
    throw new HttpError(400, 'Le champ "currency" doit être un code de devise à trois lettres (EUR).');
  const number = optionalText(body, "invoice_number", 64);
  return {
    invoiceNumber: number === null || isBlankText(number) ? null : number.trim(),
    status: choice(body, "status", INVOICE_STATUSES, "sent"),
    amountCents: integerField(body, "amount_cents", { min: 0, max: 100_000_000 }, null),
    currency,
    dueAt: optionalDate(body, "due_at"),
    notes: optionalText(body, "notes", NOTE_MAX_LENGTH),
  };
}

function readRelease(body: JsonObject): JsonObject {
  const sha256 = (optionalText(body, "sha256", 64) ?? "").trim().toLowerCase();
  if (sha256 !== "" && !/^[0-9a-f]{64}$/.test(sha256))
    throw new HttpError(400, 'Le champ "sha256" doit compter 64 chiffres hexadécimaux.');
  const platform = optionalText(body, "platform", 32);
  return {
    platform: platform === null || isBlankText(platform) ? "android" : platform.trim(),
    package_name: optionalText(body, "package_name", 200),
    version_name: requiredText(body, "version_name", 64).trim(),
    version_code: integerField(body, "version_code", { min: 1, max: 2_100_000_000 }, null),
    apk_url: urlField(body, "apk_url"),
    sha256,
    mandatory: optionalBoolean(body, "mandatory", false),
    release_notes: optionalText(body, "release_notes", NOTE_MAX_LENGTH) ?? "",
    published_at: optionalDate(body, "published_at") ?? new Date().toISOString(),
  };
}

export function technicianRoutes(parts: ServiceParts): Route[] {
  const { store, streams } = parts;

  type Run<T> = (record: SupportRecord, body: JsonObject, context: RequestContext) => T;

  /** A record made by the action, answered under "created" beside the request's view. */
  const creating = (path: string, run: Run<JsonObject>): Route => ({
    method: "POST",
    path: `${BASE}/:id${path}`,
    guard: "console",
    handle: async (context) => {
      const record = store.find(context.params.id);
      const created = run(record, await context.body(), context);
      return { body: { ...store.technicianView(record), created } };
    },
  });

  /** A change of the request, answered with its technician's view. */
  const action = (path: string, run: Run<void>): Route => ({
    method: "POST",
    path: `${BASE}/:id${path}`,
    guard: "console",
    handle: async (context) => {
      const record = store.find(context.params.id);
      run(record, await context.body(), context);
      return { body: store.technicianView(record) };
    },
  });

  return [
    {
      method: "GET",
      path: BASE,
      guard: "console",
      handle: (context) => ({ body: listPage(store, readListPage(context.query)) }),
    },
    {
      method: "GET",
      path: `${BASE}/:id`,
      guard: "console",
      handle: (context) => ({ body: store.technicianView(store.find(context.params.id)) }),
    },
    {
      method: "GET",
      path: "/api/technician/events",
      guard: "console",
      handle: (context) => {
        streams.openConsoleStream(context.res, context.cors, readListPage(context.query));
        return null;
      },
    },
    action("/accept", (record) => store.accept(record)),
    action("/remote/open", (record, body) => {
      const identifier = optionalText(body, "remote_identifier", 200);
      store.openRemote(record, identifier === null || isBlankText(identifier) ? null : identifier.trim());
    }),
    action("/remote/connected", (record) => store.remoteConnected(record)),
    action("/remote/end", (record) => store.technicianEndRemote(record)),
    action("/messages", (record, body) => {
      const text = requiredText(body, "body", MESSAGE_MAX_LENGTH);
      const visibility = choice(body, "visibility", ["client", "internal"] as const, "client");
      store.addMessage(record, text, { userId: technicianId(body, "author_user_id"), visibility });
    }),
    creating("/intervention-reports", (record, body) => store.addReport(record, readReport(body))),
    creating("/invoices", (record, body) => store.addInvoice(record, readInvoice(body))),
    creating("/invoices/:invoiceId/paid", (record, body, context) =>
      store.markInvoicePaid(record, context.params.invoiceId, optionalDate(body, "paid_at")),
    ),
    action("/done", (record) => store.markDone(record)),
    action("/cancel", (record) => store.technicianCancel(record)),
    {
      method: "GET",
      path: "/api/technician/releases",
      guard: "console",
      handle: () => ({ body: { releases: store.allReleases() } }),
    },
    {
      method: "POST",
      path: "/api/technician/releases",
      guard: "console",
      handle: async (context) => {
        const release = readRelease(await context.body());
        store.publishRelease(release);
        return { status: 201, body: release };
      },
    },
  ];
}
