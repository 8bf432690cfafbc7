// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { PublicSupportState } from "../../api/wireRecords.ts";
import { supportState } from "../testing/screenFixtures.ts";
import { RequestSequenceCard } from "./RequestSequenceCard.tsx";

afterEach(cleanup);

function renderCard(
  state: PublicSupportState | null,
  busy: { remoteBusy?: boolean; remoteWait?: "handover" | "confirmation"; caseActionBusy?: boolean } = {},
) {
  const calls = {
    onAuthorizeRemoteAccess: vi.fn(),
    onAcknowledgeClosedCase: vi.fn(),
    onCancelRequest: vi.fn(),
    onEndIntervention: vi.fn(),
  };
  render(
    <RequestSequenceCard
      supportState={state}
      remoteBusy={busy.remoteBusy ?? false}
      remoteWait={busy.remoteWait ?? null}
      caseActionBusy={busy.caseActionBusy ?? false}
      {...calls}
    />,
  );
  return calls;
}

function buttonNames(): string[] {
  return screen
    .getAllByRole("button", { hidden: false })
    .map((b) => b.getAttribute("aria-label") ?? b.textContent ?? "");
}

function button(name: string): HTMLButtonElement {
  return screen.getByRole("button", { name }) as HTMLButtonElement;
}

describe("request sequence card", () => {
  it("without a state shows step 1 done, three steps to come and no action", () => {
    renderCard(null);
    expect(screen.getAllByRole("img", { name: "Étape franchie" })).toHaveLength(1);
    expect(screen.getAllByRole("img", { name: "Étape à venir" })).toHaveLength(3);
    expect(screen.queryAllByRole("button")).toHaveLength(0);
  });

  it("offers only the cancellation before acceptance", async () => {
    const user = userEvent.setup();
    const calls = renderCard(supportState({ status: "new" }));
    expect(buttonNames()).toEqual(["Annuler la demande"]);
    await user.click(button("Annuler la demande"));
    expect(calls.onCancelRequest).toHaveBeenCalledTimes(1);
  });

  it("puts the access grant above the cancellation; remoteBusy only stops the grant", async () => {
    const user = userEvent.setup();
    const calls = renderCard(supportState({ status: "accepted" }), { remoteBusy: true });
    expect(buttonNames()).toEqual(["Activer l’accès", "Annuler la demande"]);
    // Busy with another step: disabled, but it waits for nothing of its own.
    const grant = button("Activer l’accès");
    expect([grant.disabled, grant.getAttribute("aria-busy")]).toEqual([true, "false"]);
    await user.click(grant);
    await user.click(button("Annuler la demande"));
    expect(calls.onAuthorizeRemoteAccess).not.toHaveBeenCalled();
    expect(calls.onCancelRequest).toHaveBeenCalledTimes(1);
  });

  it("stops the cancellation while a case action runs, and says so", () => {
    renderCard(supportState({ status: "accepted" }), { caseActionBusy: true });
    expect(button("Activer l’accès").disabled).toBe(false);
    const cancel = button("Annulation de la demande…");
    expect([cancel.disabled, cancel.getAttribute("aria-busy")]).toEqual([true, "true"]);
  });

  it.each([
    ["handover", "Ouverture du module…"],
    ["confirmation", "En attente du technicien…"],
  ] as const)("while remote access waits for its %s, the grant says so in its name", (wait, name) => {
    renderCard(supportState({ status: "accepted" }), { remoteBusy: true, remoteWait: wait });
    const grant = button(name);
    expect([grant.disabled, grant.getAttribute("aria-busy")]).toEqual([true, "true"]);
  });

  it.each([
    ["ready", "accepted", "Accès accordé - attente du technicien", "Réponse sous 48h max"],
    ["active", "in_progress", "Technicien connecte - intervention en cours", "Technicien connecte"],
  ])("remote %s shows the chip and the end button", async (session, status, chip, step2) => {
    const user = userEvent.setup();
    const calls = renderCard(supportState({ status, remote: { status: session } }));
    expect(screen.getByText(chip)).toBeTruthy();
    expect(screen.getByText(step2)).toBeTruthy();
    await user.click(button("Mettre fin a l intervention"));
    expect(calls.onEndIntervention).toHaveBeenCalledTimes(1);
  });

  it("a cancelled state shows every step done and the OK button", async () => {
    const user = userEvent.setup();
    const calls = renderCard(supportState({ status: "cancelled" }));
    expect(screen.getAllByRole("img", { name: "Étape franchie" })).toHaveLength(4);
    expect(screen.getByText("Cette demande a été annulée par le support.")).toBeTruthy();
    expect(screen.getByText("Dossier fermé")).toBeTruthy();
    await user.click(button("OK"));
    expect(calls.onAcknowledgeClosedCase).toHaveBeenCalledTimes(1);
  });

  it("a closed state whose session still reads ready shows the chip and no OK", () => {
    renderCard(supportState({ status: "done", remote: { status: "ready" } }));
    expect(screen.getByText("Accès accordé - attente du technicien")).toBeTruthy();
    expect(screen.queryAllByRole("button")).toHaveLength(0);
  });
});
