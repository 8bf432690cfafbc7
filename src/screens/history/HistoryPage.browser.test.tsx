import { screen, within } from "@testing-library/dom";
import userEvent from "@testing-library/user-event";
import type { ReactNode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import { userEvent as realInput } from "vitest/browser";
import type { AppLifecycle } from "../../platform/lifecycle.ts";
import { SheetNavigator } from "../../shell/sheetNavigator.ts";
import {
  type AppNavigator,
  type AppSheetRequest,
  type AppSheetResults,
  NavigatorContext,
} from "../appSheets.ts";
import { NavigatorHost } from "../NavigatorHost.tsx";
import "../global.css";
import { historyItem, serverState } from "../testing/historyFixtures.ts";
import { HistoryPage } from "./HistoryPage.tsx";

// Rendered with React itself (the browser build of Testing Library's React helpers would bring a
// second copy of React); queries wait for the real browser to draw.
let root: Root | null = null;
afterEach(() => {
  root?.unmount();
  root = null;
  document.body.replaceChildren();
});

function render(ui: ReactNode) {
  const container = document.body.appendChild(document.createElement("div"));
  root = createRoot(container);
  root.render(ui);
}

const lifecycle: AppLifecycle = { onResume: () => () => {}, onBack: () => () => {}, exitApp: () => {} };

/** The nearest ancestor that scrolls its content vertically. */
function scrollingBox(element: HTMLElement): HTMLElement {
  let box: HTMLElement | null = element.parentElement;
  while (box && getComputedStyle(box).overflowY !== "auto") box = box.parentElement;
  if (!box) throw new Error("no scrolling ancestor");
  return box;
}

describe("history sheets in Chromium", () => {
  it("stacks a record's detail over the intervention as modal dialogs that stay on screen", async () => {
    const user = userEvent.setup();
    const navigator: AppNavigator = new SheetNavigator<AppSheetRequest, AppSheetResults>();
    const long = "Ligne de message assez longue pour remplir l'écran. ".repeat(80);
    const state = serverState("req-1", {
      messages: Array.from({ length: 30 }, (_, index) => ({
        body: index === 0 ? long : `Message ${index}`,
        createdAt: `2025-03-05T08:${String(index).padStart(2, "0")}:00Z`,
      })),
    });
    render(
      <NavigatorContext.Provider value={navigator}>
        <HistoryPage
          history={[historyItem({ supportRequestId: "req-1", messageCount: 30 })]}
          supportState={state}
        />
        <NavigatorHost navigator={navigator} lifecycle={lifecycle} />
      </NavigatorContext.Provider>,
    );

    await user.click(await screen.findByRole("button", { name: /Pixel 8/ }));
    const sheet = await screen.findByRole("dialog", { name: "Pixel 8" });
    expect((sheet as HTMLDialogElement).open).toBe(true);
    const lines = within(sheet).getByRole("region", { name: "Detail synchronise" });
    const last = within(lines).getByRole("button", { name: /Message 1\b/ });
    // The card scrolls inside and stays within 86 % of the viewport.
    const card = scrollingBox(lines);
    expect(card.getBoundingClientRect().height).toBeLessThanOrEqual(window.innerHeight * 0.86 + 1);
    expect(card.scrollHeight).toBeGreaterThan(card.clientHeight);

    last.scrollIntoView();
    await user.click(last);
    const detail = await screen.findByRole("dialog", { name: "Message client" });
    const detailCard = within(detail)
      .getByRole("button", { name: "Fermer" })
      .closest(".history-sheet") as HTMLElement;
    expect(detailCard.getBoundingClientRect().height).toBeLessThanOrEqual(window.innerHeight * 0.82 + 1);

    // A real Escape (the browser's close request) closes the top sheet only.
    await realInput.keyboard("{Escape}");
    await expect.poll(() => screen.queryByRole("dialog", { name: "Message client" })).toBeNull();
    expect(screen.getByRole("dialog", { name: "Pixel 8" })).toBeTruthy();
  });
});
