// @vitest-environment jsdom
import { cleanup, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import type { PublicSupportState } from "../../api/wireRecords.ts";
import { DateTime } from "../../core/dateTime.ts";
import type { AppLifecycle } from "../../platform/lifecycle.ts";
import { SheetNavigator } from "../../shell/sheetNavigator.ts";
import type { InterventionItem } from "../../store/historyRecords.ts";
import { historyInvoice, historyReport } from "../../store/testing/historyEntry.ts";
import {
  type AppNavigator,
  type AppSheetRequest,
  type AppSheetResults,
  NavigatorContext,
} from "../appSheets.ts";
import { NavigatorHost } from "../NavigatorHost.tsx";
import { historyItem, serverState, storedMessage } from "../testing/historyFixtures.ts";
import { installDialogStandIn } from "../testing/jsdomDialog.ts";
import { HistoryPage } from "./HistoryPage.tsx";
import { NO_LOCAL_DETAIL_TEXT } from "./InterventionDetailSheet.tsx";

beforeAll(installDialogStandIn);
afterEach(cleanup);

// The system back action reaches the host through the lifecycle; these views only need Escape.
const lifecycle: AppLifecycle = { onResume: () => () => {}, onBack: () => () => {}, exitApp: () => {} };

function renderPage(history: readonly InterventionItem[], supportState: PublicSupportState | null = null) {
  const navigator: AppNavigator = new SheetNavigator<AppSheetRequest, AppSheetResults>();
  const ui = (items: readonly InterventionItem[], state: PublicSupportState | null) => (
    <NavigatorContext.Provider value={navigator}>
      <HistoryPage history={items} supportState={state} />
      <NavigatorHost navigator={navigator} lifecycle={lifecycle} />
    </NavigatorContext.Provider>
  );
  const view = render(ui(history, supportState));
  return {
    navigator,
    rerender: (items: readonly InterventionItem[], state: PublicSupportState | null) =>
      view.rerender(ui(items, state)),
  };
}

/** The texts of the synchronised lines of a sheet, in order, each part of a line set off by " | ". */
function liveLines(sheet: HTMLElement): string[] {
  const section = within(sheet).getByRole("region", { name: "Detail synchronise" });
  return within(section)
    .getAllByRole("button")
    .map((line) =>
      [...line.querySelectorAll(".history-live-line-texts > span, .history-live-line-date")]
        .map((part) => part.textContent)
        .join(" | "),
    );
}

async function openCard(device: string) {
  const user = userEvent.setup();
  await user.click(screen.getByRole("button", { name: new RegExp(device) }));
  return { user, sheet: await screen.findByRole("dialog", { name: device }) };
}

describe("HistoryPage", () => {
  it("shows an empty archive with zero metrics and the full empty card", () => {
    renderPage([]);
    expect(screen.getByRole("heading", { level: 1, name: "HISTORIQUE" })).toBeTruthy();
    const summary = screen.getByRole("region", { name: "Archive client" });
    expect(within(summary).getByText("Aucune intervention pour le moment")).toBeTruthy();
    expect(within(summary).getByText("0")).toBeTruthy();
    expect(within(summary).getByText("0,00 EUR")).toBeTruthy();
    expect(screen.getByRole("heading", { name: "Interventions" })).toBeTruthy();
    expect(screen.getByText("Aucune intervention")).toBeTruthy();
    expect(screen.getByText("Les interventions apparaitront ici apres prise en charge.")).toBeTruthy();
    expect(screen.queryByText("Demande possible maintenant")).toBeNull();
  });

  it("sums reports and invoiced amounts of all entries and shows each card's counters", () => {
    renderPage([
      historyItem({
        device: "Pixel 8",
        reportCount: 2,
        invoiceCount: 2,
        invoiceTotalCents: 4000,
        messageCount: 2,
      }),
      historyItem({ device: "Galaxy A54", reportCount: 1, invoiceCount: 1, invoiceTotalCents: 1999 }),
    ]);
    const summary = screen.getByRole("region", { name: "Archive client" });
    expect(within(summary).getByText("2 intervention(s) suivie(s)")).toBeTruthy();
    expect(within(summary).getByText("3")).toBeTruthy();
    expect(within(summary).getByText("59,99 EUR")).toBeTruthy();
    expect(screen.getByText("2 rapport(s) · 2 facture(s) · 2 message(s)")).toBeTruthy();
    expect(screen.getByText("1 rapport(s) · 1 facture(s)")).toBeTruthy();
  });

  it("opens a bare entry with its diagnostic and zero data, and nothing else", async () => {
    renderPage([historyItem({ status: "En attente", note: "Lenteurs - priorite haute" })]);
    expect(screen.getByRole("button", { name: /Pixel 8/ }).textContent).not.toMatch(
      /rapport|facture|message/,
    );
    const { sheet } = await openCard("Pixel 8");

    expect(within(sheet).getByText("05/03/2025")).toBeTruthy();
    expect(within(sheet).getByText("En attente")).toBeTruthy();
    expect(
      within(within(sheet).getByRole("region", { name: "Diagnostic" })).getByText(
        "Lenteurs - priorite haute",
      ),
    ).toBeTruthy();
    expect(within(sheet).queryByRole("list", { name: "Résumé" })).toBeNull();
    expect(within(sheet).queryByRole("region", { name: "Conclusion" })).toBeNull();
    const data = within(sheet).getByRole("region", { name: "Donnees disponibles" });
    expect(
      within(data)
        .getAllByRole("definition")
        .map((value) => value.textContent),
    ).toEqual(["0", "0", "0"]);
    expect(within(sheet).queryByRole("region", { name: "Detail synchronise" })).toBeNull();
    expect(within(sheet).queryByRole("region", { name: "Detail" })).toBeNull();
  });

  it("shows pills, conclusion and metrics of a detailed entry", async () => {
    renderPage([
      historyItem({
        status: "Annulée",
        reportCount: 2,
        durationMinutes: 45,
        invoiceCount: 1,
        invoiceTotalCents: 1500,
        latestInvoiceStatus: "void",
        messageCount: 3,
        billable: true,
        outcome: "  Résolu ",
        followUp: "   ",
      }),
    ]);
    const { sheet } = await openCard("Pixel 8");

    const pills = within(within(sheet).getByRole("list", { name: "Résumé" })).getAllByRole("listitem");
    expect(pills.map((pill) => pill.textContent)).toEqual([
      "2 rapport(s) - 45 min",
      "1 facture(s) - 15,00 EUR - Annulée",
      "3 note(s)",
      "Facturable",
    ]);
    const conclusion = within(sheet).getByRole("region", { name: "Conclusion" });
    expect(conclusion.textContent).toContain("Resultat: Résolu");
    expect(conclusion.textContent).not.toContain("Suite");
    const data = within(sheet).getByRole("region", { name: "Donnees disponibles" });
    expect(
      within(data)
        .getAllByRole("definition")
        .map((value) => value.textContent),
    ).toEqual(["3", "2 - 45 min", "1 - 15,00 EUR"]);
    // Counts without stored copies: the explanation, not the synchronised list.
    const detail = within(sheet).getByRole("region", { name: "Detail" });
    expect(within(detail).getByText(NO_LOCAL_DETAIL_TEXT)).toBeTruthy();
  });

  it("lists the followed request's latest state newest first, and the stored copies of another entry", async () => {
    const followed = historyItem({
      device: "Pixel 8",
      supportRequestId: "req-1",
      messageCount: 1,
      messages: [storedMessage("Copie locale", DateTime.local(2025, 3, 5, 9, 0))],
    });
    const older = historyItem({
      device: "Galaxy A54",
      supportRequestId: "req-0",
      messageCount: 2,
      reportCount: 1,
      invoiceCount: 1,
      messages: [
        storedMessage("Premier", DateTime.local(2025, 2, 1, 8, 0)),
        storedMessage("Deuxième", DateTime.local(2025, 2, 1, 9, 30), "internal"),
      ],
      reports: [
        historyReport({
          durationMinutes: 30,
          outcome: "Réparé",
          createdAt: DateTime.local(2025, 2, 1, 10, 0),
        }),
      ],
      invoices: [
        historyInvoice({ status: "paid", amountCents: 4500, createdAt: DateTime.local(2025, 2, 2, 0, 5) }),
      ],
    });
    const state = serverState("req-1", {
      messages: [
        { body: "Bonjour", createdAt: "2025-03-05T08:00:00Z" },
        { body: "Je me connecte", createdAt: "2025-03-05T08:10:00Z", author: "tech", visibility: "internal" },
      ],
      reports: [
        { durationMinutes: 20, outcome: "Réseau rétabli", createdAt: "2025-03-05T08:20:00Z" },
        { durationMinutes: 0, createdAt: "2025-03-05T08:40:00Z" },
      ],
      invoices: [
        { status: "sent", amountCents: 2500, createdAt: "2025-03-05T08:50:00Z" },
        { status: "void", amountCents: 1500, invoiceNumber: " F-1 ", createdAt: "2025-03-05T09:00:00Z" },
      ],
    });
    renderPage([followed, older], state);

    const { user, sheet } = await openCard("Pixel 8");
    expect(liveLines(sheet)).toEqual([
      "Note technicien | Je me connecte | 05/03 09:10",
      "Message client | Bonjour | 05/03 09:00",
      "Compte rendu - 0 min | - | 05/03 09:40",
      "Compte rendu - 20 min | Réseau rétabli | 05/03 09:20",
      "Facture Annulée | 15,00 EUR | 05/03 10:00",
      "Facture Envoyee | 25,00 EUR | 05/03 09:50",
    ]);
    expect(within(sheet).queryByText("Copie locale")).toBeNull();

    // Each line opens its own detail over the intervention sheet; "Fermer" closes only that one.
    await user.click(within(sheet).getByRole("button", { name: /Compte rendu - 0 min/ }));
    const report = await screen.findByRole("dialog", { name: "Compte rendu" });
    expect(within(report).getByText("Aucun texte detaille disponible.")).toBeTruthy();
    expect(within(report).getByText("05/03 09:40")).toBeTruthy();
    await user.click(within(report).getByRole("button", { name: "Fermer" }));
    expect(screen.queryByRole("dialog", { name: "Compte rendu" })).toBeNull();
    expect(screen.getByRole("dialog", { name: "Pixel 8" })).toBeTruthy();

    await user.click(within(sheet).getByRole("button", { name: /Facture Annulée/ }));
    const invoice = await screen.findByRole("dialog", { name: "Facture F-1" });
    expect(within(invoice).getByText("Annulée", { selector: "p" })).toBeTruthy();
    expect(within(invoice).getByText("15,00 EUR")).toBeTruthy();
    await user.click(within(invoice).getByRole("button", { name: "Fermer" }));

    await user.click(within(sheet).getByRole("button", { name: /Note technicien/ }));
    const note = await screen.findByRole("dialog", { name: "Note technicien" });
    expect(within(note).getByText("Je me connecte")).toBeTruthy();
    expect(within(note).getByText("Technicien")).toBeTruthy();
    expect(within(note).getByText("Interne")).toBeTruthy();
    await user.click(within(note).getByRole("button", { name: "Fermer" }));
    await user.keyboard("{Escape}");
    expect(screen.queryByRole("dialog")).toBeNull();

    const other = await openCard("Galaxy A54");
    expect(liveLines(other.sheet)).toEqual([
      "Note technicien | Deuxième | 01/02 09:30",
      "Message client | Premier | 01/02 08:00",
      "Compte rendu - 30 min | Réparé | 01/02 10:00",
      "Facture Payee | 45,00 EUR | 02/02 00:05",
    ]);
  });

  it("keeps the sheet as it was when opened while the followed state changes", async () => {
    const item = historyItem({ supportRequestId: "req-1" });
    const first = serverState("req-1", { messages: [{ body: "Avant", createdAt: "2025-03-05T08:00:00Z" }] });
    const { rerender } = renderPage([item], first);
    const { sheet } = await openCard("Pixel 8");

    rerender(
      [item],
      serverState("req-1", { messages: [{ body: "Après", createdAt: "2025-03-05T08:30:00Z" }] }),
    );

    expect(within(sheet).getByText("Avant")).toBeTruthy();
    expect(within(sheet).queryByText("Après")).toBeNull();
  });
});
