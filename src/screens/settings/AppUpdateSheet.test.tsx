// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { StrictMode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ClientAppRelease } from "../../api/clientAppRelease.ts";
import { release } from "../../api/testing/clientAppRelease.ts";
import { sentence } from "../testing/screenFixtures.ts";
import { AppUpdateSheet } from "./AppUpdateSheet.tsx";

const HEX64 = "ab12cd34ef56ab12cd34ef56ab12cd34ef56ab12cd34ef56ab12cd34ef56ab12";

/** A check the test ends by hand. */
function pendingCheck() {
  const calls: { resolve: (value: ClientAppRelease | null) => void; reject: (error: Error) => void }[] = [];
  const check = vi.fn(
    () =>
      new Promise<ClientAppRelease | null>((resolve, reject) => {
        calls.push({ resolve, reject });
      }),
  );
  return { check, calls };
}

function renderSheet(props: {
  release?: ClientAppRelease | null;
  check: () => Promise<ClientAppRelease | null>;
  onOpenUpdate?: () => void;
}) {
  const close = vi.fn();
  const view = render(
    <StrictMode>
      <AppUpdateSheet
        release={props.release ?? null}
        installedVersion="1.0.16+116"
        onCheckForUpdate={props.check}
        onOpenUpdate={props.onOpenUpdate ?? (() => {})}
        close={close}
        titleId="update-title"
      />
    </StrictMode>,
  );
  return { ...view, close };
}

afterEach(cleanup);

describe("AppUpdateSheet", () => {
  it("checks once when first drawn, then shows the checked state with an up-to-date tile", async () => {
    const { check, calls } = pendingCheck();
    renderSheet({ check });

    expect(screen.getByRole("heading", { name: "Version" }).id).toBe("update-title");
    expect(screen.getByText("Vérification de la dernière version Talvorinex Assistance.")).toBeTruthy();
    expect(screen.getByText("Recherche de mise à jour")).toBeTruthy();
    expect(screen.getByText("Version installée 1.0.16+116")).toBeTruthy();
    const busy = screen.getByRole("button", { name: "Vérification" }) as HTMLButtonElement;
    expect(busy.disabled).toBe(true);
    expect(check).toHaveBeenCalledTimes(1);

    await act(async () => calls[0].resolve(null));

    expect(screen.getByText("Etat de mise à jour vérifié.")).toBeTruthy();
    expect(screen.getByText("Talvorinex Assistance à jour")).toBeTruthy();
    expect(screen.getByText("Version installée 1.0.16+116")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Telecharger" })).toBeNull();
    expect(screen.queryByText(/SHA-256/)).toBeNull();
    expect((screen.getByRole("button", { name: "Vérifier" }) as HTMLButtonElement).disabled).toBe(false);
  });

  it("says a failed check failed, keeps the release it was opened with and offers the check again", async () => {
    const user = userEvent.setup();
    const { check, calls } = pendingCheck();
    renderSheet({ check, release: release() });
    expect(screen.getByRole("button", { name: "Telecharger" })).toBeTruthy();

    await act(async () => calls[0].reject(new Error("offline")));

    expect(screen.getByText("Vérification impossible. Réessayez plus tard.")).toBeTruthy();
    expect(screen.queryByText("Etat de mise à jour vérifié.")).toBeNull();
    expect(screen.getByText(sentence("Version 1.0.17 disponible"))).toBeTruthy();
    expect(screen.getByRole("button", { name: "Telecharger" })).toBeTruthy();

    await user.click(screen.getByRole("button", { name: "Vérifier" }));
    await act(async () => calls[1].resolve(null));
    expect(screen.getByText("Etat de mise à jour vérifié.")).toBeTruthy();
    expect(screen.getByText("Talvorinex Assistance à jour")).toBeTruthy();
  });

  it("never calls the app up to date after a failed check without a release known", async () => {
    renderSheet({ check: () => Promise.reject(new Error("offline")) });
    expect(await screen.findByText("Vérification impossible. Réessayez plus tard.")).toBeTruthy();
    expect(screen.getByText("Mise à jour non vérifiée")).toBeTruthy();
    expect(screen.queryByText("Talvorinex Assistance à jour")).toBeNull();
    expect((screen.getByRole("button", { name: "Vérifier" }) as HTMLButtonElement).disabled).toBe(false);
  });

  it("offers a newer release with its digest cut, notes and required mark; download calls back", async () => {
    const user = userEvent.setup();
    const onOpenUpdate = vi.fn();
    const found = release({ sha256: HEX64, mandatory: true, release_notes: "  Corrections de stabilité \n" });
    renderSheet({ check: async () => found, onOpenUpdate });

    expect(await screen.findByText(sentence("Version 1.0.17 disponible"))).toBeTruthy();
    expect(screen.getByText("Etat de mise à jour vérifié.")).toBeTruthy();
    expect(screen.getByText(sentence("Installee 1.0.16+116 - nouvelle 1.0.17+117"))).toBeTruthy();
    expect(screen.getByText("SHA-256 ab12cd34ef56ab12cd...")).toBeTruthy();
    expect(screen.getByText("Mise à jour requise")).toBeTruthy();
    expect(screen.getByText("Corrections de stabilité")).toBeTruthy();

    await user.click(screen.getByRole("button", { name: "Telecharger" }));
    expect(onOpenUpdate).toHaveBeenCalledTimes(1);
  });

  it("runs again on its button, refuses a second start while checking, and keeps download enabled", async () => {
    const user = userEvent.setup();
    const { check, calls } = pendingCheck();
    renderSheet({ check });
    await act(async () => calls[0].resolve(release()));
    expect(screen.getByText(sentence("Version 1.0.17 disponible"))).toBeTruthy();

    await user.click(screen.getByRole("button", { name: "Vérifier" }));
    expect(check).toHaveBeenCalledTimes(2);
    expect(screen.getByText("Recherche de mise à jour")).toBeTruthy();
    expect(screen.getByText("Version installée 1.0.16+116")).toBeTruthy();
    // Still the checked line: it says a check has been made, not that none is running.
    expect(screen.getByText("Etat de mise à jour vérifié.")).toBeTruthy();
    const download = screen.getByRole("button", { name: "Telecharger" }) as HTMLButtonElement;
    expect(download.disabled).toBe(false);
    await user.click(screen.getByRole("button", { name: "Vérification" }));
    expect(check).toHaveBeenCalledTimes(2);

    await act(async () => calls[1].resolve(null));
    expect(screen.getByText("Talvorinex Assistance à jour")).toBeTruthy();
  });
});
