// Server-sent event streams: one per watching client (the request's state at connect and after every
// change), and the console's stream of the whole list. A comment line keeps idle connections alive.
import type { OutgoingHttpHeaders, ServerResponse } from "node:http";
import type { Json } from "./httpKit.ts";
import type { StoreChange, SupportStore } from "./supportStore.ts";

export type StreamFaultKind = "401" | "bad-state" | "bad-json";
export const STREAM_FAULT_KINDS: readonly StreamFaultKind[] = ["401", "bad-state", "bad-json"];

/** A client that lets this much pile up is not reading: drop it rather than buffer without end. */
const MAX_BUFFERED_BYTES = 1024 * 1024;

const STREAM_HEADERS: OutgoingHttpHeaders = {
  "content-type": "text/event-stream; charset=utf-8",
  "cache-control": "no-cache, no-store, no-transform",
  connection: "keep-alive",
  "x-accel-buffering": "no",
  "x-content-type-options": "nosniff",
};

function eventText(data: Json): string {
  return `event: state\ndata: ${JSON.stringify(data)}\n\n`;
}

export class EventStreams {
  private readonly byRequest = new Map<string, Set<ServerResponse>>();
  private readonly consoleStreams = new Set<ServerResponse>();
  private readonly faults = new Map<string, StreamFaultKind[]>();
  private consolePushPending = false;
  private readonly unsubscribe: () => void;

  constructor(
    private readonly store: SupportStore,
    private readonly keepaliveMs: number,
  ) {
    this.unsubscribe = store.subscribe((change) => this.onChange(change));
  }

  /** The next `count` stream connections of the request take this fault instead of the normal answer. */
  addFault(supportRequestId: string, kind: StreamFaultKind, count: number): void {
    const queue = this.faults.get(supportRequestId) ?? [];
    for (let i = 0; i < count; i += 1) queue.push(kind);
    this.faults.set(supportRequestId, queue);
  }

  takeFault(supportRequestId: string): StreamFaultKind | null {
    const queue = this.faults.get(supportRequestId);
    const kind = queue?.shift() ?? null;
    if (queue && queue.length === 0) this.faults.delete(supportRequestId);
    return kind;
  }

  clearFaults(): void {
    this.faults.clear();
  }

  openRequestStream(
    res: ServerResponse,
    supportRequestId: string,
    headers: OutgoingHttpHeaders,
    fault: "bad-state" | "bad-json" | null,
  ): void {
    const set = this.byRequest.get(supportRequestId) ?? new Set<ServerResponse>();
    this.byRequest.set(supportRequestId, set);
    this.open(res, headers, set);
    res.on("close", () => {
      if (set.size === 0 && this.byRequest.get(supportRequestId) === set)
        this.byRequest.delete(supportRequestId);
    });
    if (fault === "bad-state") {
      // Valid JSON, but without the keys a state requires.
      this.write(res, eventText({ support_request: { id: supportRequestId, status: "accepted" } }));
    } else if (fault === "bad-json") {
      this.write(res, `event: state\ndata: {"support_request":\n\n`);
    } else {
      this.write(res, eventText(this.store.stateOf(this.store.find(supportRequestId))));
    }
  }

  openConsoleStream(res: ServerResponse, headers: OutgoingHttpHeaders): void {
    this.open(res, headers, this.consoleStreams);
    this.write(res, eventText(this.consoleSnapshot()));
  }

  consoleSnapshot(): Json {
    return {
      support_requests: this.store.list().map((record) => this.store.technicianView(record)),
      releases: this.store.allReleases(),
    };
  }

  /** Drops every stream at once, as a failing server would. */
  destroyAll(): void {
    for (const set of [...this.byRequest.values(), this.consoleStreams])
      for (const res of set) res.socket?.destroy();
  }

  dispose(): void {
    this.unsubscribe();
    this.destroyAll();
  }

  private open(res: ServerResponse, headers: OutgoingHttpHeaders, set: Set<ServerResponse>): void {
    res.writeHead(200, { ...headers, ...STREAM_HEADERS });
    res.socket?.setNoDelay(true);
    set.add(res);
    const keepalive = setInterval(() => this.write(res, ": keepalive\n\n"), this.keepaliveMs);
    res.on("close", () => {
      clearInterval(keepalive);
      set.delete(res);
    });
  }

  private write(res: ServerResponse, text: string): void {
    if (res.writableEnded || res.destroyed) return;
    if (res.writableLength > MAX_BUFFERED_BYTES) {
      res.socket?.destroy();
      return;
    }
    res.write(text);
  }

  private onChange(change: StoreChange): void {
    if (change.kind === "request") {
      const set = this.byRequest.get(change.id);
      if (set && set.size > 0) {
        const text = eventText(this.store.stateOf(this.store.find(change.id)));
        for (const res of set) this.write(res, text);
      }
    } else if (change.kind === "reset") {
      // The watched requests are gone: end their streams (the app then finds them unknown).
      for (const set of this.byRequest.values()) for (const res of set) res.end();
      this.byRequest.clear();
    }
    this.scheduleConsolePush();
  }

  /** Several changes in one turn of the loop make one push of the list. */
  private scheduleConsolePush(): void {
    if (this.consolePushPending || this.consoleStreams.size === 0) return;
    this.consolePushPending = true;
    setImmediate(() => {
      this.consolePushPending = false;
      if (this.consoleStreams.size === 0) return;
      const text = eventText(this.consoleSnapshot());
      for (const res of this.consoleStreams) this.write(res, text);
    });
  }
}
