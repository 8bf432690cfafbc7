// @vitest-environment jsdom
import { cleanup, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, type Mock, vi } from "vitest";
import { deviceDiagnostic, voiceState } from "../../device/testing/deviceRecords.ts";
import { DEFAULT_VOICE_CALL_CONTROLS } from "../../device/voiceCallRecords.ts";
import { TextController } from "../../shell/textController.ts";
import { ClientProfile } from "../../store/clientProfile.ts";
import { SupportPreferences } from "../../store/supportPreferences.ts";
import { historyItem } from "../testing/historyFixtures.ts";
import { type NoteOptions, sentence, storedCase, supportState } from "../testing/screenFixtures.ts";
import { AssistancePage, type AssistancePageProps } from "./AssistancePage.tsx";

afterEach(cleanup);
// jsdom has no scrollIntoView, which the call banner uses as the call starts.
Element.prototype.scrollIntoView = vi.fn();

const CALLBACKS = [
  "onRequestAssistance",
  "onEditProfile",
  "onOpenRemoteControlPermission",
  "onToggleVoiceCall",
  "onAuthorizeRemoteAccess",
  "onAcknowledgeClosedCase",
  "onCancelRequest",
  "onEndIntervention",
  "onSendMessage",
  "onHangUp",
  "onToggleMute",
  "onToggleSpeaker",
  "onOpenCallScreen",
  "onDismissBanner",
  "onNoticeExpired",
] as const;

type Callbacks = Record<(typeof CALLBACKS)[number], Mock<() => void>>;

function renderPage(overrides: Partial<AssistancePageProps> = {}) {
  const callbacks = Object.fromEntries(CALLBACKS.map((name) => [name, vi.fn()])) as Callbacks;
  const props: AssistancePageProps = {
    profile: ClientProfile.empty,
    preferences: SupportPreferences.defaults,
    diagnostic: null,
    activeCase: null,
    supportState: null,
    voiceCallState: null,
    voiceCallControls: DEFAULT_VOICE_CALL_CONTROLS,
    history: [],
    notice: null,
    linkDown: false,
    loaded: true,
    errorText: null,
    offersResend: false,
    unsentMessage: null,
    shown: true,
    requesting: false,
    sendingRequest: false,
    caseActionBusy: false,
    remoteBusy: false,
    remoteWait: null,
    messageController: new TextController(),
    sendingMessage: false,
    ...callbacks,
    ...overrides,
    // What the controller's snapshot derives, from the same fields, unless the case says otherwise.
    openCase: overrides.openCase ?? (overrides.activeCase != null && !overrides.activeCase.isClosed),
    voiceReady:
      overrides.voiceReady ??
      ((overrides.preferences ?? SupportPreferences.defaults).voiceCallAllowed &&
        overrides.diagnostic?.voicePermissionsGranted === true),
  };
  render(<AssistancePage {...props} />);
  return callbacks;
}

const named = new ClientProfile({ name: "  Léa  ", email: "", phone: "", company: "" });

function heroTitle(): string {
  const hero = screen.getByRole("region", { name: "Suivi de votre assistance" });
  return within(hero).getByRole("heading").textContent ?? "";
}

function messageField() {
  return screen.queryByRole("textbox", { name: "Écrire au technicien" });
}

describe("assistance page", () => {
  it("shows a first start: welcome, the enabled request button, the profile prompt and no case", async () => {
    const user = userEvent.setup();
    const calls = renderPage({ notice: "Chargement du suivi local..." });

    expect(screen.getByRole("heading", { level: 1, name: "TALVORINEX" })).toBeTruthy();
    expect(screen.getByText("Bienvenue")).toBeTruthy();
    expect(heroTitle()).toBe("Besoin d'aide informatique ?");
    expect(screen.getByRole("status").textContent).toContain("Chargement du suivi local...");
    expect(screen.queryByRole("button", { name: /modifier le profil/ })).toBeNull();
    expect(screen.queryByRole("heading", { name: "SUIVI DE DEMANDE" })).toBeNull();
    // Before the first diagnostic the touch line says nothing rather than a state it does not know.
    expect(screen.getByText("MODULE REQUIS").getAttribute("aria-hidden")).toBe("true");
    expect(screen.getByRole("button", { name: /Appareil Android/ })).toBeTruthy();
    expect(screen.getByText("Aucune intervention")).toBeTruthy();
    expect(screen.getByText("Demande possible maintenant")).toBeTruthy();
    expect(screen.getAllByRole("heading", { level: 3 }).map((h) => h.textContent)).toEqual([
      "Accord obligatoire",
      "Technicien identifié",
      "Trace complete",
    ]);

    await user.click(screen.getByRole("button", { name: "Demander une assistance" }));
    await user.click(
      screen.getByRole("button", { name: /Complétez votre profil avant la première demande\./ }),
    );
    expect(calls.onRequestAssistance).toHaveBeenCalledTimes(1);
    expect(calls.onEditProfile).toHaveBeenCalledTimes(1);
  });

  it("while the local state loads, draws the hero and the banner only, not the cards of an empty store", () => {
    renderPage({ notice: "Chargement du suivi local...", loaded: false, activeCase: storedCase() });

    expect(heroTitle()).toBe("Demande transmise");
    expect(screen.getByRole("button", { name: "Demande en cours" })).toBeTruthy();
    expect(screen.getByRole("status").textContent).toContain("Chargement du suivi local...");
    for (const hidden of [/Complétez votre profil/, /Appareil Android/, "Aucune intervention"]) {
      expect(screen.queryByText(hidden)).toBeNull();
    }
    expect(screen.queryByRole("heading", { name: "SUIVI DE DEMANDE" })).toBeNull();
  });

  it.each([
    [named, "Coordonnees a completer"],
    [
      new ClientProfile({ name: "Léa", email: " lea@exemple.fr ", phone: "06 12 34 56 78", company: "" }),
      "lea@exemple.fr - 06 12 34 56 78",
    ],
  ])("greets a named client and shows the contact row %#", async (profile, line) => {
    const user = userEvent.setup();
    const calls = renderPage({ profile });
    expect(screen.getByText(sentence("Bonjour Léa"))).toBeTruthy();
    expect(screen.queryByText(/Complétez votre profil/)).toBeNull();
    await user.click(screen.getByRole("button", { name: `${line}, modifier le profil` }));
    expect(calls.onEditProfile).toHaveBeenCalledTimes(1);
  });

  it("shows one banner: the error over the notice, dismissed by one tap", async () => {
    const user = userEvent.setup();
    const calls = renderPage({ notice: "Demande transmise au support.", errorText: "Service indisponible." });
    expect(screen.getByRole("alert").textContent).toContain("Service indisponible.");
    expect(screen.queryByText("Demande transmise au support.")).toBeNull();
    await user.click(screen.getByRole("button", { name: "Fermer" }));
    expect(calls.onDismissBanner).toHaveBeenCalledTimes(1);
  });

  it("follows a stored open case before any server state", () => {
    renderPage({ profile: named, activeCase: storedCase({ status: "new" }) });
    expect(heroTitle()).toBe("Demande transmise");
    const button = screen.getByRole("button", { name: "Demande en cours" }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    expect(screen.getByRole("heading", { name: "SUIVI DE DEMANDE" })).toBeTruthy();
    expect(screen.getByText("Un technicien prend connaissance du dossier.")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Annuler la demande" })).toBeNull();
    expect(messageField()).toBeNull();
  });

  it.each([
    ["done", "Intervention terminée"],
    ["cancelled", "Demande annulée"],
  ])("offers a new request and the acknowledgement for a %s case", async (status, title) => {
    const user = userEvent.setup();
    const calls = renderPage({
      profile: named,
      activeCase: storedCase({ status }),
      supportState: supportState({ status }),
    });
    expect(heroTitle()).toBe(title);
    await user.click(screen.getByRole("button", { name: "Demander une assistance" }));
    await user.click(screen.getByRole("button", { name: "OK" }));
    expect(calls.onRequestAssistance).toHaveBeenCalledTimes(1);
    expect(calls.onAcknowledgeClosedCase).toHaveBeenCalledTimes(1);
  });

  it.each([
    [false, "Diagnostic en cours…"],
    [true, "Envoi de la demande…"],
  ])(
    "while requesting (sending %s) the button says what it waits for and cannot be tapped",
    async (sendingRequest, name) => {
      const user = userEvent.setup();
      const calls = renderPage({
        requesting: true,
        sendingRequest,
        activeCase: storedCase({ status: "new" }),
      });
      const button = screen.getByRole("button", { name }) as HTMLButtonElement;
      expect(button.disabled).toBe(true);
      expect(button.getAttribute("aria-busy")).toBe("true");
      await user.click(button);
      expect(calls.onRequestAssistance).not.toHaveBeenCalled();
    },
  );

  it("offers Réessayer on the error of an unsent message, and marks the message in the field", async () => {
    const user = userEvent.setup();
    const controller = new TextController();
    controller.setText("Bonjour ");
    const calls = renderPage({
      activeCase: storedCase({ status: "accepted" }),
      supportState: supportState({ status: "in_progress" }),
      messageController: controller,
      errorText: "Serveur Talvorinex injoignable.",
      offersResend: true,
      unsentMessage: "Bonjour",
    });
    await user.click(within(screen.getByRole("alert")).getByRole("button", { name: "Réessayer" }));
    expect(calls.onSendMessage).toHaveBeenCalledTimes(1);
    const field = screen.getByRole("textbox", { name: "Écrire au technicien" });
    expect(field.getAttribute("aria-invalid")).toBe("true");
    expect(field.getAttribute("aria-describedby")).not.toBeNull();
    expect(document.getElementById(field.getAttribute("aria-describedby") ?? "")?.textContent).toBe(
      "Message non envoyé",
    );
    // Changed, it is another message: the mark goes.
    await user.type(field, "!");
    expect(field.getAttribute("aria-invalid")).toBe("false");
  });

  it("draws the link-down line only when no notice or error holds the layer", () => {
    renderPage({ linkDown: true, notice: "Profil client enregistré." });
    expect(screen.queryByText("Connexion au suivi perdue, reconnexion en cours…")).toBeNull();
    cleanup();
    renderPage({ linkDown: true });
    expect(screen.getByText("Connexion au suivi perdue, reconnexion en cours…")).toBeTruthy();
  });

  it.each([
    [false, 1],
    [true, 0],
  ])("touch-control and voice pills with remoteBusy %s", async (remoteBusy, expectedCalls) => {
    const user = userEvent.setup();
    const calls = renderPage({
      remoteBusy,
      diagnostic: deviceDiagnostic({ remoteInstalled: true, remoteControlEnabled: false }),
    });
    const touch = screen.getByRole("button", { name: "Contrôle tactile OFF" }) as HTMLButtonElement;
    const voice = screen.getByRole("button", { name: "Appel vocal ON" }) as HTMLButtonElement;
    expect([touch.disabled, voice.disabled]).toEqual([remoteBusy, remoteBusy]);
    expect(screen.queryByRole("button", { name: /Partage écran/ })).toBeNull();
    await user.click(touch);
    await user.click(voice);
    expect(calls.onOpenRemoteControlPermission).toHaveBeenCalledTimes(expectedCalls);
    expect(calls.onToggleVoiceCall).toHaveBeenCalledTimes(expectedCalls);
  });

  it("shows the live card for in_progress alone, and never for a closed state", () => {
    renderPage({
      activeCase: storedCase({ status: "in_progress" }),
      supportState: supportState({ status: "in_progress" }),
    });
    expect(messageField()).toBeTruthy();
    expect(screen.getByText("Aucun message pendant cette intervention.")).toBeTruthy();
    cleanup();

    const message: NoteOptions = {
      body: "Intervention close",
      author: "tech-1",
      createdAt: "2025-03-05T10:00:00Z",
    };
    renderPage({
      activeCase: storedCase({ status: "done" }),
      supportState: supportState({ status: "done", messages: [message] }),
    });
    expect(messageField()).toBeNull();
    expect(screen.queryByText("Intervention close")).toBeNull();
  });

  it("shows the twelve newest of thirteen messages, oldest first", () => {
    const messages = Array.from({ length: 13 }, (_, i) => ({
      id: `m${i}`,
      body: `Message numero ${i}`,
      author: i % 2 === 0 ? "tech-1" : null,
      createdAt: `2025-03-05T10:${String(i).padStart(2, "0")}:00Z`,
    }));
    renderPage({
      activeCase: storedCase({ status: "accepted" }),
      supportState: supportState({ status: "accepted", messages: [...messages].reverse() }),
    });
    const list = screen.getByRole("list", { name: "Messages" });
    const bodies = within(list)
      .getAllByRole("listitem")
      .map((item) => item.textContent);
    expect(bodies).toHaveLength(12);
    expect(bodies[0]).toBe("Vous : Message numero 1");
    expect(bodies[11]).toBe("Support : Message numero 12");
    expect(screen.queryByText("Message numero 0")).toBeNull();
  });

  it("shows markup in a message body and a technician name as text", () => {
    const markup = "<img src=x onerror=alert(1)>";
    renderPage({
      activeCase: storedCase({ status: "in_progress" }),
      supportState: supportState({
        status: "in_progress",
        messages: [{ body: markup, author: "tech-1", createdAt: "2025-03-05T10:00:00Z" }],
      }),
      voiceCallState: voiceState({ inVoiceCall: true, peerName: `<b>${markup}</b>` }),
    });
    expect(screen.getByText(markup)).toBeTruthy();
    expect(screen.getByText(sentence(`Appel vocal en cours avec <b>${markup}</b>`))).toBeTruthy();
    expect(document.querySelector("img, b")).toBeNull();
  });

  it("shows the latest history entry without a tap action", () => {
    renderPage({
      history: [historyItem({ device: "Pixel 8", status: "Terminee" }), historyItem({ device: "Ancien" })],
    });
    expect(screen.getByText("Terminee")).toBeTruthy();
    expect(screen.queryByText("Ancien")).toBeNull();
    expect(screen.queryByRole("button", { name: /Terminee/ })).toBeNull();
    expect(screen.queryByText("Aucune intervention")).toBeNull();
  });
});
