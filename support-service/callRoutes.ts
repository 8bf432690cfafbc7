// The voice-call exchanges of both sides: the client's behind its request's token, the
// technician's behind the console token.
import { HttpError, type JsonObject } from "./httpKit.ts";
import { positiveIdParam, readDescription, sideRoutes } from "./peerSignalling.ts";
import type { RequestContext, Route } from "./router.ts";
import type { ServiceParts } from "./serviceParts.ts";
import { readPeerName } from "./voiceCalls.ts";

const PUBLIC_BASE = "/api/public/support-requests/:id/call";
const TECHNICIAN_BASE = "/api/technician/support-requests/:id/call";
const NOT_FOUND = "Appel introuvable.";

function callIdOf(context: RequestContext): number {
  return positiveIdParam(context, "callId", NOT_FOUND);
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
  const shared = {
    idParam: "callId",
    endAction: "hangup",
    notFound: NOT_FOUND,
    signalling: calls.signalling,
  };
  const end = calls.hangUp.bind(calls);

  return [
    ...sideRoutes({ ...shared, base: PUBLIC_BASE, side: "client", guard: "none", find: client, end }),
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
    ...sideRoutes({
      ...shared,
      base: TECHNICIAN_BASE,
      side: "technician",
      guard: "console",
      find: technician,
      end,
    }),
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
