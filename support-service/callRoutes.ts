// The voice-call exchanges of both sides: the client's behind its request's token, the
// technician's behind the console token.
import { HttpError, type JsonObject } from "./httpKit.ts";
import type { RequestContext, Route } from "./router.ts";
import type { ServiceParts } from "./serviceParts.ts";
import type { SupportRecord } from "./supportStore.ts";
import { type CallSide, readCandidate, readDescription, readPeerName } from "./voiceCalls.ts";

const PUBLIC_BASE = "/api/public/support-requests/:id/call";
const TECHNICIAN_BASE = "/api/technician/support-requests/:id/call";

/** A positive whole number in the path (a call's or a share's id); anything else is not found. */
export function positiveIdParam(context: RequestContext, name: string, notFound: string): number {
  const text = context.params[name];
  if (!/^[1-9][0-9]{0,15}$/.test(text)) throw new HttpError(404, notFound);
  return Number(text);
}

function callIdOf(context: RequestContext): number {
  return positiveIdParam(context, "callId", "Appel introuvable.");
}

function acceptField(body: JsonObject): boolean {
  if (typeof body.accept !== "boolean")
    throw new HttpError(400, 'Le champ "accept" doit être true ou false.');
  return body.accept;
}

export function callRoutes(parts: ServiceParts): Route[] {
  const { store, calls } = parts;
  const client = (context: RequestContext) => store.authorize(context.params.id, context.query.get("token"));
  const technician = (context: RequestContext) => store.find(context.params.id);

  const sideRoutes = (
    base: string,
    side: CallSide,
    guard: Route["guard"],
    find: (context: RequestContext) => SupportRecord,
  ): Route[] => [
    {
      method: "GET",
      path: `${base}/events`,
      guard,
      handle: (context) => {
        const record = find(context);
        calls.openStream(context.res, record.id, context.cors);
        return null;
      },
    },
    {
      method: "POST",
      path: `${base}/:callId/candidates`,
      guard,
      handle: async (context) => {
        const record = find(context);
        const candidate = readCandidate(await context.body());
        return { body: calls.addCandidate(record, callIdOf(context), side, candidate) };
      },
    },
    {
      method: "POST",
      path: `${base}/:callId/hangup`,
      guard,
      handle: async (context) => {
        const record = find(context);
        await context.body();
        return { body: calls.hangUp(record, callIdOf(context), side) };
      },
    },
  ];

  return [
    ...sideRoutes(PUBLIC_BASE, "client", "none", client),
    {
      method: "GET",
      path: PUBLIC_BASE,
      guard: "none",
      handle: (context) => ({ body: calls.snapshot(client(context).id) }),
    },
    {
      method: "POST",
      path: `${PUBLIC_BASE}/:callId/answer`,
      guard: "none",
      handle: async (context) => {
        const record = client(context);
        const body = await context.body();
        const accept = acceptField(body);
        const answer = accept ? readDescription(body, "answer", "answer") : null;
        return { body: calls.answer(record, callIdOf(context), accept, answer) };
      },
    },
    ...sideRoutes(TECHNICIAN_BASE, "technician", "console", technician),
    {
      method: "GET",
      path: TECHNICIAN_BASE,
      guard: "console",
      handle: (context) => ({ body: calls.snapshot(technician(context).id) }),
    },
    {
      method: "POST",
      path: TECHNICIAN_BASE,
      guard: "console",
      handle: async (context) => {
        const record = technician(context);
        const body = await context.body();
        const offer = readDescription(body, "offer", "offer");
        return { status: 201, body: calls.start(record, offer, readPeerName(body)) };
      },
    },
  ];
}
