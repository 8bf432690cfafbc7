import { describe, expect, it } from "vitest";
import { supportState } from "../testing/screenFixtures.ts";
import { sequenceAction, sequenceSteps } from "./sequenceSteps.ts";

const waiting = supportState({ status: "new" });
const accepted = supportState({ status: "accepted" });
const acceptedByDate = supportState({ status: "new", acceptedAt: "2025-03-05T09:10:00Z" });
const ready = supportState({ status: "accepted", remote: { status: "ready" } });
const active = supportState({ status: "in_progress", remote: { status: "active" } });
const inProgressNoSession = supportState({ status: "in_progress" });
const done = supportState({ status: "done" });
const cancelled = supportState({ status: "cancelled" });
const closedButReady = supportState({ status: "done", remote: { status: "ready" } });
const readyWithBlankIdentifier = supportState({
  status: "accepted",
  remote: { status: "ready", identifier: "  " },
});

describe("sequence steps", () => {
  it.each([
    {
      name: "no state",
      state: null,
      titles: ["Demande recue", "Réponse sous 48h max", "Notification téléphone", "Accord obligatoire"],
      texts: [
        "Votre diagnostic a ete transmis a Talvorinex.",
        "Un technicien prend connaissance du dossier.",
        "Vous serez prevenu quand le technicien repondra.",
        "Aucune prise en main ne démarre sans votre validation.",
      ],
      done: [true, false, false, false],
      icons: ["checkCircle", "clock", "bell", "shieldCheck"],
    },
    {
      name: "waiting",
      state: waiting,
      titles: ["Demande recue", "Réponse sous 48h max", "Notification téléphone", "Accord obligatoire"],
      texts: [
        "Votre diagnostic a ete transmis a Talvorinex.",
        "Un technicien prend connaissance du dossier.",
        "Vous serez prevenu quand le technicien repondra.",
        "Aucune prise en main ne démarre sans votre validation.",
      ],
      done: [true, false, false, false],
      icons: ["checkCircle", "clock", "bell", "shieldCheck"],
    },
    {
      name: "accepted",
      state: accepted,
      titles: ["Demande recue", "Réponse sous 48h max", "Notification téléphone", "Accord obligatoire"],
      texts: [
        "Votre diagnostic a ete transmis a Talvorinex.",
        "Un technicien a pris en charge votre demande.",
        "Gardez ce téléphone disponible pour l’intervention.",
        "Android va demander votre accord pour partager l’écran.",
      ],
      done: [true, true, true, false],
      icons: ["checkCircle", "clock", "bell", "shieldCheck"],
    },
    {
      name: "remote ready",
      state: ready,
      titles: ["Demande recue", "Réponse sous 48h max", "Notification téléphone", "Accord obligatoire"],
      texts: [
        "Votre diagnostic a ete transmis a Talvorinex.",
        "Un technicien a pris en charge votre demande.",
        "Gardez ce téléphone disponible pour l’intervention.",
        "Accès accordé. En attente de connexion du technicien.",
      ],
      done: [true, true, true, true],
      icons: ["checkCircle", "clock", "bell", "shieldCheck"],
    },
    {
      name: "remote active",
      state: active,
      titles: ["Demande recue", "Technicien connecte", "Notification téléphone", "Accord obligatoire"],
      texts: [
        "Votre diagnostic a ete transmis a Talvorinex.",
        "La prise en main est en cours.",
        "Restez disponible pendant l intervention.",
        "Accès actif. Le technicien est connecté.",
      ],
      done: [true, true, true, true],
      icons: ["checkCircle", "clock", "bell", "shieldCheck"],
    },
    {
      name: "in progress without a remote session (active, yet not ready)",
      state: inProgressNoSession,
      titles: ["Demande recue", "Technicien connecte", "Notification téléphone", "Accord obligatoire"],
      texts: [
        "Votre diagnostic a ete transmis a Talvorinex.",
        "La prise en main est en cours.",
        "Restez disponible pendant l intervention.",
        "Accès actif. Le technicien est connecté.",
      ],
      done: [true, true, true, false],
      icons: ["checkCircle", "clock", "bell", "shieldCheck"],
    },
    {
      name: "done",
      state: done,
      titles: ["Demande recue", "Intervention terminée", "Notification téléphone", "Dossier fermé"],
      texts: [
        "Votre diagnostic a ete transmis a Talvorinex.",
        "Cette demande a ete cloturee par le support.",
        "Vous pouvez ouvrir une nouvelle demande si besoin.",
        "Aucune autorisation supplémentaire n’est nécessaire.",
      ],
      done: [true, true, true, true],
      icons: ["checkCircle", "taskDone", "bell", "padlock"],
    },
    {
      name: "cancelled",
      state: cancelled,
      titles: ["Demande recue", "Demande annulée", "Notification téléphone", "Dossier fermé"],
      texts: [
        "Votre diagnostic a ete transmis a Talvorinex.",
        "Cette demande a été annulée par le support.",
        "Vous pouvez ouvrir une nouvelle demande si besoin.",
        "Aucune autorisation supplémentaire n’est nécessaire.",
      ],
      done: [true, true, true, true],
      icons: ["checkCircle", "taskDone", "bell", "padlock"],
    },
  ])("$name", ({ state, titles, texts, done: doneFlags, icons }) => {
    const steps = sequenceSteps(state);
    expect(steps.map((s) => s.title)).toEqual(titles);
    expect(steps.map((s) => s.text)).toEqual(texts);
    expect(steps.map((s) => s.done)).toEqual(doneFlags);
    expect(steps.map((s) => s.icon)).toEqual(icons);
  });

  it("counts an acceptance date as accepted whatever the status", () => {
    expect(sequenceSteps(acceptedByDate)[1].text).toBe("Un technicien a pris en charge votre demande.");
  });
});

describe("sequence action", () => {
  it.each([
    ["no state", null, { kind: "none" }],
    ["waiting", waiting, { kind: "cancel" }],
    ["accepted", accepted, { kind: "authorizeOrCancel" }],
    ["accepted by date", acceptedByDate, { kind: "authorizeOrCancel" }],
    ["ready with a blank identifier is not ready", readyWithBlankIdentifier, { kind: "authorizeOrCancel" }],
    ["remote ready", ready, { kind: "grantedWithEnd", active: false }],
    ["remote active", active, { kind: "grantedWithEnd", active: true }],
    ["in progress without session", inProgressNoSession, { kind: "authorizeOrCancel" }],
    ["done", done, { kind: "acknowledge" }],
    ["cancelled", cancelled, { kind: "acknowledge" }],
    ["closed with a session still ready", closedButReady, { kind: "grantedOnly" }],
  ] as const)("%s", (_name, state, expected) => {
    expect(sequenceAction(state)).toEqual(expected);
  });
});
