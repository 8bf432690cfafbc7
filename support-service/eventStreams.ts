// Server-sent event streams: one per watching client (the request's state at connect and after every
// change), and the console's stream of the whole list. A comment line keeps idle connections alive.
import type { OutgoingHttpHeaders, ServerResponse } from "node:http";
import { HttpError, type Json, writeStreamText } from "./httpKit.ts";
import type { StreamCap } from "./streamCap.ts";
import type { StoreChange, SupportRecord, SupportStore } from "./supportStore.ts";

export type StreamFaultKind = "401" | "bad-state" | "bad-json";
export const STREAM_FAULT_KINDS: readonly StreamFaultKind[] = ["401", "bad-state", "bad-json"];

function eventText(data: Json): string {
  return `event: state\ndata: ${JSON.stringify(data)}\n\n`;
}

/** The part of the list a console stream follows. */
export interface ListPage {
  page: number;
  perPage: number;
}

/** One page of the technician list, newest first, with the page's place in the whole list. */
export function listPage(store: SupportStore, { page, perPage }: ListPage): Json {
  const all: SupportRecord[] = store.list();
  const start = (page - 1) * perPage;
  return {
    support_requests: all.slice(start, start + perPage).map((record) => store.technicianView(record)),
    page,
    per_page: perPage,
    total: all.length,
  };
}

export class EventStreams {
  private readonly byRequest = new Map<string, Set<ServerResponse>>();
  private readonly consoleStreams = new Map<ServerResponse, ListPage>();
  private readonly faults = new Map<string, StreamFaultKind[]>();
  private consolePushPending = false;
  private readonly unsubscribe: () => void;

  constructor(
    private readonly store: SupportStore,
    private readonly cap: StreamCap,
    private readonly perRequest: number,
  ) {
    this.unsubscribe = store.subscribe((change) => this.onChange(change));
  }

  /** How many streams are open: in all (calls included), and for each watched request. */
  counts(): { total: number; byRequest: Record<string, number> } {
    const byRequest: Record<string, number> = {};
    for (const [id, set] of this.byRequest) if (set.size > 0) byRequest[id] = set.size;
    return { total: this.cap.open, byRequest };
  }

  /** Refuses a new stream of the request (or of the console, without an id) past the limits. */
  checkRoom(supportRequestId: string | null): void {
    if (supportRequestId !== null && (this.byRequest.get(supportRequestId)?.size ?? 0) >= this.perRequest)
      throw new HttpError(429, "Trop de suivis en direct ouverts pour cette demande.");
    this.cap.checkRoom();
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
    this.checkRoom(supportRequestId);
    const set = this.byRequest.get(supportRequestId) ?? new Set<ServerResponse>();
    this.byRequest.set(supportRequestId, set);
    this.cap.start(res, headers);
    set.add(res);
    res.on("close", () => {
      set.delete(res);
      if (set.size === 0 && this.byRequest.get(supportRequestId) === set)
        this.byRequest.delete(supportRequestId);
    });
    if (fault === "bad-state") {
      // Valid JSON, but without the keys a state requires.
      writeStreamText(res, eventText({ support_request: { id: supportRequestId, status: "accepted" } }));
    } else if (fault === "bad-json") {
      writeStreamText(res, `event: state\ndata: {"support_request":\n\n`);
    } else {
      writeStreamText(res, eventText(this.store.stateOf(this.store.find(supportRequestId))));
    }
  }

  openConsoleStream(res: ServerResponse, headers: OutgoingHttpHeaders, page: ListPage): void {
    this.checkRoom(null);
    this.cap.start(res, headers);
    this.consoleStreams.set(res, page);
    res.on("close", () => this.consoleStreams.delete(res));
    writeStreamText(res, eventText(this.consoleSnapshot(page)));
  }

  private consoleSnapshot(page: ListPage): Json {
    return { ...(listPage(this.store, page) as object), releases: this.store.allReleases() };
  }

  /** Drops every stream at once, as a failing server would. */
  destroyAll(): void {
    for (const set of [...this.byRequest.values(), this.consoleStreams.keys()])
      for (const res of set) res.socket?.destroy();
  }

  dispose(): void {
    this.unsubscribe();
    this.destroyAll();
  }

  private onChange(change: StoreChange): void {
    if (change.kind === "request") {
      const set = this.byRequest.get(change.id);
      if (set && set.size > 0) {
        const text = eventText(this.store.stateOf(this.store.find(change.id)));
        for (const res of set) writeStreamText(res, text);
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
      // Consoles on the same page share one text.
      const texts = new Map<string, string>();
      for (const [res, page] of this.consoleStreams) {
        const key = `${page.page}/${page.perPage}`;
        let text = texts.get(key);
        if (text === undefined) {
          text = eventText(this.consoleSnapshot(page));
          texts.set(key, text);
        }
        writeStreamText(res, text);
      }
    });
  }
}
