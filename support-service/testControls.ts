// Controls for tests, behind the console token: an outage, held polls, slow preflights, faults on
// the event stream and a reset of the data.
import { choice, integerField } from "./bodyFields.ts";
import { STREAM_FAULT_KINDS } from "./eventStreams.ts";
import { HttpError } from "./httpKit.ts";
import type { Route } from "./router.ts";
import type { ServiceParts } from "./serviceParts.ts";

/**
 * In milliseconds: 10 * 60,000 = 600,000, so a request for 600,001 is answered with 400.
 */
export const MAX_OUTAGE_MS = 10 * 60_000;
const MAX_PREFLIGHT_DELAY_MS = 60_000;

/**
 * The store, streams and polls are objects and can be taken out of parts once. The preflight delay
 * is a plain number, so handlers assign it through parts; changing a local copy would not reach
 * other readers.
 */
export function testControlRoutes(parts: ServiceParts): Route[] {
  const { store, streams, polls } = parts;
  return [
    {
      method: "POST",
      path: "/api/test/outage",
      guard: "console",
      handle: async (context) => {
        const ms = integerField(await context.body(), "ms", { min: 1, max: MAX_OUTAGE_MS }, null);
        // Computed before the outage starts, so the time reported is approximate.
        const until = new Date(Date.now() + ms).toISOString();
        // The answer leaves first; then the listening socket closes.
        return { body: { status: "outage", until }, afterSent: () => void parts.outage(ms) };
      },
    },
    {
      method: "POST",
      path: "/api/test/hold-polls",
      guard: "console",
      handle: async (context) => {
        const hold = (await context.body()).hold;
        // Strings and missing values are refused rather than converted; otherwise "false" would
        // count as true and start a hold.
        if (typeof hold !== "boolean") throw new HttpError(400, 'Le champ "hold" doit être true ou false.');
        polls.setHolding(hold);
        return { body: { hold } };
      },
    },
    {
      method: "POST",
      path: "/api/test/preflight-delay",
      guard: "console",
      handle: async (context) => {
        const ms = integerField(await context.body(), "ms", { min: 0, max: MAX_PREFLIGHT_DELAY_MS }, null);
        parts.preflightDelayMs = ms;
        return { body: { ms } };
      },
    },
    {
      method: "POST",
      path: "/api/test/stream-fault",
      guard: "console",
      handle: async (context) => {
        const body = await context.body();
        const id = body.id;
        if (typeof id !== "string") throw new HttpError(400, 'Le champ "id" est obligatoire.');
        const record = store.find(id);
        const kind = choice(body, "kind", STREAM_FAULT_KINDS, null);
        // The last argument is the fallback: an omitted count means one fault, whereas the null
        // passed for other fields makes them required. The fault is added only after id, kind and
        // count have been read.
        const count = integerField(body, "count", { min: 1, max: 1_000 }, 1);
        streams.addFault(record.id, kind, count);
        return { body: { id: record.id, kind, count } };
      },
    },
    {
      method: "GET",
      path: "/api/test/streams",
      guard: "console",
      handle: () => {
        const { total, byRequest } = streams.counts();
        return { body: { total, by_request: byRequest } };
      },
    },
    {
      method: "POST",
      path: "/api/test/reset",
      guard: "console",
      handle: async (context) => {
        // The content is ignored, but waiting for it first means a body that fails to read stops
        // the reset before anything has changed. The steps below contain no await, so no other
        // handler runs between them.
        await context.body();
        polls.setHolding(false);
        parts.preflightDelayMs = 0;
        streams.clearFaults();
        parts.creations.clear();
        store.reset();
        return { body: { status: "reset" } };
      },
    },
  ];
}
