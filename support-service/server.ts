// The stand-in support service: startable in-process (tests, journeys) or from main.ts.
import {
  createServer,
  type IncomingMessage,
  type Server,
  type ServerResponse,
  STATUS_CODES,
} from "node:http";
import type { Socket } from "node:net";
import { callRoutes } from "./callRoutes.ts";
import { consoleRoutes } from "./consoleAssets.ts";
import { CreationLimits } from "./creationLimits.ts";
import { EventStreams } from "./eventStreams.ts";
import {
  BODY_LIMIT_BYTES,
  BODY_TIMEOUT_MS,
  corsHeaders,
  HttpError,
  type JsonObject,
  preflightHeaders,
  readJsonBody,
  sendJson,
} from "./httpKit.ts";
import { PollGate } from "./pollGate.ts";
import { publicRoutes } from "./publicRoutes.ts";
import { type RequestContext, Router } from "./router.ts";
import { ScreenShares } from "./screenShares.ts";
import type { ServiceParts } from "./serviceParts.ts";
import {
  checkConsoleToken,
  DEFAULT_ALLOWED_ORIGINS,
  DEFAULT_CREATE_LIMIT,
  DEFAULT_CREATE_WINDOW_MS,
  DEFAULT_HOST,
  DEFAULT_KEEPALIVE_MS,
  DEFAULT_STREAMS_MAX,
  DEFAULT_STREAMS_PER_REQUEST,
} from "./settings.ts";
import { shareRoutes } from "./shareRoutes.ts";
import { StreamCap } from "./streamCap.ts";
import { SupportStore } from "./supportStore.ts";
import { technicianRoutes } from "./technicianRoutes.ts";
import { testControlRoutes } from "./testControls.ts";
import { newToken, tokensEqual } from "./tokens.ts";
import { VoiceCalls } from "./voiceCalls.ts";

export interface SupportServiceOptions {
  host?: string;
  /** 0 picks a free port; the same port is kept across outages. */
  port?: number;
  /** A random token is drawn when none is given. */
  consoleToken?: string | null;
  allowedOrigins?: readonly string[];
  keepaliveMs?: number;
  bodyLimitBytes?: number;
  /** How long a body may take to arrive before a 408 (20 s). */
  bodyTimeoutMs?: number;
  /** Creations per client address per window (defaults: 60 per minute). */
  createLimit?: number;
  createWindowMs?: number;
  /** State streams at once on one request (4), and live streams of every kind on the whole service (500). */
  streamsPerRequest?: number;
  streamsMax?: number;
  /** One line per request; never given a query string. Silent when absent. */
  log?: (line: string) => void;
}

export interface SupportService {
  readonly url: string;
  readonly host: string;
  /**
   * The port really bound, so never the 0 that may have been asked for.
   */
  readonly port: number;
  readonly consoleToken: string;
  /** The console page; the token rides in the fragment, which browsers never send. */
  readonly consoleUrl: string;
  readonly store: SupportStore;
  /** Refuses connections (dropping open ones) for `ms`, then answers again with the same data. */
  outage(ms: number): Promise<void>;
  /** Whether the listening socket is open (false during an outage). */
  readonly listening: boolean;
  close(): Promise<void>;
}

/**
 * The scheme matches in any letter case and the token may not contain spaces: "bearer abc " gives
 * "abc", while "Bearer a b" gives null, as a missing header does.
 */
function bearerToken(req: IncomingMessage): string | null {
  const header = req.headers.authorization;
  if (typeof header !== "string") return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}

/** The request target split by hand: URL parsing would fold "%2e%2e" segments and the like. */
function splitTarget(target: string): { rawPath: string; query: URLSearchParams } {
  if (!target.startsWith("/")) throw new HttpError(400, "Cible de requête invalide.");
  const mark = target.indexOf("?");
  // Only the first "?" splits: "/a?x=1?2" gives the path "/a" and x = "1?2". The path stays
  // percent-encoded because the router decodes single segments itself.
  return mark < 0
    ? { rawPath: target, query: new URLSearchParams() }
    : { rawPath: target.slice(0, mark), query: new URLSearchParams(target.slice(mark + 1)) };
}

/**
 * Makes a path fit for one log line: the query, which can carry a client token, is dropped,
 * characters outside visible ASCII become "?", and the rest is cut at 300 characters.
 */
function printablePath(target: string): string {
  const mark = target.indexOf("?");
  const path = mark < 0 ? target : target.slice(0, mark);
  return path.replace(/[^\x21-\x7e]/g, "?").slice(0, 300);
}

/**
 * An IPv6 address needs brackets before a port can follow it: "::1" becomes "[::1]".
 */
function urlHost(host: string): string {
  return host.includes(":") ? `[${host}]` : host;
}

export async function startSupportService(options: SupportServiceOptions = {}): Promise<SupportService> {
  const host = options.host ?? DEFAULT_HOST;
  const consoleToken = options.consoleToken?.trim() ? options.consoleToken.trim() : newToken();
  checkConsoleToken(consoleToken);
  const allowedOrigins = new Set(options.allowedOrigins ?? DEFAULT_ALLOWED_ORIGINS);
  const bodyLimit = options.bodyLimitBytes ?? BODY_LIMIT_BYTES;
  const bodyTimeout = options.bodyTimeoutMs ?? BODY_TIMEOUT_MS;
  const log = options.log ?? (() => {});

  const store = new SupportStore();
  const cap = new StreamCap(
    options.streamsMax ?? DEFAULT_STREAMS_MAX,
    Math.max(10, options.keepaliveMs ?? DEFAULT_KEEPALIVE_MS),
  );
  const streams = new EventStreams(store, cap, options.streamsPerRequest ?? DEFAULT_STREAMS_PER_REQUEST);
  const polls = new PollGate(store);
  const calls = new VoiceCalls(store, cap);
  const shares = new ScreenShares(store, cap);
  const creations = new CreationLimits(
    options.createLimit ?? DEFAULT_CREATE_LIMIT,
    options.createWindowMs ?? DEFAULT_CREATE_WINDOW_MS,
  );

  let server: Server | null = null;
  let port = options.port ?? 0;
  let closed = false;
  let reopenTimer: NodeJS.Timeout | null = null;
  const sockets = new Set<Socket>();

  const parts: ServiceParts = {
    store,
    streams,
    polls,
    calls,
    shares,
    creations,
    outage: (ms) => outage(ms),
    preflightDelayMs: 0,
  };
  const router = new Router([
    ...publicRoutes(parts),
    ...callRoutes(parts),
    ...shareRoutes(parts),
    ...technicianRoutes(parts),
    ...testControlRoutes(parts),
    ...consoleRoutes(),
  ]);

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const cors = corsHeaders(req.headers.origin, allowedOrigins);
    const method = req.method ?? "GET";
    if (method === "OPTIONS") {
      if (parts.preflightDelayMs > 0)
        await new Promise((resolve) => setTimeout(resolve, parts.preflightDelayMs));
      if (res.destroyed) return;
      res.writeHead(204, { ...preflightHeaders(req, allowedOrigins), "content-length": 0 });
      res.end();
      return;
    }
    const { rawPath, query } = splitTarget(req.url ?? "/");
    const match = router.match(method, rawPath);
    if (match.kind === "none") throw new HttpError(404, "Ressource introuvable.");
    if (match.kind === "wrong-method")
      throw new HttpError(405, "Méthode non autorisée.", { allow: [...match.allowed, "OPTIONS"].join(", ") });
    if (match.route.guard === "console" && !tokensEqual(bearerToken(req), consoleToken))
      throw new HttpError(401, "Jeton de console invalide ou manquant.", { "www-authenticate": "Bearer" });
    let bodyRead: Promise<JsonObject> | null = null;
    const context: RequestContext = {
      req,
      res,
      params: match.params,
      query,
      cors,
      body: () => {
        bodyRead ??= readJsonBody(req, bodyLimit, bodyTimeout);
        return bodyRead;
      },
    };
    const reply = await match.route.handle(context);
    if (reply === null) return;
    sendJson(res, reply.status ?? 200, reply.body, { ...cors, ...reply.headers }, reply.afterSent);
  }

  // The answer in progress on each connection, and the status the parser's error answered for it
  // in its place: the line of the request then says what the client really got.
  const answering = new WeakMap<Socket, ServerResponse>();
  const answeredByParser = new WeakMap<ServerResponse, number>();

  function onRequest(req: IncomingMessage, res: ServerResponse): void {
    const started = Date.now();
    const path = printablePath(req.url ?? "/");
    answering.set(req.socket, res);
    res.on("close", () => {
      if (answering.get(req.socket) === res) answering.delete(req.socket);
      const byParser = answeredByParser.get(res);
      const outcome =
        byParser !== undefined
          ? String(byParser)
          : res.writableFinished
            ? String(res.statusCode)
            : res.headersSent
              ? `${res.statusCode} interrompu`
              : "interrompu";
      log(`${req.method} ${path} ${outcome} ${Date.now() - started} ms`);
    });
    handle(req, res).catch((error: unknown) => {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      // Nobody is left to answer; the request's line already says it was cut.
      if (res.destroyed) return;
      const cors = corsHeaders(req.headers.origin, allowedOrigins);
      if (error instanceof HttpError) {
        sendJson(res, error.status, { error: error.message }, { ...cors, ...error.headers });
      } else {
        log(
          `Erreur interne sur ${req.method} ${path}: ${error instanceof Error ? error.message : String(error)}`,
        );
        sendJson(res, 500, { error: "Erreur interne du service d’assistance." }, cors);
      }
    });
  }

  // What Node itself does on a request it cannot parse (a bad chunk, a head too large or too slow),
  // with the status it answered recorded for the log.
  function onClientError(error: NodeJS.ErrnoException, socket: Socket): void {
    // A client that hung up mid-request is told nothing; its request's line says it was cut.
    if (error.code === "ECONNRESET" || socket.readableEnded || !socket.writable) {
      socket.destroy();
      return;
    }
    const status =
      error.code === "ERR_HTTP_REQUEST_TIMEOUT" ? 408 : error.code === "HPE_HEADER_OVERFLOW" ? 431 : 400;
    const res = answering.get(socket);
    if (res?.headersSent) {
      socket.destroy();
      return;
    }
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nconnection: close\r\ncontent-length: 0\r\n\r\n`,
    );
    if (res) answeredByParser.set(res, status);
    else log(`Requête illisible ${status}`);
    socket.destroy();
  }

  function listen(): Promise<void> {
    return new Promise((resolve, reject) => {
      const next = createServer(onRequest);
      next.on("clientError", onClientError);
      next.on("connection", (socket) => {
        sockets.add(socket);
        socket.on("close", () => sockets.delete(socket));
      });
      next.once("error", reject);
      next.listen({ host, port }, () => {
        next.off("error", reject);
        const address = next.address();
        if (address && typeof address === "object") port = address.port;
        server = next;
        resolve();
      });
    });
  }

  function stopListening(): Promise<void> {
    const current = server;
    server = null;
    polls.clear();
    streams.destroyAll();
    if (!current) return Promise.resolve();
    return new Promise((resolve) => {
      current.close(() => resolve());
      for (const socket of sockets) socket.destroy();
      current.closeAllConnections();
    });
  }

  function reopen(): void {
    reopenTimer = null;
    if (closed) return;
    listen().catch((error: unknown) => {
      log(
        `Réouverture du port ${port} impossible (${error instanceof Error ? error.message : String(error)}) ; nouvel essai.`,
      );
      reopenTimer = setTimeout(reopen, 250);
    });
  }

  async function outage(ms: number): Promise<void> {
    if (closed) return;
    if (reopenTimer) clearTimeout(reopenTimer);
    reopenTimer = null;
    await stopListening();
    if (!closed) reopenTimer = setTimeout(reopen, ms);
  }

  await listen();
  const url = `http://${urlHost(host)}:${port}`;

  return {
    url,
    host,
    port,
    consoleToken,
    consoleUrl: `${url}/console#token=${encodeURIComponent(consoleToken)}`,
    store,
    outage,
    get listening() {
      return server !== null;
    },
    async close() {
      if (closed) return;
      closed = true;
      if (reopenTimer) clearTimeout(reopenTimer);
      reopenTimer = null;
      await stopListening();
      streams.dispose();
      calls.dispose();
      shares.dispose();
    },
  };
}
