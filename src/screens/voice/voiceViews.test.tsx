// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { voiceControls, voiceState } from "../../device/testing/deviceRecords.ts";
import {
  DEFAULT_VOICE_CALL_CONTROLS,
  type RemoteVoiceCallControls,
  type RemoteVoiceCallState,
} from "../../device/voiceCallRecords.ts";
import { ObservableValue } from "../../shell/observableValue.ts";
import type { ActiveVoiceCallRouteRequest } from "../../shell/sheetRequests.ts";
import { sentence } from "../testing/screenFixtures.ts";
import { ActiveVoiceCallScreen } from "./ActiveVoiceCallScreen.tsx";
import { VoiceCallSheet } from "./VoiceCallSheet.tsx";

afterEach(cleanup);

describe("incoming call sheet", () => {
  it.each([
    [false, "Refuser"],
    [true, "Accepter"],
  ])("closes with %s on %s", async (answer, label) => {
    const user = userEvent.setup();
    const close = vi.fn();
    const state = voiceState({ incomingVoiceCall: true, peerName: "Marc", peerId: "S-12" });
    render(<VoiceCallSheet request={{ kind: "voiceCall", state }} close={close} titleId="voice-title" />);
    expect(screen.getByRole("heading", { name: "Appel vocal" }).id).toBe("voice-title");
    expect(
      screen.getByText(sentence("Marc souhaite démarrer un appel vocal pendant l’intervention.")),
    ).toBeTruthy();
    expect(screen.getByText(sentence("Session S-12"))).toBeTruthy();
    await user.click(screen.getByRole("button", { name: label }));
    expect(close.mock.calls).toEqual([[answer]]);
  });

  it("names the technician by default and leaves out an empty session", () => {
    render(
      <VoiceCallSheet
        request={{ kind: "voiceCall", state: voiceState({ incomingVoiceCall: true }) }}
        close={() => {}}
        titleId="t"
      />,
    );
    expect(
      screen.getByText("Le technicien souhaite démarrer un appel vocal pendant l’intervention."),
    ).toBeTruthy();
    expect(screen.queryByText(/^Session/)).toBeNull();
  });
});

function callRoute(opened: RemoteVoiceCallState, current: RemoteVoiceCallState | null) {
  const stateValue = new ObservableValue<RemoteVoiceCallState | null>(current);
  const controlsValue = new ObservableValue<RemoteVoiceCallControls>(DEFAULT_VOICE_CALL_CONTROLS);
  const request: ActiveVoiceCallRouteRequest = {
    kind: "activeVoiceCall",
    state: opened,
    voiceCallStateNotifier: stateValue,
    voiceCallControlsNotifier: controlsValue,
    onCloseVoiceCall: vi.fn(async () => {}),
    onToggleVoiceMute: vi.fn(async () => {}),
    onToggleVoiceSpeaker: vi.fn(async () => {}),
  };
  const close = vi.fn();
  render(<ActiveVoiceCallScreen request={request} close={close} titleId="call-title" />);
  return { request, close, stateValue, controlsValue };
}

describe("full-screen call view", () => {
  it("shows the call and runs the actions it was given", async () => {
    const user = userEvent.setup();
    const call = voiceState({ inVoiceCall: true, peerName: "Marc", peerId: "S-12" });
    const { request, close } = callRoute(call, call);
    expect(screen.getByRole("heading", { level: 1, name: "Appel Talvorinex" })).toBeTruthy();
    expect(screen.getByText("Intervention en cours")).toBeTruthy();
    expect(screen.getByText("Marc")).toBeTruthy();
    expect(screen.getByText("Appel vocal en cours")).toBeTruthy();
    expect(screen.getByText("Session:").parentElement?.textContent).toBe("Session: S-12");
    expect(screen.getByText("Partage:").parentElement?.textContent).toBe("Partage: La session reste active");

    await user.click(screen.getByRole("button", { name: "Haut-parleur" }));
    await user.click(screen.getByRole("button", { name: "Micro" }));
    await user.click(screen.getByRole("button", { name: "Raccrocher" }));
    expect(request.onToggleVoiceSpeaker).toHaveBeenCalledTimes(1);
    expect(request.onToggleVoiceMute).toHaveBeenCalledTimes(1);
    expect(request.onCloseVoiceCall).toHaveBeenCalledTimes(1);
    expect(close).not.toHaveBeenCalled();

    await user.click(screen.getByRole("button", { name: "Reduire" }));
    expect(close).toHaveBeenCalledTimes(1);
  });

  it("follows the controls and the call from the observable values, not the page", () => {
    const opened = voiceState({ inVoiceCall: true, peerName: "Marc" });
    const { controlsValue, stateValue, close } = callRoute(opened, opened);
    act(() => controlsValue.set(voiceControls({ speakerOn: true, muted: true })));
    expect(screen.getByRole("button", { name: "HP ON" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Muet" })).toBeTruthy();

    act(() => stateValue.set(voiceState({ inVoiceCall: true, peerName: "Julie", peerId: "S-3" })));
    expect(screen.getByText("Julie")).toBeTruthy();
    expect(close).not.toHaveBeenCalled();

    act(() => stateValue.set(null));
    expect(close).toHaveBeenCalledTimes(1);
    // Until the route is gone it falls back to the call it was opened with.
    expect(screen.getByText("Marc")).toBeTruthy();
  });

  it("shows the state it was opened with while the value holds no call, and Technicien for no name", () => {
    const opened = voiceState({ inVoiceCall: true, peerName: "" });
    callRoute(opened, null);
    expect(screen.getByText("Technicien")).toBeTruthy();
    expect(screen.queryByText("Session:")).toBeNull();
  });

  it("closes itself when the call ends with a state that is no longer in call", () => {
    const opened = voiceState({ inVoiceCall: true, peerName: "Marc" });
    const { stateValue, close } = callRoute(opened, opened);
    act(() => stateValue.set(voiceState({ incomingVoiceCall: true })));
    expect(close).toHaveBeenCalledTimes(1);
  });
});
