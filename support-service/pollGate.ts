// Holds answers to the public state poll while a test asks it to, so that a change the app shows can
// only have come by the event stream. Released answers carry the state at release time.
import type { OutgoingHttpHeaders, ServerResponse } from "node:http";
import { sendJson } from "./httpKit.ts";
import type { SupportStore } from "./supportStore.ts";

interface HeldAnswer {
  res: ServerResponse;
  supportRequestId: string;
  headers: OutgoingHttpHeaders;
}

export class PollGate {
  private holding = false;
  private readonly held = new Set<HeldAnswer>();

  constructor(private readonly store: SupportStore) {}

  /** Answers at once, or keeps the answer back while holding. */
  answer(res: ServerResponse, supportRequestId: string, headers: OutgoingHttpHeaders): void {
    if (!this.holding) {
      this.send(res, supportRequestId, headers);
      return;
    }
    const entry: HeldAnswer = { res, supportRequestId, headers };
    this.held.add(entry);
    res.on("close", () => this.held.delete(entry));
  }

  setHolding(hold: boolean): void {
    this.holding = hold;
    if (hold) return;
    for (const entry of [...this.held]) {
      this.held.delete(entry);
      if (!entry.res.destroyed) this.send(entry.res, entry.supportRequestId, entry.headers);
    }
  }

  /** Forgets held answers (their connections are being dropped). */
  clear(): void {
    this.held.clear();
  }

  private send(res: ServerResponse, supportRequestId: string, headers: OutgoingHttpHeaders): void {
    let record: ReturnType<SupportStore["find"]> | null = null;
    try {
      record = this.store.find(supportRequestId);
    } catch {
      record = null;
    }
    if (record === null) sendJson(res, 404, { error: "Demande d’assistance introuvable." }, headers);
    else sendJson(res, 200, this.store.stateOf(record), headers);
  }
}
