// @vitest-environment jsdom
import { cleanup, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { voiceControls, voiceState } from "../../device/testing/deviceRecords.ts";
import { DEFAULT_VOICE_CALL_CONTROLS } from "../../device/voiceCallRecords.ts";
import { TextController } from "../../shell/textController.ts";
import { supportState } from "../testing/screenFixtures.ts";
import { LiveInterventionCard, type LiveInterventionCardProps } from "./LiveInterventionCard.tsx";

afterEach(cleanup);
// jsdom lays nothing out and has no scrollIntoView.
const scrollIntoView = vi.fn();
Element.prototype.scrollIntoView = scrollIntoView;

function renderCard(overrides: Partial<LiveInterventionCardProps> = {}) {
  const state = overrides.supportState ?? supportState({ status: "in_progress" });
  const calls = {
    onSendMessage: vi.fn(),
    onToggleVoiceCall: vi.fn(),
    onHangUp: vi.fn(),
    onToggleMute: vi.fn(),
    onToggleSpeaker: vi.fn(),
    onOpenCallScreen: vi.fn(),
    onStopSharing: vi.fn(),
  };
  const props: LiveInterventionCardProps = {
    supportState: state,
    voiceCallAllowed: true,
    voiceReady: true,
    screenShared: false,
    messages: state.messages,
    voiceCallState: null,
    voiceCallControls: DEFAULT_VOICE_CALL_CONTROLS,
    messageController: new TextController(),
    sendingMessage: false,
    ...calls,
    ...overrides,
  };
  const view = render(<LiveInterventionCard {...props} />);
  return { calls, props, view };
}

describe("live intervention card", () => {
  it.each([
    ["in progress", supportState({ status: "in_progress" }), "Intervention en cours"],
    ["a message on a waiting request", supportState({ status: "new" }), "Message du support"],
  ])("is titled for %s", (_name, state, title) => {
    renderCard({ supportState: state });
    expect(screen.getByRole("heading", { name: title })).toBeTruthy();
  });

  it("offers Autoriser while voice calls cannot be received", async () => {
    const user = userEvent.setup();
    const { calls } = renderCard({ voiceReady: false, voiceCallAllowed: true });
    expect(screen.getByText("Micro et notifications à autoriser pour recevoir un appel.")).toBeTruthy();
    await user.click(screen.getByRole("button", { name: "Autoriser" }));
    expect(calls.onToggleVoiceCall).toHaveBeenCalledTimes(1);
    cleanup();
    renderCard({ voiceReady: true });
    expect(screen.getByText("Appel vocal pret pendant la session.")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Autoriser" })).toBeNull();
  });

  it("tells client and support messages with the same text apart by their side", () => {
    const state = supportState({
      status: "in_progress",
      messages: [
        { id: "a", body: "D'accord", author: "tech-7", createdAt: "2025-03-05T10:00:00Z" },
        { id: "b", body: "D'accord", author: null, createdAt: "2025-03-05T10:01:00Z" },
      ],
    });
    renderCard({ supportState: state, messages: state.messages });
    const items = within(screen.getByRole("list", { name: "Messages" })).getAllByRole("listitem");
    expect(items.map((item) => item.textContent)).toEqual(["Support : D'accord", "Vous : D'accord"]);
  });

  it("binds the field to the shell's text, keeps Enter as a line break and sends on the button", async () => {
    const user = userEvent.setup();
    const controller = new TextController();
    controller.setText("Bonjour");
    const { calls } = renderCard({ messageController: controller });
    const field = screen.getByRole("textbox", { name: "Écrire au technicien" }) as HTMLTextAreaElement;
    expect(field.value).toBe("Bonjour");
    await user.type(field, "{Enter}merci");
    expect(controller.text).toBe("Bonjour\nmerci");
    expect(calls.onSendMessage).not.toHaveBeenCalled();
    await user.click(screen.getByRole("button", { name: "Envoyer" }));
    expect(calls.onSendMessage).toHaveBeenCalledTimes(1);
    // The press leaves the focus, and a phone's keyboard, in the field.
    expect(document.activeElement).toBe(field);
    controller.clear();
    expect(await screen.findByDisplayValue("")).toBe(field);
  });

  it("reads Envoi... and cannot send while sending; the field stays editable", async () => {
    const user = userEvent.setup();
    const { calls } = renderCard({ sendingMessage: true });
    const send = screen.getByRole("button", { name: "Envoi..." }) as HTMLButtonElement;
    expect(send.getAttribute("aria-disabled")).toBe("true");
    await user.click(send);
    expect(calls.onSendMessage).not.toHaveBeenCalled();
    const field = screen.getByRole("textbox", { name: "Écrire au technicien" });
    await user.type(field, "encore");
    expect((field as HTMLTextAreaElement).value).toBe("encore");
  });

  it("shows the running call with its controls only while in call", async () => {
    const user = userEvent.setup();
    const { calls } = renderCard({
      voiceCallState: voiceState({ inVoiceCall: true, peerName: "" }),
      voiceCallControls: voiceControls({ speakerOn: true }),
    });
    const banner = screen.getByRole("region", { name: "Appel vocal" });
    expect(within(banner).getByText("Appel vocal en cours avec Technicien")).toBeTruthy();
    // Brought into view once, as the call starts, not at each redraw.
    expect(scrollIntoView.mock.contexts).toEqual([banner]);
    await user.click(within(banner).getByRole("button", { name: "Plein écran" }));
    await user.click(within(banner).getByRole("button", { name: "HP ON" }));
    await user.click(within(banner).getByRole("button", { name: "Micro" }));
    await user.click(within(banner).getByRole("button", { name: "Raccrocher" }));
    expect(
      [calls.onOpenCallScreen, calls.onToggleSpeaker, calls.onToggleMute, calls.onHangUp].map(
        (f) => f.mock.calls.length,
      ),
    ).toEqual([1, 1, 1, 1]);
    cleanup();
    renderCard({ voiceCallState: voiceState({ incomingVoiceCall: true }) });
    expect(screen.queryByRole("region", { name: "Appel vocal" })).toBeNull();
  });

  it("announces a shared screen and offers to stop it, and keeps the announcement region when not sharing", async () => {
    const user = userEvent.setup();
    const { calls } = renderCard({ screenShared: true });
    expect(screen.getByRole("status").textContent).toBe(
      "Votre écran est partagé avec le technicien (lecture seule).",
    );
    await user.click(screen.getByRole("button", { name: "Arrêter le partage" }));
    expect(calls.onStopSharing).toHaveBeenCalledTimes(1);
    cleanup();
    renderCard({ screenShared: false });
    expect(screen.getByRole("status").textContent).toBe("");
    expect(screen.queryByRole("button", { name: "Arrêter le partage" })).toBeNull();
  });
});

describe("a web address in a message", () => {
  it("may wrap after its slashes and dots, and reads as written", () => {
    const body = "Voir https://aide.example.fr/guides/imprimante.html puis redémarrez.";
    renderCard({
      supportState: supportState({
        status: "in_progress",
        messages: [{ body, createdAt: "2025-03-05T10:00:00Z" }],
      }),
    });
    const bubble = screen.getByText(/Voir/);
    expect(bubble.textContent).toBe(body);
    expect(bubble.innerHTML).toBe(
      "Voir https://<wbr>aide.<wbr>example.<wbr>fr/<wbr>guides/<wbr>imprimante.<wbr>html puis redémarrez.",
    );
  });
});
