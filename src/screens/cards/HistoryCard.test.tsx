// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DateTime } from "../../core/dateTime.ts";
import { historyItem } from "../testing/historyFixtures.ts";
import { EmptyHistoryCard, HistoryCard } from "./HistoryCard.tsx";

afterEach(cleanup);

const now = DateTime.local(2025, 3, 5, 11, 7);

describe("history card", () => {
  it("shows the entry with its counters, tappable only when given a tap action", async () => {
    const user = userEvent.setup();
    const onTap = vi.fn();
    const item = historyItem({
      reportCount: 2,
      invoiceCount: 1,
      messageCount: 3,
      billable: true,
      status: "Terminee",
    });
    render(<HistoryCard item={item} onTap={onTap} now={now} />);
    const card = screen.getByRole("button");
    expect(card.textContent).toContain("Pixel 8");
    expect(card.textContent).toContain("Il y a 2 h");
    expect(card.textContent).toContain("Messagerie - priorite Normale");
    expect(card.textContent).toContain("2 rapport(s) · 1 facture(s) · 3 message(s) · Facturable");
    expect(card.textContent).toContain("Terminee");
    await user.click(card);
    expect(onTap).toHaveBeenCalledTimes(1);
    cleanup();

    render(<HistoryCard item={item} now={now} />);
    expect(screen.queryByRole("button")).toBeNull();
    expect(screen.getByText("Terminee")).toBeTruthy();
  });

  it("has no counters line for an entry without reports, invoices, messages or billing", () => {
    render(<HistoryCard item={historyItem({ outcome: "Résolu" })} now={now} />);
    expect(screen.queryByText(/rapport|facture|message|Facturable/)).toBeNull();
  });

  it.each([
    [true, "Demande possible maintenant"],
    [false, "Les interventions apparaitront ici apres prise en charge."],
  ])("empty card compact %s", (compact, line) => {
    render(<EmptyHistoryCard compact={compact} />);
    expect(screen.getByText("Aucune intervention")).toBeTruthy();
    expect(screen.getByText(line)).toBeTruthy();
  });
});
