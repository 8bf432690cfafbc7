// The screen share's exchanges of both sides: the client's (offer, candidates, stop) behind its
// request's token, the technician's (answer, candidates, stop) behind the console token.
import { HttpError } from "./httpKit.ts";
import { positiveIdParam, readDescription, sideRoutes } from "./peerSignalling.ts";
import type { RequestContext, Route } from "./router.ts";
import { SHARES_PER_CONSOLE_STREAM } from "./screenShares.ts";
import type { ServiceParts } from "./serviceParts.ts";

const PUBLIC_BASE = "/api/public/support-requests/:id/share";
const TECHNICIAN_BASE = "/api/technician/support-requests/:id/share";
const NOT_FOUND = "Partage introuvable.";

export function shareRoutes(parts: ServiceParts): Route[] {
  const { store, shares } = parts;
  const client = (context: RequestContext) => store.authorize(context.params.id, context.query.get("token"));
  const technician = (context: RequestContext) => store.find(context.params.id);
  const shared = {
    idParam: "shareId",
    endAction: "stop",
    notFound: NOT_FOUND,
    signalling: shares.signalling,
  };
  const end = shares.stop.bind(shares);

  return [
    ...sideRoutes({ ...shared, base: PUBLIC_BASE, side: "client", guard: "none", find: client, end }),
    {
      method: "POST",
      path: PUBLIC_BASE,
      guard: "none",
      handle: async (context) => {
        const record = client(context);
        const offer = readDescription(await context.body(), "offer", "offer");
        return { status: 201, body: shares.offer(record, offer) };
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
      method: "GET",
      path: "/api/technician/shares/events",
      guard: "console",
      handle: (context) => {
        const ids = context.query.getAll("id");
        if (ids.length === 0 || ids.length > SHARES_PER_CONSOLE_STREAM)
          throw new HttpError(400, `Indiquez de 1 à ${SHARES_PER_CONSOLE_STREAM} demandes à suivre (id).`);
        shares.openConsoleStream(context.res, ids, context.cors);
        return null;
      },
    },
    {
      method: "POST",
      path: `${TECHNICIAN_BASE}/:shareId/answer`,
      guard: "console",
      handle: async (context) => {
        const record = technician(context);
        const answer = readDescription(await context.body(), "answer", "answer");
        return { body: shares.answer(record, positiveIdParam(context, "shareId", NOT_FOUND), answer) };
      },
    },
  ];
}
