// Throughput and memory of the event-stream reader, beside eventsource-parser on the same feeds.
// Run: node_modules/.bin/tsx bench/stream-reader.bench.ts   (figures only; it never fails on them)
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { createParser } from "eventsource-parser";
import { watchServerEvents } from "../src/api/serverEvents.ts";
import type { HttpTransport } from "../src/platform/http.ts";

setFlagsFromString("--expose-gc");
const gc = runInNewContext("gc") as () => void;

const MB = 1024 * 1024;
const utf8 = new TextEncoder();

function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const WORDS = [
  "bonjour",
  "téléphone",
  "écran",
  "redémarrage",
  "mise",
  "à",
  "jour",
  "réseau",
  "Wi-Fi",
  "batterie",
  "application",
  "l’assistance",
  "technicien",
  "connecté",
  "sauvegarde",
  "données",
  "vérifié",
  "ça",
  "marche",
  "problème",
  "résolu",
  "merci",
  "😀",
  "stockage",
  "paramètres",
];
const STATUSES = ["pending", "accepted", "in_progress", "done"];

function sentence(rng: () => number, words: number): string {
  return Array.from({ length: words }, () => WORDS[Math.floor(rng() * WORDS.length)]).join(" ");
}

/** One state as the service pushes it, with a few messages, an invoice and a report. */
function stateEvent(rng: () => number, n: number): string {
  const at = (minute: number) => `2025-03-05T09:${String(minute % 60).padStart(2, "0")}:00.123456Z`;
  const state = {
    support_request: {
      id: `req-${n % 97}`,
      status: STATUSES[n % STATUSES.length],
      urgency: "high",
      created_at: at(0),
      updated_at: at(n),
      accepted_at: at(5),
      closed_at: null,
    },
    remote_session: { id: "rs-1", status: "active", remote_identifier: "123 456 789" },
    messages: Array.from({ length: 1 + Math.floor(rng() * 8) }, (_, i) => ({
      id: `note-${i}`,
      support_request_id: `req-${n % 97}`,
      author_user_id: i % 2 ? "tech-7" : null,
      body: sentence(rng, 5 + Math.floor(rng() * 30)),
      visibility: "public",
      created_at: at(i),
    })),
    invoices: [
      {
        id: "inv-1",
        status: "issued",
        amount_cents: 4500,
        currency: "EUR",
        due_at: "2025-04-05",
        created_at: at(1),
        updated_at: at(2),
      },
    ],
    intervention_reports: [
      {
        id: "rep-1",
        support_request_id: "req",
        duration_minutes: 30,
        billable: true,
        created_at: at(3),
        updated_at: at(4),
      },
    ],
  };
  const keepAlive = n % 5 === 0 ? ": keep-alive\n\n" : "";
  return `${keepAlive}event: state\ndata: ${JSON.stringify(state)}\n\n`;
}

function concat(parts: Uint8Array[], length: number): Uint8Array {
  const out = new Uint8Array(length);
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

function stateFeed(bytes: number, seed: number): { feed: Uint8Array; events: number } {
  const rng = random(seed);
  const parts: Uint8Array[] = [];
  let length = 0;
  let events = 0;
  while (length < bytes) {
    const part = utf8.encode(stateEvent(rng, events++));
    parts.push(part);
    length += part.length;
  }
  return { feed: concat(parts, length), events };
}

/** Views of the feed in sizes drawn from `size` (multi-byte characters get cut too). */
function chunked(feed: Uint8Array, size: () => number): Uint8Array[] {
  const chunks: Uint8Array[] = [];
  for (let offset = 0; offset < feed.length; ) {
    const end = Math.min(feed.length, offset + size());
    chunks.push(feed.subarray(offset, end));
    offset = end;
  }
  return chunks;
}

async function* asAnswer(chunks: Iterable<Uint8Array>): AsyncGenerator<Uint8Array> {
  for (const chunk of chunks) yield chunk;
}

/** Feeds one answer to the reader through an in-memory transport; resolves with the events delivered. */
function runReader(chunks: Iterable<Uint8Array>): Promise<number> {
  return new Promise((resolve) => {
    let events = 0;
    let connections = 0;
    const transport: HttpTransport = {
      async send() {
        connections++;
        if (connections > 1) {
          subscription.cancel();
          resolve(events);
          return new Promise(() => undefined);
        }
        return { status: 200, body: asAnswer(chunks), close: () => undefined };
      },
    };
    const subscription = watchServerEvents({
      transport,
      url: "http://bench.test/events",
      connectTimeoutMs: 8_000,
      reconnectDelayMs: 3_000,
      // Room for the 8 MB event; the check costs the same whatever the limit.
      maxEventLength: 16 * MB,
    }).listen({
      onData: () => {
        events++;
      },
    });
  });
}

/** The same work with eventsource-parser: strict UTF-8, lines, events, JSON objects only. */
async function runReference(chunks: Iterable<Uint8Array>): Promise<number> {
  let events = 0;
  const decoder = new TextDecoder("utf-8", { fatal: true });
  const parser = createParser({
    onEvent(event) {
      const value: unknown = JSON.parse(event.data);
      if (typeof value === "object" && value !== null && !Array.isArray(value)) events++;
    },
  });
  for await (const chunk of asAnswer(chunks)) parser.feed(decoder.decode(chunk, { stream: true }));
  parser.feed(decoder.decode());
  return events;
}

async function seconds(run: () => Promise<number>, expected: number): Promise<number> {
  gc();
  const started = process.hrtime.bigint();
  const events = await run();
  const elapsed = Number(process.hrtime.bigint() - started) / 1e9;
  if (events !== expected) throw new Error(`expected ${expected} events, got ${events}`);
  return elapsed;
}

/** Best of `rounds` runs each, taken in turns so that neither side always runs on a warmer heap. */
async function compare(title: string, chunks: Uint8Array[], bytes: number, events: number, rounds: number) {
  await seconds(() => runReader(chunks), events);
  await seconds(() => runReference(chunks), events);
  let reader = Number.POSITIVE_INFINITY;
  let reference = Number.POSITIVE_INFINITY;
  for (let round = 0; round < rounds; round++) {
    reader = Math.min(reader, await seconds(() => runReader(chunks), events));
    reference = Math.min(reference, await seconds(() => runReference(chunks), events));
  }
  const rate = (value: number) => `${(bytes / MB / value).toFixed(1)} MB/s`;
  console.log(`\n${title}`);
  console.log(`  reader             ${rate(reader).padStart(12)}  (${(reader * 1000).toFixed(0)} ms)`);
  console.log(`  eventsource-parser ${rate(reference).padStart(12)}  (${(reference * 1000).toFixed(0)} ms)`);
  console.log(`  throughput ratio reader / eventsource-parser: ${(reference / reader).toFixed(2)}`);
}

/** A feed made as it is read, so that only the reader can hold memory; samples the live heap. */
function* sampledFeed(bytes: number, seed: number, samples: number[]): Generator<Uint8Array> {
  const rng = random(seed);
  const sizes = random(seed + 1);
  let produced = 0;
  let nextSample = 0;
  let n = 0;
  let rest: Uint8Array = new Uint8Array(0);
  while (produced < bytes) {
    const size = 1 + Math.floor(sizes() * 16_384);
    while (rest.length < size) {
      const part = utf8.encode(stateEvent(rng, n++));
      rest = concat([rest, part], rest.length + part.length);
    }
    const chunk = rest.slice(0, size);
    rest = rest.slice(size);
    produced += size;
    if (produced >= nextSample) {
      gc();
      samples.push(process.memoryUsage().heapUsed);
      nextSample += MB / 2;
    }
    yield chunk;
  }
}

async function peakHeap(bytes: number): Promise<number> {
  gc();
  const baseline = process.memoryUsage().heapUsed;
  const samples: number[] = [];
  await runReader(sampledFeed(bytes, 7, samples));
  return Math.max(...samples) - baseline;
}

async function main() {
  console.log("Event-stream reader benchmark (best of 5 runs after one warm-up)");

  const states = stateFeed(20 * MB, 1);
  const sizes = random(2);
  const randomChunks = chunked(states.feed, () => 1 + Math.floor(sizes() * 16_384));
  await compare(
    `20 MB of state events (${states.events} events) in ${randomChunks.length} chunks of 1 B to 16 KB`,
    randomChunks,
    states.feed.length,
    states.events,
    5,
  );

  const body = "x".repeat(8 * MB);
  const big = utf8.encode(`data: ${JSON.stringify({ support_request: { id: "req-1" }, note: body })}\n\n`);
  const smallChunks = chunked(big, () => 64);
  await compare(`one 8 MB event in ${smallChunks.length} chunks of 64 B`, smallChunks, big.length, 1, 5);

  const kb = (value: number) => `${(value / 1024).toFixed(0)} KB`;
  const at5 = await peakHeap(5 * MB);
  const at20 = await peakHeap(20 * MB);
  console.log("\nreader's peak live heap above the heap before the read (state feed, random chunks;");
  console.log("differences of a few hundred KB are noise)");
  console.log(`  5 MB feed:  ${kb(at5)}`);
  console.log(`  20 MB feed: ${kb(at20)}`);
}

await main();
