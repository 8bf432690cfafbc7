// The app's exchanges: create, read, cancel, end the remote session of, post on and watch a request,
// read the latest release, and the health check.

import { isBlankText } from "./bodyFields.ts";
import { readDraft } from "./draft.ts";
import { HttpError, type JsonObject } from "./httpKit.ts";
import type { RequestContext, Route } from "./router.ts";
import type { ServiceParts } from "./serviceParts.ts";

/**
 * Counted with text.length, so in UTF-16 code units: an emoji outside the basic plane uses two. A
 * text of exactly 2000 units is accepted and 2001 is refused.
 */
export const MESSAGE_MAX_LENGTH = 2_000;

const BASE = "/api/public/support-requests";

/**
 * Gives null when the query has no token, and leaves the verdict to store.authorize. The request
 * log cuts paths at "?", so this token stays out of it.
 */
function clientToken(context: RequestContext): string | null {
  return context.query.get("token");
}

/**
 * The checks run from missing to wrong type to blank to too long, so each refusal names the first
 * problem. The text is returned as sent, with its outer spaces kept and counted.
 */
function messageText(body: JsonObject): string {
  const text = body.body;
  if (text === undefined || text === null) throw new HttpError(400, 'Le champ "body" est obligatoire.');
  if (typeof text !== "string") throw new HttpError(400, 'Le champ "body" doit être un texte.');
  if (isBlankText(text)) throw new HttpError(400, "Le message ne peut pas être vide.");
  if (text.length > MESSAGE_MAX_LENGTH)
    throw new HttpError(400, `Le message dépasse ${MESSAGE_MAX_LENGTH} caractères.`);
  return text;
}

export function publicRoutes(parts: ServiceParts): Route[] {
  const { store, streams, polls } = parts;
  // Handlers use the result as the record without testing it, so a refusal has to arrive as a
  // throw. Calling it first means a refused caller is answered before the body is read or anything
  // changes.
  const authorized = (context: RequestContext) => store.authorize(context.params.id, clientToken(context));

  return [
    {
      method: "GET",
      path: "/health",
      guard: "none",
      handle: () => ({ body: { status: "ok" } }),
    },
    {
      method: "HEAD",
      path: "/health",
      guard: "none",
      handle: () => ({ body: { status: "ok" } }),
    },
    {
      method: "POST",
      path: BASE,
      guard: "none",
      handle: async (context) => {
        const body = await context.body();
        const draft = readDraft(body);
        // The draft is read before the charge, so a body that readDraft rejects never reaches the
        // creation limits. The creation itself runs inside the callback given to charge.
        const { record, clientToken: token } = parts.creations.charge(context.req.socket.remoteAddress, () =>
          store.create(draft, Object.keys(body)),
        );
        return { status: 201, body: store.receiptOf(record, token) };
      },
    },
    {
      method: "GET",
      path: `${BASE}/:id`,
      guard: "none",
      handle: (context) => {
        const record = authorized(context);
        polls.answer(context.res, record.id, context.cors);
        // Null tells the server to send nothing, since the poll gate now owns the response and
        // writes the CORS headers itself.
        return null;
      },
    },
    {
      method: "POST",
      path: `${BASE}/:id/cancel`,
      guard: "none",
      handle: async (context) => {
        const record = authorized(context);
        // The content is not used, but a body that fails to read stops the handler here, before
        // the request is cancelled.
        await context.body();
        store.clientCancel(record);
        return { body: store.stateOf(record) };
      },
    },
    {
      method: "POST",
      path: `${BASE}/:id/remote/end`,
      guard: "none",
      handle: async (context) => {
        const record = authorized(context);
        await context.body();
        store.endRemote(record);
        return { body: store.stateOf(record) };
      },
    },
    {
      method: "POST",
      path: `${BASE}/:id/messages`,
      guard: "none",
      handle: async (context) => {
        const record = authorized(context);
        const text = messageText(await context.body());
        store.addMessage(record, text, { userId: null, visibility: "client" });
        return { body: store.stateOf(record) };
      },
    },
    {
      method: "GET",
      path: `${BASE}/:id/events`,
      guard: "none",
      handle: (context) => {
        const record = authorized(context);
        streams.checkRoom(record.id);
        // Taken after checkRoom, so a throw there leaves the fault in place for a later attempt.
        const fault = streams.takeFault(record.id);
        // This has to be thrown before the stream opens, while a status can still be sent. Other
        // fault values go on to openRequestStream.
        if (fault === "401") throw new HttpError(401, "Jeton d’accès refusé pour le suivi en direct.");
        streams.openRequestStream(context.res, record.id, context.cors, fault);
        return null;
      },
    },
    {
      method: "GET",
      path: "/api/client-app/latest",
      guard: "none",
      handle: (context) => {
        const platform = context.query.get("platform") ?? "android";
        // With no release the answer is 200 with {}. Only an absent platform becomes "android";
        // "?platform=" is passed on as an empty string.
        return { body: store.latestRelease(platform) ?? {} };
      },
    },
  ];
}
