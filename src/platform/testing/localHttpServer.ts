// Real servers on 127.0.0.1 for the HTTP tests: a node:http one that records what it receives,
// and a raw node:net one for answers no HTTP server would give.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { createServer as createNetServer, type Server, type Socket } from "node:net";

export interface RecordedRequest {
  method: string;
  url: string;
  headers: IncomingMessage["headers"];
  body: string;
}

export interface LocalServer {
  /** "http://127.0.0.1:port", no trailing slash. */
  origin: string;
  /** Requests (or, for a raw server, connections) received so far. */
  received: RecordedRequest[];
  connectionCount(): number;
  openConnectionCount(): number;
  close(): Promise<void>;
}

function listen(server: Server, track: Set<Socket>, counter: { value: number }): Promise<number> {
  server.on("connection", (socket: Socket) => {
    counter.value++;
    track.add(socket);
    socket.on("close", () => track.delete(socket));
  });
  return new Promise((resolve) => {
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      resolve(typeof address === "object" && address ? address.port : 0);
    });
  });
}

function closer(server: Server, sockets: Set<Socket>): () => Promise<void> {
  return () =>
    new Promise((resolve) => {
      for (const socket of sockets) socket.destroy();
      server.close(() => resolve());
    });
}

export type Handler = (request: IncomingMessage, response: ServerResponse, recorded: RecordedRequest) => void;

/** A node:http server; the handler runs once the request body has been read. */
export async function startHttpServer(handler: Handler): Promise<LocalServer> {
  const received: RecordedRequest[] = [];
  const sockets = new Set<Socket>();
  const counter = { value: 0 };
  const server = createServer((request, response) => {
    const parts: Buffer[] = [];
    request.on("data", (part: Buffer) => parts.push(part));
    request.on("end", () => {
      const recorded: RecordedRequest = {
        method: request.method ?? "",
        url: request.url ?? "",
        headers: request.headers,
        body: Buffer.concat(parts).toString("utf8"),
      };
      received.push(recorded);
      handler(request, response, recorded);
    });
  });
  const port = await listen(server, sockets, counter);
  return {
    origin: `http://127.0.0.1:${port}`,
    received,
    connectionCount: () => counter.value,
    openConnectionCount: () => sockets.size,
    close: closer(server, sockets),
  };
}

/** A node:net server that hands each connection's socket to `onSocket`. */
export async function startRawServer(onSocket: (socket: Socket) => void): Promise<LocalServer> {
  const sockets = new Set<Socket>();
  const counter = { value: 0 };
  const server = createNetServer((socket) => {
    socket.on("error", () => undefined);
    // Read and drop what the client sends, so that its closing is seen.
    socket.resume();
    onSocket(socket);
  });
  const port = await listen(server, sockets, counter);
  return {
    origin: `http://127.0.0.1:${port}`,
    received: [],
    connectionCount: () => counter.value,
    openConnectionCount: () => sockets.size,
    close: closer(server, sockets),
  };
}

/** A loopback port that nothing listens on. */
export async function refusedPort(): Promise<number> {
  const server = createNetServer();
  const port = await new Promise<number>((resolve) => {
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      resolve(typeof address === "object" && address ? address.port : 0);
    });
  });
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}
