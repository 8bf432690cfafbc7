/*
 * Drives the installed device simulator in a real browser page, through the same registered
 * channels and launcher that the app code uses. The tests share one simulator, one launcher and
 * one page, so options, the call log and the panel's state carry over from test to test and the
 * order matters. Changes enter either through `simulator.set` or through clicks in the panel, and
 * are then read back from the options, a diagnostic or the voice call handler.
 */
import { describe, expect, it, vi } from "vitest";
import { page, userEvent } from "vitest/browser";
import { provideChannelStandIn } from "../channelStandIns.ts";
import { COMPANION_CHANNEL_NAME } from "../companionChannel/definitions.ts";
import { CompanionChannel } from "../companionChannel/index.ts";
import { DeviceChannel } from "../deviceChannel/index.ts";
import { collectDeviceDiagnostic } from "../deviceDiagnostic.ts";
import { RemoteModuleLauncher } from "../remoteModuleLauncher.ts";
import type { RemoteVoiceCallState } from "../voiceCallRecords.ts";
import { installDeviceSimulator } from "./install.ts";

// Installed before the first channel call, as main.tsx does in a simulator build.
window.deviceSimulatorOptions = { microphonePermissionGranted: true };
const simulator = installDeviceSimulator();

const launcher = new RemoteModuleLauncher({
  companion: CompanionChannel,
  urlLauncher: { openExternal: async () => false },
  linkSettings: { apiOrigin: "http://127.0.0.1:8787", relayHost: "", relayPublicKey: "" },
});
/**
 * The API check is fixed to true and needs no server, so each diagnostic varies only with what the
 * two channels answer.
 */
const collect = () =>
  collectDeviceDiagnostic({ deviceChannel: DeviceChannel, launcher, checkApi: async () => true });

describe("the installed simulator", () => {
  it("serves both registered channels, starting from the options set before the page ran", async () => {
    expect(window.deviceSimulator).toBe(simulator);
    // A second install hands back the same object, so the options and the call log are not reset.
    expect(installDeviceSimulator()).toBe(simulator);
    // The values come from the default phone: manufacturer "Simulateur" and model "Phone X1" give
    // the name, 1080, 2400 and 420 the screen line. The microphone is false by default, so true
    // here proves that the options set on `window` were taken over.
    expect(await collect()).toMatchObject({
      deviceName: "Simulateur Phone X1",
      screen: "1080x2400 px - 420 dpi",
      remoteServiceStatus: "Contrôle à autoriser",
      microphonePermissionGranted: true,
    });
    // The whole log is compared, in order, so exactly one `collect()` may have run by now; a
    // channel call added earlier in this file would break the list.
    expect(simulator.calls.map((call) => `${call.channel}.${call.method}`)).toEqual([
      "device.getDeviceSnapshot",
      "companion.isRemoteInstalled",
      "companion.isRemoteControlEnabled",
      "companion.isMicrophonePermissionGranted",
      "companion.isNotificationPermissionGranted",
    ]);
    simulator.set({ remoteInstalled: false });
    expect((await collect()).remoteServiceStatus).toBe("Service a installer");
  });

  it("cannot be swapped once a channel has been used", () => {
    // Relies on the previous test, whose diagnostics have already used the companion channel.
    expect(() => provideChannelStandIn(COMPANION_CHANNEL_NAME, {})).toThrow(/already in use/);
  });

  it("makes the page go to the background and come back", () => {
    const seen: string[] = [];
    const listener = () => seen.push(document.visibilityState);
    document.addEventListener("visibilitychange", listener);
    simulator.triggerResume();
    // Removed right after the trigger, so both events must have fired before `triggerResume`
    // returned.
    document.removeEventListener("visibilitychange", listener);
    expect(seen).toEqual(["hidden", "visible"]);
    expect(document.hidden).toBe(false);
  });
});

describe("the panel", () => {
  it("starts collapsed and switches the phone's options", async () => {
    const toggle = page.getByRole("button", { name: "Simulateur" });
    await expect.element(toggle).toHaveAttribute("aria-expanded", "false");
    await expect.element(page.getByRole("switch", { name: "Module installé" })).not.toBeInTheDocument();
    await userEvent.click(toggle);
    await expect.element(toggle).toHaveAttribute("aria-expanded", "true");

    // The first test left this option false; it is set to true so that the click below has a known
    // state to switch off.
    simulator.set({ remoteInstalled: true });
    const installed = page.getByRole("switch", { name: "Module installé" });
    await expect.element(installed).toBeChecked();
    await userEvent.click(installed);
    expect(simulator.get().remoteInstalled).toBe(false);
    await userEvent.click(page.getByRole("switch", { name: "Notifications autorisées" }));
    expect(simulator.get().notificationPermissionGranted).toBe(true);
    // Asked through the launcher, to show that a switch in the panel changes what the channel
    // answers and not just the stored option.
    expect(await launcher.isNotificationPermissionGranted()).toBe(true);
  });

  it("pushes a ringing call and shows the app's acknowledgement", async () => {
    const states: RemoteVoiceCallState[] = [];
    // Registered before the click so that the ringing call finds a receiver. The panel is still
    // expanded from the previous test.
    await launcher.setVoiceCallStateHandler((state) => void states.push(state));
    await userEvent.click(page.getByRole("button", { name: "Appel entrant" }));
    await vi.waitFor(() => expect(states).toHaveLength(1));
    expect(states[0]).toMatchObject({
      peerName: "Camille Martin",
      peerId: "SES-2041",
      incomingVoiceCall: true,
    });
    await expect.element(page.getByRole("status")).toHaveTextContent("Réponse de l’app: reçu");

    // The id received with the ringing state is passed back to name the live call; accepting it
    // makes the phone push a second state.
    expect(await launcher.answerVoiceCall(true, states[0].clientId)).toBe(true);
    await vi.waitFor(() => expect(states).toHaveLength(2));
    expect(states[1]).toMatchObject({ inVoiceCall: true, incomingVoiceCall: false });
    await userEvent.click(page.getByRole("button", { name: "Appel terminé" }));
    await vi.waitFor(() => expect(states).toHaveLength(3));
    // The end is reported under the same call id with both flags false, not as a state without a
    // call.
    expect(states[2]).toMatchObject({
      clientId: states[0].clientId,
      inVoiceCall: false,
      incomingVoiceCall: false,
    });
    await launcher.setVoiceCallStateHandler();
  });

  it("can be hidden by a test", async () => {
    simulator.setPanelVisible(false);
    await expect.element(page.getByRole("button", { name: "Simulateur" })).not.toBeInTheDocument();
    // Shown again so that the shared page is left as it was found.
    simulator.setPanelVisible(true);
    await expect.element(page.getByRole("button", { name: "Simulateur" })).toBeVisible();
  });
});
