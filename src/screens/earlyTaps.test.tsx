// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, expect, it } from "vitest";
import { keepEarlyTaps } from "../platform/earlyStart.ts";
import { replayTaps, takeEarlyTaps } from "../platform/firstFrame.ts";
import { SheetNavigator } from "../shell/sheetNavigator.ts";
import { READY_PROFILE, settle } from "../shell/testing/shellHarness.ts";
import { TwoTabs } from "../shell/testing/twoTabs.ts";
import { App } from "./App.tsx";
import type { AppNavigator, AppSheetRequest, AppSheetResults } from "./appSheets.ts";
import { installDialogStandIn } from "./testing/jsdomDialog.ts";

// Installed once at module load, so it is in place before App is rendered.
installDialogStandIn();
afterEach(cleanup);

it("an early tap kept on a page that became inert before the taps are played is dropped", async () => {
  const tabs = await new TwoTabs().start({ profile: READY_PROFILE });
  const tab = tabs.b;
  const navigator: AppNavigator = new SheetNavigator<AppSheetRequest, AppSheetResults>();
  render(
    <App
      shell={tab.shell}
      navigator={navigator}
      lifecycle={tab.lifecycle}
      info={{
        installedVersion: "1.0.16+116",
        brandDomain: "talvorinex.example",
        legalLine: "Talvorinex SAS",
      }}
    />,
  );
  // Keeping has to begin before the click below; a tap made earlier would not be among those that
  // takeEarlyTaps hands over.
  keepEarlyTaps(document, window);
  screen.getByRole("button", { name: "Demander une assistance" }).click();
  // The page is drawn inert (another page shown) before the app takes the taps over.
  act(() => tab.shell.setTabIndex(1));
  // Proves the precondition: panel 0 really is inert at this point. Without this check the empty
  // results below could come from a tab change that never took effect.
  expect(document.getElementById("kit-tab-panel-0")?.hasAttribute("inert")).toBe(true);
  // The async act lets the replay and the work it starts finish before the assertions; checking
  // sooner could miss a late request.
  await act(async () => {
    replayTaps(takeEarlyTaps());
    await settle();
  });
  expect(tab.navigator.opened).toEqual([]);
  expect(tabs.service.calls("POST", "/api/public/support-requests")).toEqual([]);
  tabs.teardown();
});
