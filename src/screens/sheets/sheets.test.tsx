// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { SupportRequestAnswers } from "../../shell/supportRequestAnswers.ts";
import { ClientProfile } from "../../store/clientProfile.ts";
import { CancelRequestSheet } from "./CancelRequestSheet.tsx";
import { EndInterventionSheet } from "./EndInterventionSheet.tsx";
import { ProfileSheet } from "./ProfileSheet.tsx";
import { RemoteControlPermissionSheet } from "./RemoteControlPermissionSheet.tsx";
import { SupportQuestionSheet } from "./SupportQuestionSheet.tsx";

afterEach(cleanup);

const FILLED = new ClientProfile({
  name: "Claire Martin",
  email: "claire@example.test",
  phone: "06 12 34 56 78",
  company: "Atelier Martin",
});

function renderProfile(profile: ClientProfile, requiredBeforeRequest = false) {
  const close = vi.fn<(profile: ClientProfile | null) => void>();
  render(
    <ProfileSheet request={{ kind: "profile", profile, requiredBeforeRequest }} close={close} titleId="t" />,
  );
  return { close, user: userEvent.setup() };
}

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;

describe("ProfileSheet", () => {
  it("opens with the stored values and gives back the four texts trimmed", async () => {
    const { close, user } = renderProfile(FILLED);
    expect(["Nom", "Email", "Telephone", "Societe"].map((label) => field(label).value)).toEqual([
      "Claire Martin",
      "claire@example.test",
      "06 12 34 56 78",
      "Atelier Martin",
    ]);
    await user.clear(field("Nom"));
    await user.type(field("Nom"), "\u0085 Claire Dupont\u00a0");
    await user.clear(field("Email"));
    await user.type(field("Email"), " c.dupont@example.test ");
    await user.clear(field("Societe"));
    await user.type(field("Societe"), "\u2003Dupont SARL  ");
    await user.click(screen.getByRole("button", { name: "ENREGISTRER" }));
    expect(close).toHaveBeenCalledTimes(1);
    const saved = close.mock.calls[0][0];
    expect(saved?.toJson()).toEqual({
      name: "Claire Dupont",
      email: "c.dupont@example.test",
      phone: "06 12 34 56 78",
      company: "Dupont SARL",
    });
  });

  it.each(["", "   ", "\u00a0\t"])("refuses the name %j on submit and stays open", async (name) => {
    const { close, user } = renderProfile(FILLED);
    await user.clear(field("Nom"));
    if (name) await user.type(field("Nom"), name);
    expect(screen.queryByText("Nom obligatoire")).toBeNull();
    await user.click(screen.getByRole("button", { name: "ENREGISTRER" }));
    expect(close).not.toHaveBeenCalled();
    expect(screen.getByText("Nom obligatoire")).toBeTruthy();
    expect(field("Nom").getAttribute("aria-invalid")).toBe("true");
  });

  it("raises the name's error on submit and clears it as soon as the name is not blank", async () => {
    const { close, user } = renderProfile(ClientProfile.empty);
    await user.click(screen.getByRole("button", { name: "ENREGISTRER" }));
    await user.type(field("Nom"), "  ");
    expect(screen.getByText("Nom obligatoire")).toBeTruthy();
    await user.type(field("Nom"), "Luc");
    expect(screen.queryByText("Nom obligatoire")).toBeNull();
    await user.click(screen.getByRole("button", { name: "ENREGISTRER" }));
    expect(close.mock.calls[0][0]?.toJson()).toEqual({ name: "Luc", email: "", phone: "", company: "" });
  });

  it("accepts any email and phone text, empty included", async () => {
    const { close, user } = renderProfile(ClientProfile.empty);
    await user.type(field("Nom"), "Luc");
    await user.type(field("Email"), "pas un email");
    await user.click(screen.getByRole("button", { name: "ENREGISTRER" }));
    expect(close.mock.calls[0][0]?.toJson()).toEqual({
      name: "Luc",
      email: "pas un email",
      phone: "",
      company: "",
    });
  });

  it("moves to the next field on the action key, and submits, checks included, from Societe", async () => {
    const { close, user } = renderProfile(ClientProfile.empty);
    await user.click(field("Nom"));
    await user.keyboard("{Enter}");
    expect(document.activeElement).toBe(field("Email"));
    await user.keyboard("{Enter}{Enter}");
    expect(document.activeElement).toBe(field("Societe"));
    await user.keyboard("{Enter}");
    expect(close).not.toHaveBeenCalled();
    expect(screen.getByText("Nom obligatoire")).toBeTruthy();
    await user.type(field("Nom"), "Luc");
    await user.click(field("Societe"));
    await user.keyboard("{Enter}");
    expect(close).toHaveBeenCalledTimes(1);
  });

  it("offers ANNULER (none) with the title Profil client when not required", async () => {
    const { close, user } = renderProfile(FILLED);
    expect(screen.getByRole("heading", { name: "Profil client" })).toBeTruthy();
    await user.click(screen.getByRole("button", { name: "ANNULER" }));
    expect(close).toHaveBeenCalledWith(null);
  });

  it("has no ANNULER in the required variant, under its own title", () => {
    renderProfile(ClientProfile.empty, true);
    expect(screen.getByRole("heading", { name: "Avant de demander une assistance" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "ANNULER" })).toBeNull();
    expect(screen.getAllByRole("button").map((button) => button.textContent)).toEqual(["ENREGISTRER"]);
  });
});

describe("SupportQuestionSheet", () => {
  function renderQuestions() {
    const close = vi.fn<(answers: SupportRequestAnswers | null) => void>();
    render(<SupportQuestionSheet close={close} titleId="t" />);
    const answers = () => {
      const value = close.mock.calls[0][0];
      return value && { ...value };
    };
    return { close, answers, user: userEvent.setup() };
  }

  it("gives back its starting answers when nothing is touched", async () => {
    const { answers, user } = renderQuestions();
    expect((screen.getByRole("radio", { name: "Depannage" }) as HTMLInputElement).checked).toBe(true);
    expect((screen.getByRole("radio", { name: /^Normale/ }) as HTMLInputElement).checked).toBe(true);
    await user.click(screen.getByRole("button", { name: "CONTINUER" }));
    expect(answers()).toEqual({
      category: "Depannage",
      urgency: "normal",
      impact: "Client en attente de prise en main",
      details: "",
    });
  });

  it("lists the six types and four priorities in order", () => {
    renderQuestions();
    const names = screen.getAllByRole("radio").map((radio) => radio.closest("label")?.textContent);
    expect(names).toEqual([
      "Depannage",
      "Connexion",
      "Performance",
      "Installation",
      "Securite",
      "Autre",
      "FaibleQuestion ou gene mineure",
      "NormaleAide nécessaire mais activité possible",
      "HauteUsage fortement perturbe",
      "CritiqueClient bloque",
    ]);
  });

  it("takes the tapped type, and the last priority with its hint as the impact", async () => {
    const { answers, user } = renderQuestions();
    await user.click(screen.getByText("Securite"));
    await user.click(screen.getByText("Critique"));
    await user.click(screen.getByText("Normale"));
    await user.click(screen.getByRole("button", { name: "CONTINUER" }));
    expect(answers()).toMatchObject({
      category: "Securite",
      urgency: "normal",
      impact: "Aide nécessaire mais activité possible",
    });
  });

  it("gives back the description exactly as typed, line breaks and spaces included", async () => {
    const { answers, user } = renderQuestions();
    await user.type(screen.getByLabelText("Description rapide"), "  Écran noir{Enter}depuis ce matin  ");
    await user.click(screen.getByRole("button", { name: "CONTINUER" }));
    expect(answers()?.details).toBe("  Écran noir\ndepuis ce matin  ");
  });

  it("closes with none from ANNULER", async () => {
    const { close, user } = renderQuestions();
    await user.click(screen.getByRole("button", { name: "ANNULER" }));
    expect(close).toHaveBeenCalledWith(null);
  });
});

describe("confirmation sheets", () => {
  it.each([
    { Sheet: CancelRequestSheet, title: "Annuler la demande ?", back: "RETOUR", go: "CONFIRMER" },
    { Sheet: EndInterventionSheet, title: "Mettre fin a l intervention ?", back: "RETOUR", go: "ARRETER" },
    {
      Sheet: RemoteControlPermissionSheet,
      title: "Autoriser le contrôle tactile",
      back: "ANNULER",
      go: "CONTINUER",
    },
  ])("$title gives back false from $back and true from $go", async ({ Sheet, title, back, go }) => {
    const close = vi.fn<(value: boolean | null) => void>();
    const user = userEvent.setup();
    render(<Sheet close={close} titleId="title" />);
    expect(screen.getByRole("heading", { name: title }).id).toBe("title");
    await user.click(screen.getByRole("button", { name: back }));
    await user.click(screen.getByRole("button", { name: go }));
    expect(close.mock.calls).toEqual([[false], [true]]);
  });

  it("shows the permission steps in order and the notice", () => {
    render(<RemoteControlPermissionSheet close={() => {}} titleId="t" />);
    expect(screen.getAllByRole("listitem").map((item) => item.textContent)).toEqual([
      "1Touchez Applications installees.",
      "2Selectionnez Talvorinex Support Control.",
      "3Activez le bouton, puis appuyez sur Autoriser.",
    ]);
    expect(
      screen.getByText(
        "Talvorinex ne peut pas cliquer a votre place. Le choix Autoriser ou Refuser reste toujours entre vos mains.",
      ),
    ).toBeTruthy();
  });
});
