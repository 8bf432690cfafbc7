import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { ChannelDecodingError } from "../channelValues.ts";
import { collectDeviceDiagnostic } from "../deviceDiagnostic.ts";
import { RemoteModuleLauncher, RemoteModuleLaunchStatus } from "../remoteModuleLauncher.ts";
import type { RemoteVoiceCallControls, RemoteVoiceCallState } from "../voiceCallRecords.ts";
import { DeviceSimulator } from "./deviceSimulator.ts";

function rig() {
  const simulator = new DeviceSimulator();
  const launcher = new RemoteModuleLauncher({
    companion: simulator.companionChannel,
    urlLauncher: { openExternal: async () => true },
    linkSettings: { apiOrigin: "http://127.0.0.1:8787", relayHost: "127.0.0.1", relayPublicKey: "k+/=" },
  });
  const collect = () =>
    collectDeviceDiagnostic({ deviceChannel: simulator.deviceChannel, launcher, checkApi: async () => true });
  return { simulator, launcher, collect };
}

const RINGING = {
  clientId: 7,
  peerName: "Camille",
  peerId: "SES-1",
  inVoiceCall: false,
  incomingVoiceCall: true,
};

describe("options", () => {
  it("start as docs/device-simulator.md says, with a plausible phone", async () => {
    const { simulator, collect } = rig();
    // The documentation's table: each row's options (in backticks) and its default.
    const documented: Record<string, unknown> = {};
    const table = readFileSync(join(import.meta.dirname, "../../../docs/device-simulator.md"), "utf8");
    for (const row of table.split("\n").filter((line) => line.startsWith("| `"))) {
      const cells = row.split("|").map((cell) => cell.trim());
      const fallback = cells[3] === "true" ? true : cells[3] === "false" ? false : undefined;
      if (fallback === undefined) continue;
      for (const [, name] of cells[1].matchAll(/`([A-Za-z]+)`/g)) documented[name] = fallback;
    }
    const { deviceSnapshot: _phone, ...switches } = simulator.get();
    expect(documented).toEqual(switches);
    const diagnostic = await collect();
    expect(diagnostic.deviceName).toBe("Simulateur Phone X1");
    expect(diagnostic.remoteServiceStatus).toBe("Contrôle à autoriser");
  });

  it.each([
    ["an unknown name", { remoteControlEnabled: true, remoteInstaled: true }, /remoteInstaled/],
    ["a text for a switch", { remoteControlEnabled: true, launchResult: "true" }, /launchResult/],
    ["a list of options", [{ remoteControlEnabled: true }], /objet/],
  ])("refuse %s and change nothing", (_case, change, message) => {
    const { simulator } = rig();
    expect(() => simulator.set(change as never)).toThrow(message);
    expect(simulator.get().remoteControlEnabled).toBe(false);
  });

  it("reach the diagnostic at its next collection", async () => {
    const { simulator, collect } = rig();
    simulator.set({ remoteControlEnabled: true, microphonePermissionGranted: true });
    expect(await collect()).toMatchObject({
      remoteServiceStatus: "Service pret",
      microphonePermissionGranted: true,
    });
    simulator.set({ remoteInstalled: false, deviceSnapshot: { model: "Autre", batteryLevel: 12 } });
    expect(await collect()).toMatchObject({
      remoteServiceStatus: "Service a installer",
      remoteControlEnabled: false,
      deviceName: "Autre",
      batteryLevel: "12%",
    });
    simulator.set({ deviceSnapshot: ["not", "a", "map"] });
    await expect(collect()).rejects.toThrow(ChannelDecodingError);
  });

  it("let the permission request grant both, or end refused", async () => {
    const { simulator, launcher } = rig();
    simulator.set({ permissionRequestResult: false });
    expect(await launcher.requestMicrophonePermission()).toBe(false);
    expect(simulator.get().microphonePermissionGranted).toBe(false);
    simulator.set({ permissionRequestResult: true });
    expect(await launcher.requestMicrophonePermission()).toBe(true);
    expect(await launcher.isMicrophonePermissionGranted()).toBe(true);
    expect(await launcher.isNotificationPermissionGranted()).toBe(true);
  });
});

describe("outgoing calls", () => {
  it("are recorded in order with their arguments, and the launch link kept", async () => {
    const { simulator, launcher } = rig();
    await launcher.isCompanionInstalled();
    expect(await launcher.launch({ sessionId: "req-1", clientToken: "tok" })).toBe(
      RemoteModuleLaunchStatus.opened,
    );
    simulator.set({ launchResult: false });
    expect(await launcher.launch()).toBe(RemoteModuleLaunchStatus.unavailable);
    expect(simulator.calls).toEqual([
      { channel: "companion", method: "isRemoteInstalled", arguments: {} },
      {
        channel: "companion",
        method: "grantRemoteAccess",
        arguments: {
          uri: "talvorinex-support://session/req-1?token=tok&api=http%3A%2F%2F127.0.0.1%3A8787&relay_host=127.0.0.1&public_key=k%2B%2F%3D",
        },
      },
      { channel: "companion", method: "launchRemote", arguments: { uri: "talvorinex-support:/" } },
    ]);
    expect(simulator.lastLaunchUri).toBe("talvorinex-support:/");
    simulator.clearCalls();
    expect(simulator.calls).toEqual([]);
  });

  it("hand a pending open request out once", async () => {
    const { simulator, launcher } = rig();
    simulator.setPendingLaunchRequest(RINGING);
    expect(await launcher.consumeVoiceCallLaunchRequest()).toMatchObject({
      clientId: 7,
      incomingVoiceCall: true,
    });
    expect(await launcher.consumeVoiceCallLaunchRequest()).toBeNull();
    // The pending call is live on the phone: it can be answered.
    expect(await launcher.answerVoiceCall(true, 7)).toBe(true);
  });
});

describe("voice call", () => {
  async function withHandlers() {
    const parts = rig();
    const states: RemoteVoiceCallState[] = [];
    const controls: RemoteVoiceCallControls[] = [];
    await parts.launcher.setVoiceCallStateHandler((state) => void states.push(state), {
      controlsHandler: (value) => void controls.push(value),
    });
    return { ...parts, states, controls };
  }

  it("answers a pushed call with the app's acknowledgement, once the handler has finished", async () => {
    const { simulator, launcher } = rig();
    let release!: () => void;
    await launcher.setVoiceCallStateHandler(() => new Promise<void>((resolve) => (release = resolve)));
    let settled = false;
    const ack = simulator.pushVoiceCallState(RINGING).then((value) => {
      settled = true;
      return value;
    });
    await vi.waitFor(() => expect(release).toBeDefined());
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(settled).toBe(false);
    release();
    expect(await ack).toEqual({ callId: expect.any(Number) });
  });

  it("reports not implemented with no handler, and a decoding error as such", async () => {
    const { simulator, launcher } = rig();
    expect((await simulator.pushVoiceCallState(RINGING)).error?.code).toBe("NOT_IMPLEMENTED");
    await launcher.setVoiceCallStateHandler(() => undefined);
    expect((await simulator.pushVoiceCallState({ clientId: "7" })).error?.code).toBe("DECODING_ERROR");
    expect(await simulator.pushVoiceCallState([RINGING])).not.toHaveProperty("error");
  });

  it("goes in call when the ringing call is accepted", async () => {
    const { simulator, launcher, states } = await withHandlers();
    await simulator.pushVoiceCallState(RINGING);
    expect(await launcher.answerVoiceCall(true, 7)).toBe(true);
    await vi.waitFor(() => expect(states).toHaveLength(2));
    expect(states[1]).toMatchObject({
      clientId: 7,
      inVoiceCall: true,
      incomingVoiceCall: false,
      peerName: "Camille",
    });
    expect(simulator.voiceCall).toMatchObject({ clientId: 7, inVoiceCall: true });
    expect(await launcher.showVoiceCallNotification(7, "Camille", "SES-1")).toBe(true);
  });

  it("ends when the ringing call is declined, or a running call hung up", async () => {
    const { simulator, launcher, states } = await withHandlers();
    await simulator.pushVoiceCallState(RINGING);
    expect(await launcher.answerVoiceCall(false, 7)).toBe(true);
    await vi.waitFor(() => expect(states).toHaveLength(2));
    expect(states[1]).toMatchObject({ clientId: 7, inVoiceCall: false, incomingVoiceCall: false });
    expect(simulator.voiceCall).toBeNull();

    await simulator.pushVoiceCallState({
      ...RINGING,
      clientId: 8,
      inVoiceCall: true,
      incomingVoiceCall: false,
    });
    expect(await launcher.closeVoiceCall(8)).toBe(true);
    await vi.waitFor(() => expect(states).toHaveLength(4));
    expect(states[3]).toMatchObject({ clientId: 8, inVoiceCall: false });
    expect(await launcher.closeVoiceCall(8)).toBe(false);
  });

  it("answers false for an id that names no live call, or when told to", async () => {
    const { simulator, launcher, states } = await withHandlers();
    await simulator.pushVoiceCallState(RINGING);
    expect(await launcher.answerVoiceCall(true, 99)).toBe(false);
    simulator.set({ answerVoiceCallResult: false, closeVoiceCallResult: false });
    expect(await launcher.answerVoiceCall(true, 7)).toBe(false);
    expect(await launcher.closeVoiceCall(7)).toBe(false);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(states).toHaveLength(1);
  });

  it("updates, returns and pushes the controls", async () => {
    const { launcher, controls } = await withHandlers();
    expect(await launcher.setVoiceCallMuted(true)).toMatchObject({ muted: true, speakerOn: false });
    expect(await launcher.setVoiceCallSpeaker(true)).toMatchObject({ muted: true, speakerOn: true });
    expect(await launcher.getVoiceCallControls()).toMatchObject({ muted: true, speakerOn: true });
    await vi.waitFor(() => expect(controls).toHaveLength(2));
    expect(controls[1]).toMatchObject({ muted: true, speakerOn: true });
  });
});
