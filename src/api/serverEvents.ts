// The live event stream: one long-lived answer in the server-sent events format, split into
// events, reconnected after every interruption until the listener cancels or the service says 401.

import { isJsonObject, type JsonObject, type JsonValue } from "../core/json.ts";
import type { Stream, StreamListener, Subscription } from "../core/stream.ts";
import { trimStart } from "../core/text.ts";
import type { HttpResponse, HttpTransport } from "../platform/http.ts";
import { ApiException } from "./apiException.ts";
import { decodeBody, errorMessage, readUtf8Text } from "./responseDecoding.ts";

export interface ServerEvent {
  readonly data: JsonObject;
}

const LF = 0x0a;

/**
 * The longest line, and the most data one event may carry, in characters: an endless line or
 * event from a hostile or broken service costs the connection instead of the memory.
 */
const MAX_EVENT_LENGTH = 4 * 1024 * 1024;

function tooLong(): never {
  throw new RangeError("An event line or data past the limit");
}

/**
 * Splits text that arrives in pieces into lines ended by LF, CRLF or a lone CR, also when a CR
 * and its LF come in different pieces. Only new text is scanned, and the pieces of an unfinished
 * line are joined once, when it ends, so a long line costs linear time. An unfinished line longer
 * than `maxLength` throws a RangeError (the caller checks the lines it receives).
 */
class LineSplitter {
  private fragments: string[] = [];
  private fragmentsLength = 0;
  private afterCr = false;

  constructor(private readonly maxLength: number) {}

  push(text: string, onLine: (line: string) => void): void {
    const length = text.length;
    let start = 0;
    if (this.afterCr && length > 0) {
      this.afterCr = false;
      if (text.charCodeAt(0) === LF) start = 1;
    }
    let lf = text.indexOf("\n", start);
    let cr = text.indexOf("\r", start);
    while (lf !== -1 || cr !== -1) {
      let end: number;
      let next: number;
      if (cr === -1 || (lf !== -1 && lf < cr)) {
        end = lf;
        next = lf + 1;
      } else {
        end = cr;
        next = cr + 1;
        if (next === length) this.afterCr = true;
        else if (text.charCodeAt(next) === LF) next++;
      }
      const piece = text.slice(start, end);
      if (this.fragments.length === 0) onLine(piece);
      else {
        this.fragments.push(piece);
        const line = this.fragments.join("");
        this.fragments = [];
        this.fragmentsLength = 0;
        onLine(line);
      }
      start = next;
      if (lf !== -1 && lf < start) lf = text.indexOf("\n", start);
      if (cr !== -1 && cr < start) cr = text.indexOf("\r", start);
    }
    if (start < length) {
      this.fragmentsLength += length - start;
      if (this.fragmentsLength > this.maxLength) tooLong();
      this.fragments.push(start === 0 ? text : text.slice(start));
    }
  }
}

/**
 * One connection's reader: strict UTF-8 across chunk boundaries, the line kinds of the format, and
 * dispatch of JSON objects. It holds only the pending event. `push` and `end` throw a TypeError on
 * malformed UTF-8, a SyntaxError on event data that is not JSON, and a RangeError on a line or an
 * event's data (its lines and their line feeds) longer than `maxLength` characters: each costs the
 * connection.
 */
export class ServerEventParser {
  private readonly decoder = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });
  private readonly lines: LineSplitter;
  /** The pending event's data lines. */
  private pending: string[] = [];
  private pendingLength = 0;

  constructor(
    private readonly onEvent: (event: ServerEvent) => void,
    private readonly maxLength = MAX_EVENT_LENGTH,
  ) {
    this.lines = new LineSplitter(maxLength);
  }

  push(bytes: Uint8Array): void {
    this.lines.push(this.decoder.decode(bytes, { stream: true }), this.handleLine);
  }

  /** The answer ended normally; an unfinished line or event is dropped. */
  end(): void {
    this.decoder.decode();
    this.pending = [];
    this.pendingLength = 0;
  }

  private readonly handleLine = (line: string): void => {
    if (line.length === 0) {
      const { pending } = this;
      if (pending.length === 0) return;
      this.pending = [];
      this.pendingLength = 0;
      // The line feed after the last data line is white space to JSON: leave it out, and with
      // it the copy of a large single line. An empty data line alone still fails.
      const value = JSON.parse(pending.length === 1 ? pending[0] : pending.join("\n")) as JsonValue;
      if (isJsonObject(value)) this.onEvent({ data: value });
      return;
    }
    if (line.length > this.maxLength) tooLong();
    // Comments, "event:" (its name changes nothing), and every other field are skipped.
    if (line.startsWith("data:")) {
      const data = trimStart(line.slice(5));
      this.pendingLength += data.length + 1;
      if (this.pendingLength > this.maxLength) tooLong();
      this.pending.push(data);
    }
  };
}

export interface ServerEventsOptions {
  transport: HttpTransport;
  /** The API origin followed by the stream's path and query. */
  url: string;
  connectTimeoutMs: number;
  /** The pause after a failure, and after a connection that ended without delivering anything. */
  reconnectDelayMs: number;
  /** The longest line and event data read, in characters. */
  maxEventLength?: number;
}

/** Nothing connects until the stream is listened to; cancelling ends it for good. */
export function watchServerEvents(options: ServerEventsOptions): Stream<ServerEvent> {
  return {
    listen(listener) {
      const watch = new ServerEventWatch(options, listener);
      void watch.run();
      return { cancel: () => watch.cancel() };
    },
  };
}

class ServerEventWatch implements Subscription {
  private cancelled = false;
  private connection: AbortController | null = null;
  private pauseTimer: ReturnType<typeof setTimeout> | undefined;
  private endPause: (() => void) | null = null;

  constructor(
    private readonly options: ServerEventsOptions,
    private readonly listener: StreamListener<ServerEvent>,
  ) {}

  cancel(): void {
    if (this.cancelled) return;
    this.cancelled = true;
    this.connection?.abort();
    clearTimeout(this.pauseTimer);
    this.endPause?.();
  }

  async run(): Promise<void> {
    while (!this.cancelled) {
      let delivered = 0;
      let failed = false;
      try {
        delivered = await this.readOneConnection();
      } catch (error) {
        if (this.cancelled) return;
        if (error instanceof ApiException && error.statusCode === 401) {
          this.notify(() => this.listener.onError?.(error));
          this.notify(() => this.listener.onDone?.());
          return;
        }
        failed = true;
      }
      if (this.cancelled) return;
      // A service that answers 2xx and closes at once, again and again, must not make us spin.
      if (failed || delivered === 0) await this.pause();
    }
  }

  /** Resolves with the number of events delivered when the answer ends normally; throws on any failure. */
  private async readOneConnection(): Promise<number> {
    const connection = new AbortController();
    this.connection = connection;
    let response: HttpResponse | null = null;
    try {
      response = await this.options.transport.send({
        method: "GET",
        url: this.options.url,
        headers: { accept: "text/event-stream" },
        connectTimeoutMs: this.options.connectTimeoutMs,
        signal: connection.signal,
      });
      if (this.cancelled) return 0;
      const { status } = response;
      if (status < 200 || status > 299) {
        const decoded = decodeBody(await readUtf8Text(response.body));
        throw new ApiException(errorMessage(status, decoded), status);
      }
      let delivered = 0;
      const parser = new ServerEventParser((event) => {
        if (this.cancelled) return;
        delivered++;
        this.notify(() => this.listener.onData(event));
      }, this.options.maxEventLength);
      for await (const chunk of response.body) {
        if (this.cancelled) return delivered;
        parser.push(chunk);
      }
      parser.end();
      return delivered;
    } finally {
      response?.close();
      if (this.connection === connection) this.connection = null;
    }
  }

  private notify(call: () => void): void {
    try {
      call();
    } catch (error) {
      // A listener's own fault must not cost the connection; let it surface as uncaught.
      queueMicrotask(() => {
        throw error;
      });
    }
  }

  private pause(): Promise<void> {
    return new Promise<void>((resolve) => {
      this.endPause = resolve;
      this.pauseTimer = setTimeout(resolve, this.options.reconnectDelayMs);
    }).then(() => {
      this.endPause = null;
    });
  }
}

/**
 * The events' data read by `decode`: data that does not read reaches the listener as an error and
 * the stream goes on.
 */
export function decodedEvents<T>(events: Stream<ServerEvent>, decode: (data: JsonObject) => T): Stream<T> {
  return {
    listen: (listener) =>
      events.listen({
        onData(event) {
          let value: T;
          try {
            value = decode(event.data);
          } catch (error) {
            listener.onError?.(error);
            return;
          }
          listener.onData(value);
        },
        onError: (error) => listener.onError?.(error),
        onDone: () => listener.onDone?.(),
      }),
  };
}
