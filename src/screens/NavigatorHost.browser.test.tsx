import { screen, waitFor } from "@testing-library/dom";
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, describe, expect, it, vi } from "vitest";
import { userEvent as realInput } from "vitest/browser";
import type { AppLifecycle } from "../platform/lifecycle.ts";
import { SheetNavigator } from "../shell/sheetNavigator.ts";
import { ClientProfile } from "../store/clientProfile.ts";
import type { AppNavigator, AppSheetRequest, AppSheetResults } from "./appSheets.ts";
import "./global.css";
import { NavigatorHost } from "./NavigatorHost.tsx";

let root: Root | null = null;
afterEach(() => {
  root?.unmount();
  root = null;
  document.body.replaceChildren();
});

/** A lifecycle whose back action the test fires, as Android's back button would. */
function testLifecycle() {
  const backs = new Set<() => void>();
  const exitApp = vi.fn();
  const lifecycle: AppLifecycle = {
    onResume: () => () => {},
    onBack: (listener) => {
      backs.add(listener);
      return () => {
        backs.delete(listener);
      };
    },
    exitApp,
  };
  const back = () => {
    for (const listener of [...backs]) listener();
  };
  return { lifecycle, exitApp, back };
}

function setUp() {
  const navigator: AppNavigator = new SheetNavigator<AppSheetRequest, AppSheetResults>();
  const { lifecycle, exitApp, back } = testLifecycle();
  const container = document.body.appendChild(document.createElement("div"));
  const opener = container.appendChild(document.createElement("button"));
  opener.textContent = "Ouvrir";
  const host = container.appendChild(document.createElement("div"));
  root = createRoot(host);
  flushSync(() => root?.render(<NavigatorHost navigator={navigator} lifecycle={lifecycle} />));
  return { navigator, exitApp, back, opener };
}

const profileRequest = (requiredBeforeRequest: boolean) =>
  ({ kind: "profile", profile: ClientProfile.empty, requiredBeforeRequest }) as const;

const openDialogs = () => [...document.querySelectorAll("dialog")].filter((dialog) => dialog.open);

async function dialogNamed(name: string): Promise<HTMLDialogElement> {
  const dialog = await screen.findByRole("dialog", { name });
  expect(dialog).toBeInstanceOf(HTMLDialogElement);
  return dialog as HTMLDialogElement;
}

describe("NavigatorHost", () => {
  it("draws a sheet on a modal dialog named by its title, and refuses a second of the same kind", async () => {
    const { navigator } = setUp();
    const first = navigator.open({ kind: "cancelRequest" });
    expect(navigator.open({ kind: "cancelRequest" })).toBeNull();
    const dialog = await dialogNamed("Annuler la demande ?");
    expect(dialog.matches(":modal")).toBe(true);
    expect(openDialogs()).toHaveLength(1);
    await realInput.click(screen.getByRole("button", { name: "CONFIRMER" }));
    await expect(first?.result).resolves.toBe(true);
    await waitFor(() => expect(openDialogs()).toHaveLength(0));
  });

  it("closes the top sheet with none on Escape, then the one below, and gives the focus back", async () => {
    const { navigator, opener } = setUp();
    opener.focus();
    const lower = navigator.open({ kind: "endIntervention" });
    await dialogNamed("Mettre fin a l intervention ?");
    // Opened from a tap inside the lower sheet, as a person would. The listener takes the capture
    // phase, ahead of the button's own handler wherever the renderer puts it (on the root or on
    // the button itself), so that RETOUR does not also close the lower sheet.
    const retour = screen.getByRole("button", { name: "RETOUR" });
    retour.addEventListener(
      "click",
      (event) => {
        event.stopImmediatePropagation();
        navigator.open({ kind: "remoteControlPermission" });
      },
      { capture: true },
    );
    await realInput.click(retour);
    expect(navigator.entries.map((e) => e.request.kind)).toEqual([
      "endIntervention",
      "remoteControlPermission",
    ]);
    const upperDialog = await dialogNamed("Autoriser le contrôle tactile");
    expect(upperDialog.contains(document.activeElement)).toBe(true);

    await realInput.keyboard("{Escape}");
    await waitFor(() => expect(navigator.entries.map((e) => e.request.kind)).toEqual(["endIntervention"]));
    await waitFor(() => expect(document.activeElement).toBe(retour));

    await realInput.keyboard("{Escape}");
    await expect(lower?.result).resolves.toBeNull();
    await waitFor(() => expect(document.activeElement).toBe(opener));
    expect(navigator.entries).toHaveLength(0);
  });

  it("keeps a sheet that back may not close, on Escape and on the back action", async () => {
    const { navigator, back, exitApp } = setUp();
    const handle = navigator.open({ kind: "cancelRequest" }, { dismissible: false, backDismissible: false });
    const dialog = await dialogNamed("Annuler la demande ?");
    for (let i = 0; i < 3; i++) await realInput.keyboard("{Escape}");
    back();
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(handle?.isOpen).toBe(true);
    expect(dialog.open && dialog.matches(":modal")).toBe(true);
    expect(exitApp).not.toHaveBeenCalled();
    handle?.close(false);
    await expect(handle?.result).resolves.toBe(false);
  });

  it("leaves the app on the back action only when nothing is open", async () => {
    const { navigator, back, exitApp } = setUp();
    const handle = navigator.open(profileRequest(true), { dismissible: false });
    await dialogNamed("Avant de demander une assistance");
    back();
    await expect(handle?.result).resolves.toBeNull();
    expect(exitApp).not.toHaveBeenCalled();
    back();
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  it("closes with none on a tap outside where allowed, and not in the required profile sheet", async () => {
    const { navigator } = setUp();
    const required = navigator.open(profileRequest(true), { dismissible: false });
    const requiredDialog = await dialogNamed("Avant de demander une assistance");
    await realInput.click(requiredDialog, { position: { x: 20, y: 20 } });
    expect(required?.isOpen).toBe(true);
    required?.close(null);
    await waitFor(() => expect(openDialogs()).toHaveLength(0));

    // A tap within a double tap's time of the opening (here: the sheet opened "in a minute") is the
    // second half of the double tap that opened it, landing where the button was: it closes nothing.
    const clock = vi.spyOn(performance, "now").mockReturnValue(performance.now() + 60_000);
    const doubleTapped = navigator.open(profileRequest(false));
    const doubleTappedDialog = await dialogNamed("Profil client");
    clock.mockRestore();
    await realInput.click(doubleTappedDialog, { position: { x: 20, y: 20 } });
    expect(doubleTapped?.isOpen).toBe(true);
    doubleTapped?.close(null);
    await waitFor(() => expect(openDialogs()).toHaveLength(0));

    const editing = navigator.open(profileRequest(false));
    const dialog = await dialogNamed("Profil client");
    await new Promise((resolve) => setTimeout(resolve, 400));
    await realInput.click(dialog, { position: { x: 20, y: 20 } });
    await expect(editing?.result).resolves.toBeNull();
  });

  it("follows a drag down of the panel: a long one closes with none, a short one springs back", async () => {
    const { navigator } = setUp();
    const required = navigator.open(profileRequest(true), { dismissible: false });
    const handle = navigator.open({ kind: "cancelRequest" });
    await dialogNamed("Annuler la demande ?");
    const title = screen.getByRole("heading", { name: "Annuler la demande ?" });
    const panel = title.closest(".app-sheet-panel") as HTMLElement;

    const drag = (distance: number) => {
      const { left, top } = title.getBoundingClientRect();
      const at = (type: string, y: number) =>
        title.dispatchEvent(
          new PointerEvent(type, { bubbles: true, pointerId: 7, button: 0, clientX: left + 5, clientY: y }),
        );
      at("pointerdown", top + 5);
      for (let step = 1; step <= 5; step++) at("pointermove", top + 5 + (distance * step) / 5);
      at("pointerup", top + 5 + distance);
    };

    drag(20);
    expect(handle?.isOpen).toBe(true);
    await waitFor(() => expect(panel.style.transform).toBe(""));
    drag(320);
    await expect(handle?.result).resolves.toBeNull();

    // The required sheet below does not move at all.
    const requiredTitle = screen.getByRole("heading", { name: "Avant de demander une assistance" });
    const { top } = requiredTitle.getBoundingClientRect();
    requiredTitle.dispatchEvent(
      new PointerEvent("pointerdown", { bubbles: true, pointerId: 8, clientY: top }),
    );
    requiredTitle.dispatchEvent(
      new PointerEvent("pointermove", { bubbles: true, pointerId: 8, clientY: top + 300 }),
    );
    requiredTitle.dispatchEvent(
      new PointerEvent("pointerup", { bubbles: true, pointerId: 8, clientY: top + 300 }),
    );
    expect(required?.isOpen).toBe(true);
  });

  it("takes the taps aimed at a sheet while its exit plays: a quick second tap never reaches the page", async () => {
    const { navigator } = setUp();
    // A page control under the whole sheet, as the tab bar lies under a sheet's buttons.
    const under = document.body.appendChild(document.createElement("button"));
    under.textContent = "Page";
    under.style.cssText = "position: fixed; inset: 0;";
    const handle = navigator.open({ kind: "cancelRequest" });
    await dialogNamed("Annuler la demande ?");
    const confirm = screen.getByRole("button", { name: "CONFIRMER" });
    const box = confirm.getBoundingClientRect();
    const point = [box.left + box.width / 2, box.top + box.height / 2] as const;
    expect(document.elementFromPoint(...point)).toBe(confirm);

    // Closed and drawn leaving in one go, so that the exit cannot end before the look below.
    flushSync(() => handle?.close(true));
    const leaving = document.querySelector("dialog.app-sheet--leaving");
    expect(leaving).not.toBeNull();
    expect(document.elementFromPoint(...point)).toBe(leaving);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.queryByRole("button", { name: "CONFIRMER" })).toBeNull();

    await waitFor(() => expect(document.querySelector("dialog")).toBeNull());
    expect(document.elementFromPoint(...point)).toBe(under);
  });

  it("draws a page sheet with the view of its kind, stacked over a controller sheet", async () => {
    const { navigator } = setUp();
    navigator.open({ kind: "cancelRequest" });
    const detail = {
      icon: "chat",
      title: "Compte rendu",
      subtitle: "5 mars",
      sections: [],
      fields: [],
    } as const;
    const handle = navigator.open({ kind: "liveDetail", props: { detail } });
    expect(
      navigator.open({ kind: "liveDetail", props: { detail: { ...detail, title: "Autre" } } }),
    ).toBeNull();
    await dialogNamed("Compte rendu");
    await realInput.click(screen.getByRole("button", { name: "Fermer" }));
    await expect(handle?.result).resolves.toBeNull();
    expect(navigator.entries.map((entry) => entry.request.kind)).toEqual(["cancelRequest"]);
  });
});
