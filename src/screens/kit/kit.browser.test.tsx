import { screen } from "@testing-library/dom";
import type { ReactNode } from "react";
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import "../global.css";
import { BottomTabs } from "./BottomTabs.tsx";
import { LogoMark } from "./LogoMark.tsx";
import { StatusBanner } from "./StatusBanner.tsx";
import { TopBar } from "./TopBar.tsx";

let root: Root | null = null;
afterEach(() => {
  root?.unmount();
  root = null;
  document.body.replaceChildren();
});

function draw(ui: ReactNode, width = 360): HTMLElement {
  const container = document.body.appendChild(document.createElement("div"));
  container.style.width = `${width}px`;
  root = createRoot(container);
  flushSync(() => root?.render(ui));
  return container;
}

function box(element: Element) {
  return element.getBoundingClientRect();
}

describe("kit layout in a real browser (no system insets here)", () => {
  it("draws the top bar 64 px high, the logo at 36 px, and a long title on one line with an ellipsis", () => {
    draw(<TopBar title="UN TITRE BEAUCOUP TROP LONG POUR TENIR DANS LA LARGEUR DE LA BARRE" />);
    const header = document.querySelector("header");
    expect(header && box(header).height).toBe(64);
    const logo = screen.getByRole("img", { name: "Logo Talvorinex" });
    expect([box(logo).width, box(logo).height]).toEqual([36, 36]);
    const title = screen.getByRole("heading", { level: 1 });
    const style = getComputedStyle(title);
    expect([style.whiteSpace, style.textOverflow]).toEqual(["nowrap", "ellipsis"]);
    expect(title.scrollWidth).toBeGreaterThan(title.clientWidth);
    expect(box(title).height).toBeLessThan(30);
  });

  it("draws the tab bar 72 px high with three equal tabs", () => {
    const container = draw(<BottomTabs selectedIndex={0} onSelect={() => {}} />);
    expect(box(container).height).toBe(72);
    const widths = screen.getAllByRole("tab").map((tab) => Math.round(box(tab).width));
    expect(new Set(widths).size).toBe(1);
  });

  it("stretches the logo drawing to a box that is not square", () => {
    draw(<LogoMark width={120} height={40} />);
    const logo = screen.getByRole("img", { name: "Logo Talvorinex" });
    const square = logo.querySelector("rect");
    expect(square && [box(square).width, box(square).height]).toEqual([120, 40]);
  });

  it("chooses the banner's look by isError alone, whatever the text says", () => {
    const text = "Erreur: la demande a été annulée";
    draw(
      <>
        <StatusBanner message={text} isError={false} onDismiss={() => {}} />
        <StatusBanner message={text} isError onDismiss={() => {}} />
      </>,
    );
    const [notice, error] = screen.getAllByText(text).map((p) => p.parentElement as HTMLElement);
    expect(getComputedStyle(notice).backgroundColor).toBe("rgb(234, 246, 239)");
    expect(getComputedStyle(error).backgroundColor).toBe("rgb(255, 236, 232)");
    expect(getComputedStyle(notice).color).toBe("rgb(40, 122, 72)");
    expect(getComputedStyle(error).color).toBe("rgb(207, 72, 58)");
  });

  it("wraps a long banner message on two lines at most and keeps its close button at the top", () => {
    const long = "Le suivi temps reel se reconnecte automatiquement. ".repeat(5);
    draw(<StatusBanner message={long} isError={false} onDismiss={() => {}} />, 300);
    const text = screen.getByText(long.trim(), { normalizer: (s) => s.trim() });
    const close = screen.getByRole("button", { name: "Fermer" });
    const banner = text.parentElement as HTMLElement;
    const line = Number.parseFloat(getComputedStyle(text).lineHeight);
    expect(box(text).height).toBeGreaterThan(1.5 * line);
    expect(box(text).height).toBeLessThanOrEqual(2 * line + 6 + 1);
    expect(box(close).top - box(banner).top).toBeLessThan(16);
    expect([box(close).width, box(close).height]).toEqual([32, 32]);
  });
});
