// The console's shared parts: the session, the elements built from texts (never from HTML), the
// feedback and connection lines, the technician's calls to the service and the form parts.

export const RECONNECT_MS = 3000;

/** `logout` is the sign-out, set by console.js, that a refused token leads to. */
export const session = { token: null, abort: null, cards: new Map(), page: 1, logout: () => {} };

export function byId(id) {
  return document.getElementById(id);
}

/** Builds an element; `text` goes through textContent, never through HTML. */
export function el(tag, options = {}, children = []) {
  const node = document.createElement(tag);
  if (options.className) node.className = options.className;
  if (options.text !== undefined) node.textContent = options.text;
  for (const [name, value] of Object.entries(options.attrs ?? {})) node.setAttribute(name, value);
  for (const child of children) node.append(child);
  return node;
}

export function formatDate(text) {
  if (!text) return "—";
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? text : date.toLocaleString("fr-FR");
}

export function formatAmount(cents, currency) {
  return `${(cents / 100).toFixed(2).replace(".", ",")} ${currency}`;
}

export function isClosed(status) {
  return status === "done" || status === "cancelled";
}

let feedbackTimer = null;
export function feedback(text, kind = "error") {
  const box = byId("feedback");
  box.textContent = text;
  box.className = kind === "info" ? "feedback info" : "feedback";
  clearTimeout(feedbackTimer);
  if (kind === "info") feedbackTimer = setTimeout(() => (box.textContent = ""), 2500);
}

export function setConnection(text, live) {
  const line = byId("connection");
  line.textContent = text;
  line.className = live ? "connection live" : "connection";
}

/** A POST whose answer the caller needs: the decoded body, or null after showing the failure. */
export async function postJson(path, body) {
  try {
    const response = await fetch(path, {
      method: "POST",
      headers: {
        authorization: `Bearer ${session.token}`,
        "content-type": "application/json; charset=utf-8",
        accept: "application/json",
      },
      body: JSON.stringify(body ?? {}),
    });
    const answer = await response.json().catch(() => ({}));
    if (!response.ok) {
      feedback(typeof answer.error === "string" ? answer.error : `Erreur ${response.status}`);
      if (response.status === 401) session.logout("Jeton refusé : reconnectez-vous.");
      return null;
    }
    return answer;
  } catch {
    feedback("Service injoignable.");
    return null;
  }
}

/** A technician action: true once the service took it, which the feedback line says. */
export async function post(path, body) {
  if ((await postJson(path, body)) === null) return false;
  feedback("Action enregistrée.", "info");
  return true;
}

export function requestPath(id, suffix) {
  return `/api/technician/support-requests/${encodeURIComponent(id)}${suffix}`;
}

export function actionButton(label, onClick, className) {
  const button = el("button", { text: label, className, attrs: { type: "button" } });
  button.addEventListener("click", onClick);
  return button;
}

export function form(fields, submitLabel, onSubmit) {
  const node = el("form", {}, [...fields, el("button", { text: submitLabel, attrs: { type: "submit" } })]);
  node.addEventListener("submit", async (event) => {
    event.preventDefault();
    if (await onSubmit(new FormData(node))) node.reset();
  });
  return node;
}

export function field(label, name, attrs = {}, tag = "input") {
  return el("label", { text: label }, [el(tag, { attrs: { name, ...attrs } })]);
}

export function select(label, name, options) {
  const node = el(
    "select",
    { attrs: { name } },
    options.map(([value, text]) => el("option", { text, attrs: { value } })),
  );
  return el("label", { text: label }, [node]);
}

export function optional(value) {
  const text = String(value ?? "").trim();
  return text === "" ? null : text;
}

export function localToIso(value) {
  return value ? new Date(value).toISOString() : null;
}
