// Every live stream of the service counts against one cap, whatever it follows (a request's state,
// the console's list, a request's call): each one holds a connection and a keepalive timer.
import type { OutgoingHttpHeaders, ServerResponse } from "node:http";
import { HttpError, writeStreamText } from "./httpKit.ts";

const STREAM_HEADERS: OutgoingHttpHeaders = {
  "content-type": "text/event-stream; charset=utf-8",
  "cache-control": "no-cache, no-store, no-transform",
  connection: "keep-alive",
  "x-accel-buffering": "no",
  "x-content-type-options": "nosniff",
};

export class StreamCap {
  private openCount = 0;

  constructor(
    private readonly max: number,
    private readonly keepaliveMs: number,
  ) {}

  /** How many streams are open now, of every kind. */
  get open(): number {
    return this.openCount;
  }

  /** Refuses a new stream once the service holds as many as it takes. */
  checkRoom(): void {
    if (this.openCount >= this.max)
      throw new HttpError(503, "Service saturé : trop de suivis en direct ouverts. Réessayez plus tard.");
  }

  /** Answers with a stream's head; the stream is counted, and kept alive by comment lines, until it closes. */
  start(res: ServerResponse, headers: OutgoingHttpHeaders): void {
    this.checkRoom();
    res.writeHead(200, { ...headers, ...STREAM_HEADERS });
    res.socket?.setNoDelay(true);
    this.openCount += 1;
    const keepalive = setInterval(() => writeStreamText(res, ": keepalive\n\n"), this.keepaliveMs);
    res.on("close", () => {
      clearInterval(keepalive);
      this.openCount -= 1;
    });
  }
}
