// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { SheetNavigator } from "../shell/sheetNavigator.ts";
import { ShellHarness, settle } from "../shell/testing/shellHarness.ts";
import { App } from "./App.tsx";
import type { AppNavigator, AppSheetRequest, AppSheetResults } from "./appSheets.ts";
import { installDialogStandIn } from "./testing/jsdomDialog.ts";

installDialogStandIn();
afterEach(cleanup);

const INFO = {
  installedVersion: "1.0.16+116",
  brandDomain: "talvorinex.example",
  legalLine: "Talvorinex SAS",
};

function renderApp(harness: ShellHarness) {
  const navigator: AppNavigator = new SheetNavigator<AppSheetRequest, AppSheetResults>();
  render(<App shell={harness.shell} navigator={navigator} lifecycle={harness.lifecycle} info={INFO} />);
  return userEvent.setup();
}

const visiblePanel = () => screen.getByRole("tabpanel");
const topBarTitle = () => within(visiblePanel()).getByRole("heading", { level: 1 }).textContent;

describe("App frame", () => {
  it("shows the Assistance page with the loading notice until the local state is loaded", async () => {
    const harness = new ShellHarness();
    renderApp(harness);
    expect(topBarTitle()).toBe("TALVORINEX");
    expect(within(visiblePanel()).getByRole("status").textContent).toContain("Chargement du suivi local...");
    await act(async () => {
      await harness.start();
    });
    expect(within(visiblePanel()).queryByText("Chargement du suivi local...")).toBeNull();
    harness.shell.teardown();
  });

  it("switches pages through the shell's tab index and keeps every page mounted", async () => {
    const harness = new ShellHarness();
    const user = renderApp(harness);
    const panels = () => [0, 1, 2].map((index) => document.getElementById(`kit-tab-panel-${index}`));
    const [assistance, history, settings] = panels();
    expect(history?.getAttribute("aria-hidden")).toBe("true");

    await user.click(screen.getByRole("tab", { name: "Historique" }));
    expect(harness.snapshot.tabIndex).toBe(1);
    // A page's body may still be on its way the first time its tab is shown.
    await waitFor(() => expect(topBarTitle()).toBe("HISTORIQUE"));
    expect(screen.getByRole("tab", { name: "Historique" }).getAttribute("aria-selected")).toBe("true");

    await user.click(screen.getByRole("tab", { name: "Réglages" }));
    await waitFor(() => expect(topBarTitle()).toBe("PARAMÈTRES"));
    expect(assistance?.hasAttribute("inert")).toBe(true);

    await user.click(screen.getByRole("tab", { name: "Réglages" }));
    expect(harness.snapshot.tabIndex).toBe(2);
    await user.click(screen.getByRole("tab", { name: "Assistance" }));
    expect(topBarTitle()).toBe("TALVORINEX");
    // The same elements all along: hidden pages were never unmounted.
    expect(panels()).toEqual([assistance, history, settings]);
    expect(assistance?.isConnected && history?.isConnected && settings?.isConnected).toBe(true);
  });

  it("gives the hidden pages their bodies once the browser is idle, before their tabs are shown", async () => {
    renderApp(new ShellHarness());
    const heading = (index: number) => document.querySelector(`#kit-tab-panel-${index} h1`)?.textContent;
    await waitFor(() => expect([heading(1), heading(2)]).toEqual(["HISTORIQUE", "PARAMÈTRES"]));
    expect(screen.getByRole("tab", { name: "Assistance" }).getAttribute("aria-selected")).toBe("true");
  });

  it("shows a notice in the Assistance banner and dismisses it through the shell", async () => {
    const harness = new ShellHarness();
    const user = renderApp(harness);
    await act(async () => {
      await harness.start();
      harness.shell.setTabIndex(0);
    });
    await act(async () => {
      await harness.shell.checkForAppUpdate({ manual: true });
      await settle();
    });
    expect(harness.snapshot.notice).toBe("Talvorinex Assistance est à jour.");
    expect(within(visiblePanel()).getByRole("status").textContent).toContain(
      "Talvorinex Assistance est à jour.",
    );
    await user.click(within(visiblePanel()).getByRole("button", { name: "Fermer" }));
    expect(harness.snapshot.notice).toBeNull();
    harness.shell.teardown();
  });
});
