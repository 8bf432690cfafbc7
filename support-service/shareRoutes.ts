// The screen share's exchanges of both sides: the client's (offer, candidates, stop) behind its
// request's token, the technician's (answer, candidates, stop) behind the console token.
import { positiveIdParam } from "./callRoutes.ts";
import { HttpError } from "./httpKit.ts";
import type { RequestContext, Route } from "./router.ts";
import { SHARES_PER_CONSOLE_STREAM } from "./screenShares.ts";
import type { ServiceParts } from "./serviceParts.ts";
import type { SupportRecord } from "./supportStore.ts";
import { type CallSide, readCandidate, readDescription } from "./voiceCalls.ts";

const PUBLIC_BASE = "/api/public/support-requests/:id/share";
const TECHNICIAN_BASE = "/api/technician/support-requests/:id/share";

function shareIdOf(context: RequestContext): number {
  return positiveIdParam(context, "shareId", "Partage introuvable.");
}

export function shareRoutes(parts: ServiceParts): Route[] {
  const { store, shares } = parts;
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
        shares.openStream(context.res, find(context).id, context.cors);
        return null;
      },
    },
    {
      method: "GET",
      path: base,
      guard,
      handle: (context) => ({ body: shares.snapshot(find(context).id) }),
    },
    {
      method: "POST",
      path: `${base}/:shareId/candidates`,
      guard,
      handle: async (context) => {
        const record = find(context);
        const candidate = readCandidate(await context.body());
        return { body: shares.addCandidate(record, shareIdOf(context), side, candidate) };
      },
    },
    {
      method: "POST",
      path: `${base}/:shareId/stop`,
      guard,
      handle: async (context) => {
        const record = find(context);
        await context.body();
        return { body: shares.stop(record, shareIdOf(context), side) };
      },
    },
  ];

  return [
    ...sideRoutes(PUBLIC_BASE, "client", "none", client),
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
    ...sideRoutes(TECHNICIAN_BASE, "technician", "console", technician),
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
        return { body: shares.answer(record, shareIdOf(context), answer) };
      },
    },
  ];
}
