// The event streams that follow one thing of a request (its call, its screen share): a few per
// request, each counted against the service's one cap, each sent the same text on every change.
import type { OutgoingHttpHeaders, ServerResponse } from "node:http";
import { HttpError, type Json, writeStreamText } from "./httpKit.ts";
import type { StreamCap } from "./streamCap.ts";

export class RequestStreams {
  private readonly streams = new Map<string, Set<ServerResponse>>();

  constructor(
    private readonly cap: StreamCap,
    private readonly perRequest: number,
    private readonly tooMany: string,
  ) {}

  /** Opens a stream of the request and sends it `first`; 429 past the request's own bound. */
  open(res: ServerResponse, supportRequestId: string, headers: OutgoingHttpHeaders, first: string): void {
    const set = this.streams.get(supportRequestId) ?? new Set<ServerResponse>();
    if (set.size >= this.perRequest) throw new HttpError(429, this.tooMany);
    this.cap.start(res, headers);
    this.streams.set(supportRequestId, set);
    set.add(res);
    res.on("close", () => {
      set.delete(res);
      if (set.size === 0 && this.streams.get(supportRequestId) === set) this.streams.delete(supportRequestId);
    });
    writeStreamText(res, first);
  }

  /** Sends the request's streams the text, made only when one follows it. */
  publish(supportRequestId: string, text: () => string): void {
    const set = this.streams.get(supportRequestId);
    if (!set) return;
    const made = text();
    for (const res of set) writeStreamText(res, made);
  }

  /** Ends every stream (a reset of the service's data). */
  endAll(): void {
    for (const set of this.streams.values()) for (const res of set) res.end();
    this.streams.clear();
  }

  /** Drops every connection at once (the service stops). */
  destroyAll(): void {
    for (const set of this.streams.values()) for (const res of set) res.socket?.destroy();
  }
}

/** One server-sent event of the given name. */
export function streamEvent(name: string, data: Json): string {
  return `event: ${name}\ndata: ${JSON.stringify(data)}\n\n`;
}
