import { describe, expect, it } from "vitest";
import { supportState } from "../testing/screenFixtures.ts";
import { clientStatus } from "./heroStatus.ts";

describe("hero status", () => {
  it.each([
    ["no state", null, "noRequest", "accent", "Besoin d'aide informatique ?"],
    ["waiting", supportState({ status: "new" }), "transmitted", "info", "Demande transmise"],
    [
      "accepted",
      supportState({ status: "accepted" }),
      "accepted",
      "warning",
      "Technicien connecte au dossier",
    ],
    [
      "accepted by date only",
      supportState({ status: "pending", acceptedAt: "2025-03-05T10:00:00Z" }),
      "accepted",
      "warning",
      "Technicien connecte au dossier",
    ],
    [
      "remote ready",
      supportState({ status: "accepted", remote: { status: "ready" } }),
      "remoteReady",
      "accent",
      "Accès client accordé",
    ],
    [
      "remote session active",
      supportState({ status: "accepted", remote: { status: "active" } }),
      "remoteActive",
      "accent",
      "Intervention en cours",
    ],
    [
      "in progress alone",
      supportState({ status: "in_progress" }),
      "remoteActive",
      "accent",
      "Intervention en cours",
    ],
    [
      "in progress with the session ended",
      supportState({ status: "in_progress", remote: { status: "ended" } }),
      "accepted",
      "warning",
      "Technicien connecte au dossier",
    ],
    ["done", supportState({ status: "done" }), "done", "info", "Intervention terminée"],
    [
      "done with a session still active",
      supportState({ status: "done", remote: { status: "active" } }),
      "done",
      "info",
      "Intervention terminée",
    ],
    [
      "cancelled, even when accepted",
      supportState({ status: "cancelled", acceptedAt: "2025-03-05T10:00:00Z" }),
      "cancelled",
      "danger",
      "Demande annulée",
    ],
  ] as const)("%s", (_name, state, kind, tone, title) => {
    const status = clientStatus(state);
    expect([status.kind, status.tone, status.title]).toEqual([kind, tone, title]);
  });

  it("pairs each title with its text", () => {
    expect(clientStatus(null).text).toBe(
      "Lancez une demande, gardez le téléphone à portée, puis autorisez uniquement ce qui est nécessaire.",
    );
    expect(clientStatus(supportState({ status: "done" })).text).toBe(
      "Le compte rendu et les éléments disponibles restent accessibles dans l’historique.",
    );
    expect(clientStatus(supportState({ status: "new" })).text).toBe(
      "Votre diagnostic est envoyé. Le suivi se met à jour automatiquement.",
    );
  });
});
