import { screen, waitFor, within } from "@testing-library/dom";
import userEvent from "@testing-library/user-event";
import type { ReactNode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import "../global.css";
import { deviceDiagnostic } from "../../device/testing/deviceRecords.ts";
import { sentence } from "../testing/screenFixtures.ts";
import { DeviceSnapshotCard } from "./DeviceSnapshotCard.tsx";

// Rendered with React itself (Testing Library's React helpers would bring a second copy of React in
// the browser build); the pager needs real layout, so this runs in Chromium.
let root: Root | null = null;
afterEach(() => {
  root?.unmount();
  root = null;
  document.body.replaceChildren();
});

function render(ui: ReactNode) {
  const container = document.body.appendChild(document.createElement("div"));
  container.style.width = "360px";
  root = createRoot(container);
  root.render(ui);
}

function slide(name: string): HTMLElement {
  return screen.getByRole("region", { name });
}

function viewport(): HTMLElement {
  return slide("Diagnostic rapide").parentElement!.parentElement!;
}

/** Whether the slide lies in the pager's visible window (within a pixel). */
function inView(element: HTMLElement): boolean {
  const window = viewport().getBoundingClientRect();
  const box = element.getBoundingClientRect();
  return Math.abs(box.left - window.left) < 1;
}

/** A horizontal drag with the mouse across the pager, as a finger swipe would do. */
async function swipe(from: HTMLElement, dx: number) {
  const box = from.getBoundingClientRect();
  const y = box.top + 40;
  let x = box.left + box.width / 2;
  from.dispatchEvent(new MouseEvent("mousedown", { bubbles: true, clientX: x, clientY: y, button: 0 }));
  for (let step = 1; step <= 8; step++) {
    x += dx / 8;
    document.dispatchEvent(new MouseEvent("mousemove", { bubbles: true, clientX: x, clientY: y, button: 0 }));
    await new Promise((resolve) => setTimeout(resolve, 16));
  }
  document.dispatchEvent(new MouseEvent("mouseup", { bubbles: true, clientX: x, clientY: y, button: 0 }));
}

describe("device snapshot card in Chromium", () => {
  it("toggles a two-page pager that swipes, keeps its page and fades out", async () => {
    const user = userEvent.setup();
    render(<DeviceSnapshotCard title="Pixel 8" diagnostic={deviceDiagnostic()} />);

    const toggle = await waitFor(() => screen.getByRole("button", { name: /Pixel 8/ }));
    expect(toggle.textContent).toContain("Android 15 - 76% - Wi-Fi");
    expect(toggle.getAttribute("aria-expanded")).toBe("false");
    expect(screen.queryByText("Diagnostic rapide")).toBeNull();

    await user.click(toggle);
    expect(toggle.getAttribute("aria-expanded")).toBe("true");
    const first = await waitFor(() => slide("Diagnostic rapide"));
    const second = slide("Ce qui sera transmis");
    expect(
      within(first).getByText("Etat technique utile avant intervention, actualise automatiquement."),
    ).toBeTruthy();
    expect(
      within(first)
        .getAllByText(/Pixel 8|Android 15|Batterie|76%|Réseau|Wi-Fi/)
        .map((e) => e.textContent),
    ).toEqual(["Pixel 8", "Android 15", "Batterie", "76%", "Réseau", "Wi-Fi"]);
    expect(
      within(second).getByText("Aucun IMEI, contact, SMS, fichier ou localisation precise."),
    ).toBeTruthy();
    expect(within(second).getByText(sentence("Stockage: 41.5 Go libres / 128.0 Go"))).toBeTruthy();
    expect(within(second).getByText(sentence("Memoire: 3.2 Go libres / 8.0 Go"))).toBeTruthy();
    expect(within(second).getByText(sentence("Capacites: camera, nfc"))).toBeTruthy();

    expect(getComputedStyle(first.parentElement!).touchAction).toBe("pan-y pinch-zoom");
    expect(first.getBoundingClientRect().height).toBeGreaterThanOrEqual(285);
    expect(inView(first)).toBe(true);
    expect(inView(second)).toBe(false);
    expect(screen.getByRole("button", { name: "Page 1" }).getAttribute("aria-current")).toBe("true");

    await swipe(first, -220);
    await waitFor(() =>
      expect(screen.getByRole("button", { name: "Page 2" }).getAttribute("aria-current")).toBe("true"),
    );
    await waitFor(() => expect(inView(second)).toBe(true));
    await waitFor(() => {
      const [dot1, dot2] = ["Page 1", "Page 2"].map(
        (name) => screen.getByRole("button", { name }).firstElementChild!.getBoundingClientRect().width,
      );
      expect([Math.round(dot1), Math.round(dot2)]).toEqual([7, 18]);
    });

    await user.click(toggle);
    expect(toggle.getAttribute("aria-expanded")).toBe("false");
    const panel = slide("Diagnostic rapide").closest("[inert]");
    expect(panel).not.toBeNull();
    expect(getComputedStyle(panel as HTMLElement).animationDuration).toBe("0.22s");
    await waitFor(() => expect(screen.queryByText("Diagnostic rapide")).toBeNull());

    await user.click(toggle);
    await waitFor(() => expect(inView(slide("Ce qui sera transmis"))).toBe(true));
    expect(screen.getByRole("button", { name: "Page 2" }).getAttribute("aria-current")).toBe("true");

    await user.click(screen.getByRole("button", { name: "Page 1" }));
    await waitFor(() => expect(inView(slide("Diagnostic rapide"))).toBe(true));
  });

  it("shows its waiting texts before the first snapshot", async () => {
    const user = userEvent.setup();
    render(<DeviceSnapshotCard title="Appareil Android" diagnostic={null} />);
    const toggle = await waitFor(() => screen.getByRole("button", { name: /Appareil Android/ }));
    expect(toggle.textContent).toContain("Analyse automatique en cours");
    await user.click(toggle);
    const first = await waitFor(() => slide("Diagnostic rapide"));
    for (const text of ["Analyse en cours", "Non disponible", "Vérification"]) {
      expect(within(first).getByText(text)).toBeTruthy();
    }
    const second = slide("Ce qui sera transmis");
    for (const text of ["Stockage: non disponible", "Memoire: non disponible", "Capacites: verification"]) {
      expect(within(second).getByText(text)).toBeTruthy();
    }
  });
});
