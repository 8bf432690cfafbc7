import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import "../global.css";
import { historyItem } from "../testing/historyFixtures.ts";
import { HistoryCard } from "./HistoryCard.tsx";

let root: Root | null = null;
afterEach(() => {
  root?.unmount();
  root = null;
  document.body.replaceChildren();
});

function draw(status: string): Record<"card" | "device" | "status" | "note" | "summary", DOMRect> {
  const container = document.body.appendChild(document.createElement("div"));
  container.style.width = "380px";
  root = createRoot(container);
  const item = historyItem({ status, reportCount: 1, invoiceCount: 1, messageCount: 3, billable: true });
  flushSync(() => root?.render(<HistoryCard item={item} onTap={() => {}} />));
  const rect = (selector: string) =>
    (container.querySelector(selector) as HTMLElement).getBoundingClientRect();
  return {
    card: rect(".history-card-row"),
    device: rect(".history-card-device"),
    status: rect(".history-card-status"),
    note: rect(".history-card-note"),
    summary: rect(".history-card-summary"),
  };
}

describe("the history card's layout", () => {
  it.each(["Terminee", "Prise en charge"])("keeps the status %s beside the title only", (status) => {
    const box = draw(status);
    // On the right of the first line, top-aligned with the title.
    expect(box.status.right).toBeCloseTo(box.card.right, 0);
    expect(box.status.left).toBeGreaterThanOrEqual(box.device.right);
    expect(Math.abs(box.status.top - box.device.top)).toBeLessThan(4);
    // The lines under it run to the card's right edge, under the status.
    expect(box.note.top).toBeGreaterThanOrEqual(box.status.bottom - 1);
    for (const line of [box.note, box.summary]) expect(line.right).toBeCloseTo(box.card.right, 0);
  });

  it("lets a long status wrap within 40 % of the card", () => {
    const box = draw("Statut particulierement long pour la carte");
    expect(box.status.width).toBeLessThanOrEqual(box.card.width * 0.4 + 1);
    expect(box.device.width).toBeGreaterThan(0);
  });
});
