// Route table: literal segments match the raw path; a ":name" segment matches one raw segment and is
// percent-decoded exactly once, so an id holding "/" (sent as %2F) stays one parameter.
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from "node:http";
import { HttpError, type Json, type JsonObject } from "./httpKit.ts";

export interface RequestContext {
  readonly req: IncomingMessage;
  readonly res: ServerResponse;
  readonly params: Readonly<Record<string, string>>;
  readonly query: URLSearchParams;
  /** The CORS headers this answer must carry (streams and held answers write them themselves). */
  readonly cors: OutgoingHttpHeaders;
  body(): Promise<JsonObject>;
}

/** A JSON answer, or null when the handler has taken over the response itself. */
export type Reply = {
  status?: number;
  body: Json;
  headers?: OutgoingHttpHeaders;
  /** Runs once the answer has been handed to the socket. */
  afterSent?: () => void;
} | null;

export type Guard = "none" | "console";

export interface Route {
  method: "GET" | "HEAD" | "POST";
  path: string;
  guard: Guard;
  handle(context: RequestContext): Reply | Promise<Reply>;
}

export type RouteMatch =
  | { kind: "found"; route: Route; params: Record<string, string> }
  | { kind: "wrong-method"; allowed: string[] }
  | { kind: "none" };

function decodeSegment(raw: string): string {
  try {
    return decodeURIComponent(raw);
  } catch {
    throw new HttpError(400, "Identifiant mal encodé dans le chemin.");
  }
}

export class Router {
  private readonly compiled: ReadonlyArray<{ route: Route; segments: string[] }>;

  constructor(routes: readonly Route[]) {
    this.compiled = routes.map((route) => ({ route, segments: route.path.split("/") }));
  }

  match(method: string, rawPath: string): RouteMatch {
    const segments = rawPath.split("/");
    const allowed: string[] = [];
    for (const { route, segments: pattern } of this.compiled) {
      if (pattern.length !== segments.length) continue;
      const fits = pattern.every((part, i) => part.startsWith(":") || part === segments[i]);
      if (!fits) continue;
      if (route.method !== method) {
        allowed.push(route.method);
        continue;
      }
      const params: Record<string, string> = {};
      pattern.forEach((part, i) => {
        if (part.startsWith(":")) params[part.slice(1)] = decodeSegment(segments[i]);
      });
      return { kind: "found", route, params };
    }
    return allowed.length > 0 ? { kind: "wrong-method", allowed } : { kind: "none" };
  }
}
