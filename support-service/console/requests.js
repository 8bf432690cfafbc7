// The requests: the live list of the service's requests, a page at a time, and one card per request
// with every technician action on it.
import { createCallPanel, hangUpCall, updateCallPanel } from "./call.js";
import { createMessageForm, showMessages } from "./messages.js";
import {
  actionButton,
  byId,
  el,
  feedback,
  field,
  form,
  formatAmount,
  formatDate,
  isClosed,
  localToIso,
  optional,
  post,
  requestPath,
  select,
  session,
  setConnection,
} from "./page.js";
import { createSharePanel, followShare } from "./share.js";
import { followEvents } from "./streamReader.js";

/**
 * Looked up by the request's status, which also serves as the badge's CSS class in `updateCard`. A
 * status without an entry here is shown as the service sent it.
 */
const STATUS_LABELS = {
  pending: "En attente",
  accepted: "Prise en charge",
  in_progress: "En cours",
  done: "Terminée",
  cancelled: "Annulée",
};
const SESSION_LABELS = { ready: "prête", active: "technicien connecté", ended: "terminée" };
const URGENCY_LABELS = { low: "Faible", normal: "Normale", high: "Haute", critical: "Critique" };
const INVOICE_LABELS = { draft: "Brouillon", sent: "Envoyée", paid: "Payée", void: "Annulée" };
/** The service answers the list by pages; the console follows one page at a time. */
const PAGE_SIZE = 20;

// ---- live list

export async function follow() {
  // A newer follow (another page, a new sign-in) ends this one, also during its reconnection pause.
  session.generation = (session.generation ?? 0) + 1;
  // Kept in a local so that `keepGoing` can compare it with the session's counter: once a later
  // call raises the counter, this loop stops at its next check, even if it was waiting to
  // reconnect.
  const generation = session.generation;
  const abort = new AbortController();
  session.abort = abort;
  try {
    await followEvents(`/api/technician/events?page=${session.page}&per_page=${PAGE_SIZE}`, {
      signal: abort.signal,
      keepGoing: () => session.token !== null && session.generation === generation,
      onData: (text) => render(JSON.parse(text)),
      onOpen: () => setConnection("Connecté · suivi en direct", true),
      onLost: () => setConnection("Connexion perdue · nouvel essai…", false),
    });
  } catch {
    // `followEvents` retries after ordinary losses and returns quietly on an abort, so what it
    // throws from a failed read is a 401: the token no longer opens the stream.
    session.logout("Jeton de console refusé.");
  }
}

/**
 * Brings the page in line with one snapshot: creates missing cards, refreshes and orders the
 * listed ones, removes the rest. Cards are kept by request id in `session.cards`, so a card and
 * whatever is typed in its forms outlive the snapshots.
 */
function render(snapshot) {
  // After a page change, text from the earlier stream may still be delivered; drawing it would
  // replace the new page's cards with the old ones. A snapshot that names no page is accepted.
  if (snapshot.page !== undefined && snapshot.page !== session.page) return;
  const list = byId("requests");
  const seen = new Set();
  let index = 0;
  for (const item of snapshot.support_requests ?? []) {
    const id = item.support_request.id;
    seen.add(id);
    let card = session.cards.get(id);
    if (!card) {
      card = createCard(id);
      session.cards.set(id, card);
    }
    updateCard(card, item);
    // Move a card only when it is out of place, so that a field being typed in keeps its focus.
    const here = list.children[index] ?? null;
    // With A and B shown and a snapshot of C, A, B, C goes in before A; A and B are then found at
    // positions 1 and 2 and stay untouched. When `here` is null, `insertBefore` appends.
    if (here !== card.root) list.insertBefore(card.root, here);
    index += 1;
  }
  // Deleting the current entry while iterating over a Map is allowed and skips no other entry.
  for (const [id, card] of session.cards) {
    if (!seen.has(id)) {
      // Closes the share's peer connection while the panel is still at hand. The shared stream is
      // recomputed later, in a microtask, when this card has already left `session.cards`.
      followShare(card.sharePanel, false);
      card.root.remove();
      session.cards.delete(id);
    }
  }
  byId("empty").hidden = session.cards.size > 0;
  renderPager(snapshot.total ?? session.cards.size);
  const release = (snapshot.releases ?? [])[0];
  byId("current-release").textContent = release
    ? `Publiée : ${release.platform} ${release.version_name} (code ${release.version_code})${release.mandatory ? ", obligatoire" : ""}.`
    : "Aucune version publiée.";
}

function renderPager(total) {
  // 41 requests at 20 per page give 3 pages. An empty list still counts as 1 page, so page 1 stays
  // valid and `showPage` is not called again and again.
  const pages = Math.max(1, Math.ceil(total / PAGE_SIZE));
  // The list got shorter than the page shown (a reset, say): go to its last page.
  if (session.page > pages) {
    // The return matters: `showPage` has already changed `session.page`, and the pager is drawn
    // when the new page's first snapshot arrives.
    showPage(pages);
    return;
  }
  byId("pager").hidden = pages <= 1;
  byId("page-info").textContent = `Page ${session.page} sur ${pages} · ${total} demandes`;
  // The list runs newest first, so a lower page number means newer requests.
  byId("newer").disabled = session.page <= 1;
  byId("older").disabled = session.page >= pages;
}

/** Follows another page: the running stream ends and one for that page starts. */
export function showPage(page) {
  // Must be set before `follow`, which builds the stream's address from it; `render` also uses it
  // to reject snapshots of another page.
  session.page = page;
  // `follow` raises the generation but does not abort the earlier stream, so this is what closes
  // the open response. Signed out, the page number is stored and no stream starts.
  session.abort?.abort();
  if (session.token) follow();
}

// ---- one request

function createCard(id) {
  // Builds the parts of a card once and leaves them without the request's data; `updateCard` fills
  // them at each snapshot. The forms live here for that reason: rebuilding them would lose what
  // the technician is typing.
  const title = el("h3");
  const badge = el("span", { className: "badge" });
  const meta = el("p", { className: "meta" });
  const contact = el("p", { className: "meta" });
  const remote = el("p", { className: "meta" });
  const description = el("pre", { className: "description" });
  const messages = el("ul", { className: "items" });
  const reports = el("ul", { className: "items" });
  const invoices = el("ul", { className: "items" });
  // Returns a handler, so the post happens at the click and not while the card is being built.
  const act = (suffix) => () => post(requestPath(id, suffix));
  const callPanel = createCallPanel(id);
  const sharePanel = createSharePanel(id);

  const buttons = {
    accept: actionButton("Accepter", act("/accept")),
    connected: actionButton("Technicien connecté", act("/remote/connected")),
    endRemote: actionButton("Terminer la session", act("/remote/end"), "secondary"),
    done: actionButton("Marquer terminée", act("/done")),
    cancel: actionButton("Annuler la demande", act("/cancel"), "danger"),
  };
  const remoteForm = form(
    [
      field("Identifiant de prise en main (facultatif)", "remote_identifier", {
        placeholder: "tiré au hasard",
      }),
    ],
    "Ouvrir la session",
    (data) =>
      post(requestPath(id, "/remote/open"), { remote_identifier: optional(data.get("remote_identifier")) }),
  );
  const messageForm = createMessageForm(id);
  const reportForm = form(
    [
      field("Début", "started_at", { type: "datetime-local" }),
      field("Fin", "ended_at", { type: "datetime-local" }),
      field("Durée (minutes)", "duration_minutes", { type: "number", min: "0", step: "1" }),
      field("Diagnostic", "diagnosis", { rows: "2" }, "textarea"),
      field("Actions réalisées", "actions_taken", { rows: "2" }, "textarea"),
      field("Résultat", "outcome"),
      field("Suite à donner", "follow_up"),
      el("label", { className: "check" }, [
        el("input", { attrs: { type: "checkbox", name: "billable" } }),
        " Facturable",
      ]),
    ],
    "Ajouter le rapport",
    (data) => {
      // The null test keeps a blank duration apart from zero: `Number(null)` is 0 and would report
      // an intervention of 0 minutes.
      const duration = optional(data.get("duration_minutes"));
      return post(requestPath(id, "/intervention-reports"), {
        started_at: localToIso(data.get("started_at")),
        ended_at: localToIso(data.get("ended_at")),
        duration_minutes: duration === null ? null : Number(duration),
        diagnosis: optional(data.get("diagnosis")),
        actions_taken: optional(data.get("actions_taken")),
        outcome: optional(data.get("outcome")),
        follow_up: optional(data.get("follow_up")),
        billable: data.get("billable") === "on",
      });
    },
  );
  const invoiceForm = form(
    [
      field("Montant (euros)", "amount", { required: "", inputmode: "decimal", placeholder: "49,90" }),
      field("Devise", "currency", { value: "EUR", maxlength: "3" }),
      field("Numéro (facultatif)", "invoice_number"),
      select("État", "status", [
        ["sent", "Envoyée"],
        ["draft", "Brouillon"],
        ["paid", "Payée"],
        ["void", "Annulée"],
      ]),
      field("Échéance", "due_at", { type: "date" }),
      field("Notes", "notes"),
    ],
    "Ajouter la facture",
    (data) => {
      // Accepts the French decimal comma: "49,90" becomes 49.9, sent as 4990 cents. Just the first
      // comma is replaced, so "1,234,50" becomes "1.234,50", which is not a number and is refused.
      const amount = Number(String(data.get("amount")).replace(",", ".").trim());
      if (!Number.isFinite(amount) || amount < 0) {
        feedback("Montant invalide.");
        return false;
      }
      // The rounding to whole cents is needed because of binary fractions: 1.1 * 100 gives
      // 110.00000000000001, which must go out as 110.
      return post(requestPath(id, "/invoices"), {
        amount_cents: Math.round(amount * 100),
        currency: optional(data.get("currency")) ?? "EUR",
        invoice_number: optional(data.get("invoice_number")),
        status: data.get("status"),
        due_at: optional(data.get("due_at")),
        notes: optional(data.get("notes")),
      });
    },
  );

  const root = el("article", { className: "request", attrs: { "aria-label": `Demande ${id}` } }, [
    el("div", {}, [title, badge]),
    meta,
    contact,
    remote,
    el("details", {}, [el("summary", { text: "Description envoyée par l’application" }), description]),
    el("div", { className: "actions" }, [
      buttons.accept,
      buttons.connected,
      buttons.endRemote,
      buttons.done,
      buttons.cancel,
    ]),
    remoteForm,
    sharePanel.root,
    callPanel.root,
    el("h4", { className: "sub", text: "Messages" }),
    messages,
    messageForm,
    el("h4", { className: "sub", text: "Rapports d’intervention" }),
    reports,
    el("details", {}, [el("summary", { text: "Ajouter un rapport" }), reportForm]),
    el("h4", { className: "sub", text: "Factures" }),
    invoices,
    el("details", {}, [el("summary", { text: "Ajouter une facture" }), invoiceForm]),
  ]);
  // The handles `updateCard` and `render` work through. The report and invoice forms are left out
  // because updates do not touch them.
  return {
    id,
    root,
    title,
    badge,
    meta,
    contact,
    remote,
    description,
    messages,
    reports,
    invoices,
    buttons,
    remoteForm,
    callPanel,
    sharePanel,
  };
}

/**
 * Redraws a card from the snapshot's item alone, without comparing it with the previous one, so it
 * can run repeatedly with the same data. The remote session may be absent, hence the tests on `rs`
 * below.
 */
function updateCard(card, item) {
  const request = item.support_request;
  const draft = item.draft ?? {};
  const rs = item.remote_session;
  const closed = isClosed(request.status);
  card.title.textContent = request.title ?? draft.title ?? "Demande";
  card.badge.textContent = STATUS_LABELS[request.status] ?? request.status;
  card.badge.className = `badge ${request.status}`;
  card.meta.textContent =
    `${draft.category ?? ""} · priorité ${URGENCY_LABELS[request.urgency] ?? request.urgency} · ${draft.impact ?? ""}` +
    ` · créée le ${formatDate(request.created_at)} · mise à jour ${formatDate(request.updated_at)}`;
  // Dropping null and empty parts before joining avoids stray separators: a name and a phone alone
  // give "name · phone".
  card.contact.textContent = [draft.name, draft.company, draft.email, draft.phone]
    .filter(Boolean)
    .join(" · ");
  card.remote.textContent = rs
    ? `Session de prise en main ${SESSION_LABELS[rs.status] ?? rs.status} · identifiant ${rs.remote_identifier}`
    : "Pas de session de prise en main.";
  card.description.textContent = draft.description ?? "";

  card.buttons.accept.disabled = request.status !== "pending";
  // Needs a session that is open but not yet joined: with status "ready" and an open request the
  // button is enabled, with "active" or "ended" it is not.
  card.buttons.connected.disabled = closed || !rs || rs.status === "ended" || rs.status === "active";
  // Does not depend on `closed`, so a remote session that outlives its request can still be ended.
  card.buttons.endRemote.disabled = !rs || rs.status === "ended";
  card.buttons.done.disabled = closed;
  card.buttons.cancel.disabled = closed;
  // A form's `elements` include its buttons, so this blocks both typing and submitting.
  for (const control of card.remoteForm.elements) control.disabled = closed;
  updateCallPanel(card.callPanel, request.status === "accepted" || request.status === "in_progress");
  if (closed) hangUpCall(card.callPanel);
  // Must come before `followShare`, which refreshes the panel's buttons from this flag.
  card.sharePanel.requestOpen = !closed;
  // A share is followed just while the remote session is ready or active. In other cases this call
  // also ends a share in progress.
  followShare(card.sharePanel, !closed && (rs?.status === "ready" || rs?.status === "active"));

  showMessages(card.messages, item.messages);
  // Unlike the forms, these lines hold no input, so rebuilding them at each snapshot loses
  // nothing.
  card.reports.replaceChildren(
    ...item.intervention_reports.map((report) =>
      el("li", {
        text:
          `${formatDate(report.created_at)} · ${report.duration_minutes} min${report.billable ? " · facturable" : ""}` +
          `${report.outcome ? ` · ${report.outcome}` : ""}${report.diagnosis ? ` · ${report.diagnosis}` : ""}`,
      }),
    ),
  );
  card.invoices.replaceChildren(
    ...item.invoices.map((invoice) => {
      const line = el("li", {
        text: `${invoice.invoice_number ?? "Facture"} · ${formatAmount(invoice.amount_cents, invoice.currency)} · ${INVOICE_LABELS[invoice.status] ?? invoice.status} `,
      });
      // A draft, sent or void invoice gets the button; it disappears with the first snapshot that
      // reports the invoice as paid.
      if (invoice.status !== "paid") {
        line.append(
          actionButton(
            "Marquer payée",
            () => post(requestPath(card.id, `/invoices/${encodeURIComponent(invoice.id)}/paid`)),
            "secondary",
          ),
        );
      }
      return line;
    }),
  );
}
