// A request's messages: the list the technician and the client wrote, and the technician's form.
import { el, field, form, formatDate, post, requestPath, select } from "./page.js";

/** The form that sends a message on request `id`, to the client or kept internal. */
export function createMessageForm(id) {
  return form(
    [
      field("Message", "body", { rows: "2", required: "" }, "textarea"),
      select("Visibilité", "visibility", [
        ["client", "Client"],
        ["internal", "Interne"],
      ]),
    ],
    "Envoyer",
    (data) =>
      post(requestPath(id, "/messages"), { body: data.get("body"), visibility: data.get("visibility") }),
  );
}

/** Shows the request's messages in `list`. */
export function showMessages(list, messages) {
  list.replaceChildren(
    ...(messages.length === 0 ? [el("li", { className: "muted", text: "Aucun message." })] : []),
    ...messages.map((message) =>
      el("li", { className: message.visibility }, [
        el("strong", {
          text: `${message.author_user_id ? "Technicien" : "Client"}${message.visibility === "internal" ? " (interne)" : ""} · ${formatDate(message.created_at)} : `,
        }),
        message.body,
      ]),
    ),
  );
}
