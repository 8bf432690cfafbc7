import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RemoteVoiceCallState } from "../device/voiceCallRecords.ts";
import { SupportPreferences } from "../store/supportPreferences.ts";
import { ShellHarness, settle, useShellTimers } from "./testing/shellHarness.ts";
import { answerVoiceCall } from "./voiceCalls.ts";

beforeEach(useShellTimers);
afterEach(() => {
  vi.useRealTimers();
});

const RINGING = {
  clientId: 12,
  peerName: " Marc ",
  peerId: "S-77",
  incomingVoiceCall: true,
  inVoiceCall: false,
};
const IN_CALL = { ...RINGING, incomingVoiceCall: false, inVoiceCall: true };
const ENDED = { clientId: 12, incomingVoiceCall: false, inVoiceCall: false };

async function phone(options: { allowed?: boolean; microphone?: boolean } = {}): Promise<ShellHarness> {
  const h = new ShellHarness().nativeHost({ microphone: options.microphone ?? true });
  h.companion
    .answer("answerVoiceCall", true)
    .answer("closeVoiceCall", true)
    .answer("showVoiceCallNotification", true)
    .answer("requestMicrophonePermission", true);
  if (options.allowed === false) {
    h.keyValueDevice.values.set("client.preferences.v1", JSON.stringify({ voiceCallAllowed: false }));
  }
  return h.start();
}

async function ring(h: ShellHarness, state: object = RINGING): Promise<void> {
  await h.companion.push("voiceCallStateChanged", state);
  await h.frame();
}

describe("incoming calls", () => {
  it("a ringing call while calls are not allowed is declined, with no sheet", async () => {
    const h = await phone({ allowed: false });
    const ack = await h.companion.push("voiceCallStateChanged", RINGING);
    await h.frame();
    expect(ack.error).toBeUndefined();
    expect(h.companion.callsOf("answerVoiceCall")).toEqual([{ clientId: 12, accept: false }]);
    expect(h.snapshot.notice).toBe("Appel vocal désactivé.");
    expect(h.snapshot.voiceCallState).toBeNull();
    expect(h.navigator.opened).toEqual([]);
  });

  it("a ringing call is kept, its controls read, and one sheet shown after the next frame", async () => {
    const h = await phone();
    await h.companion.push("voiceCallStateChanged", RINGING);
    await h.companion.push("voiceCallStateChanged", RINGING);
    expect(h.snapshot.voiceCallState?.peerName).toBe("Marc");
    expect(h.core.voiceCallStateNotifier.value?.clientId).toBe(12);
    expect(h.companion.callsOf("getVoiceCallControls")).toHaveLength(2);
    expect(h.navigator.opened).toEqual([]);
    await h.frame();
    await ring(h);
    const sheets = h.navigator.openedOf("voiceCall");
    expect(sheets).toHaveLength(1);
    expect(sheets[0].options).toMatchObject({ dismissible: false, backDismissible: false });
    expect(h.navigator.back()).toBe(true);
    expect(h.navigator.entries).toHaveLength(1);
  });

  it("a call that ended before the frame shows no sheet", async () => {
    const h = await phone();
    await h.companion.push("voiceCallStateChanged", RINGING);
    await h.companion.push("voiceCallStateChanged", ENDED);
    await h.frame();
    expect(h.navigator.opened).toEqual([]);
  });

  it.each([
    ["accepted", true, "Appel vocal accepte.", 12],
    ["declined", false, "Appel vocal refuse.", null],
  ])("the call %s from the sheet", async (_name, accept, notice, clientId) => {
    const h = await phone();
    await ring(h);
    h.navigator.answer("voiceCall", accept);
    await settle();
    expect(h.companion.callsOf("answerVoiceCall")).toEqual([{ clientId: 12, accept }]);
    expect(h.snapshot.notice).toBe(notice);
    expect(h.snapshot.voiceCallState?.clientId ?? null).toBe(clientId);
    expect(h.core.voiceCallStateNotifier.value?.clientId ?? null).toBe(clientId);
  });

  it("accepting without the microphone asks for it first, and answers even when refused", async () => {
    const h = await phone({ microphone: false });
    h.companion.answer("requestMicrophonePermission", false);
    await ring(h);
    h.navigator.answer("voiceCall", true);
    await settle();
    const methods = h.companion.calls.map((c) => c.method);
    expect(methods.indexOf("requestMicrophonePermission")).toBeLessThan(methods.indexOf("answerVoiceCall"));
    expect(h.companion.callsOf("answerVoiceCall")).toEqual([{ clientId: 12, accept: true }]);
    expect(h.snapshot.notice).toBe("Appel vocal accepte.");
  });

  it("accepting with permissions granted at the prompt switches calls on for next time", async () => {
    const h = await phone({ microphone: false });
    await h.shell.updatePreferences(SupportPreferences.defaults.copyWith({ voiceCallAllowed: false }));
    await answerVoiceCall(h.core, RemoteVoiceCallState.fromMap(RINGING), true);
    expect(h.snapshot.preferences.voiceCallAllowed).toBe(true);
    expect(JSON.parse(h.keyValueDevice.values.get("client.preferences.v1") ?? "{}").voiceCallAllowed).toBe(
      true,
    );
  });

  it("an answer the native host could not pass on shows the error", async () => {
    const h = await phone();
    delete h.companion.script.answerVoiceCall;
    await ring(h);
    h.navigator.answer("voiceCall", false);
    await settle();
    expect(h.snapshot.errorText).toBe("Impossible de traiter l appel vocal.");
    expect(h.snapshot.voiceCallState?.clientId).toBe(12);
  });

  it.each([
    ["hangs up", ENDED],
    ["is answered from the notification", IN_CALL],
  ])("the sheet closes with no answer when the technician's call %s", async (_name, next) => {
    const h = await phone();
    await ring(h);
    await h.companion.push("voiceCallStateChanged", next);
    await settle();
    expect(h.navigator.entries).toEqual([]);
    expect(h.companion.callsOf("answerVoiceCall")).toEqual([]);
  });

  it("pushes with a negative call id change nothing", async () => {
    const h = await phone();
    const before = h.shell.getSnapshot();
    await h.companion.push("voiceCallStateChanged", { ...RINGING, clientId: -1 });
    await h.companion.push("voiceCallOpenRequested", { ...IN_CALL, clientId: -3 });
    await h.companion.push("voiceCallStateChanged", { incomingVoiceCall: true });
    await h.frame();
    expect(h.shell.getSnapshot()).toBe(before);
    expect(h.navigator.opened).toEqual([]);
  });

  it("a push that breaks the decoding rules is refused and leaves the state as it was", async () => {
    const h = await phone();
    const before = h.shell.getSnapshot();
    const ack = await h.companion.push("voiceCallStateChanged", { ...RINGING, peerName: 7 });
    expect(ack.error?.code).toBe("DECODING_ERROR");
    expect(h.shell.getSnapshot()).toBe(before);
  });
});

describe("a call in progress", () => {
  it("an in-call push keeps the state, asks for the notification and reads the controls", async () => {
    const h = await phone();
    h.companion.answer("getVoiceCallControls", { muted: true, speakerOn: false });
    await h.companion.push("voiceCallStateChanged", IN_CALL);
    await settle();
    expect(h.snapshot.voiceCallState?.inVoiceCall).toBe(true);
    expect(h.companion.callsOf("showVoiceCallNotification")).toEqual([
      { clientId: 12, peerName: "Marc", peerId: "S-77" },
    ]);
    expect(h.snapshot.voiceCallControls.muted).toBe(true);
    expect(h.core.voiceCallControlsNotifier.value.muted).toBe(true);
  });

  it("an open request shows the full-screen view, which the end of the call closes once, and only it", async () => {
    const h = await phone();
    await h.companion.push("voiceCallStateChanged", IN_CALL);
    void h.shell.editProfile();
    await settle();
    let acknowledged = false;
    const open = h.companion
      .push("voiceCallOpenRequested", { clientId: 99, inVoiceCall: false })
      .then((ack) => {
        acknowledged = true;
        return ack;
      });
    await settle();
    const [route] = h.navigator.openedOf("activeVoiceCall");
    expect(route.options.fullScreen).toBe(true);
    expect(route.request).toMatchObject({ kind: "activeVoiceCall" });
    expect((route.request as { state: { clientId: number } }).state.clientId).toBe(12);
    await h.shell.openActiveVoiceCallScreen();
    expect(h.navigator.openedOf("activeVoiceCall")).toHaveLength(1);
    expect(acknowledged).toBe(false);

    await h.companion.push("voiceCallStateChanged", ENDED);
    await open;
    expect(h.navigator.entries.map((e) => e.request.kind)).toEqual(["profile"]);
    expect(h.snapshot.voiceCallState).toBeNull();
  });

  it("an open request for a call that is not in progress is ignored", async () => {
    const h = await phone();
    await h.companion.push("voiceCallOpenRequested", RINGING);
    expect(h.navigator.opened).toEqual([]);
  });

  it("a launch request left pending is picked up after the first frame", async () => {
    const h = new ShellHarness().nativeHost();
    h.companion.answer("consumeVoiceCallLaunchRequest", IN_CALL);
    await h.start();
    expect(h.navigator.opened).toEqual([]);
    await h.frame();
    expect(h.navigator.openedOf("activeVoiceCall")).toHaveLength(1);
    expect(h.snapshot.voiceCallState?.inVoiceCall).toBe(true);
  });

  it("hang-up: on success state, controls and view reset; on failure everything stays", async () => {
    const h = await phone();
    h.companion.answer("getVoiceCallControls", { muted: false, speakerOn: true });
    await h.companion.push("voiceCallStateChanged", IN_CALL);
    void h.shell.openActiveVoiceCallScreen();
    await settle();
    const route = h.navigator.openedOf("activeVoiceCall")[0].request as {
      onCloseVoiceCall: () => Promise<void>;
    };

    h.companion.answer("closeVoiceCall", false);
    await route.onCloseVoiceCall();
    expect(h.snapshot.errorText).toBe("Impossible de terminer l appel vocal.");
    expect(h.snapshot.voiceCallState?.clientId).toBe(12);
    expect(h.navigator.entries).toHaveLength(1);

    h.companion.answer("closeVoiceCall", true);
    await Promise.all([route.onCloseVoiceCall(), h.shell.closeVoiceCall()]);
    await settle();
    expect(h.companion.callsOf("closeVoiceCall")).toEqual([{ clientId: 12 }, { clientId: 12 }]);
    expect(h.snapshot.notice).toBe("Appel vocal termine.");
    expect(h.snapshot.voiceCallState).toBeNull();
    expect(h.snapshot.voiceCallControls.speakerOn).toBe(false);
    expect(h.navigator.entries).toEqual([]);
  });

  it("mute and speaker keep what the native host answers, not what was asked", async () => {
    const h = await phone();
    await h.companion.push("voiceCallStateChanged", IN_CALL);
    h.companion.answer("setVoiceCallMuted", (args: unknown) => ({
      muted: (args as { muted: boolean }).muted,
    }));
    await h.shell.toggleVoiceMute();
    expect(h.snapshot.voiceCallControls).toMatchObject({ muted: true, speakerOn: false });
    h.companion.answer("setVoiceCallSpeaker", null);
    await h.shell.toggleVoiceSpeaker();
    expect(h.companion.callsOf("setVoiceCallSpeaker")).toEqual([{ enabled: true }]);
    expect(h.snapshot.voiceCallControls).toMatchObject({ muted: false, speakerOn: false });
    await h.companion.push("voiceCallControlChanged", { muted: true, speakerOn: true });
    expect(h.core.voiceCallControlsNotifier.value).toMatchObject({ muted: true, speakerOn: true });
  });
});

describe("one call after another", () => {
  it("the late end of a replaced call leaves the new call's sheet and state alone", async () => {
    const h = await phone();
    await h.companion.push("voiceCallStateChanged", IN_CALL);
    await ring(h, { ...RINGING, clientId: 13 });
    await h.companion.push("voiceCallStateChanged", ENDED);
    await settle();
    const [sheet] = h.navigator.openedOf("voiceCall");
    expect(h.navigator.entries).toEqual([sheet]);
    expect(h.snapshot.voiceCallState?.clientId).toBe(13);
    h.navigator.answer("voiceCall", true);
    await settle();
    expect(h.companion.callsOf("answerVoiceCall")).toEqual([{ clientId: 13, accept: true }]);
    await h.companion.push("voiceCallStateChanged", { ...ENDED, clientId: 13 });
    expect(h.snapshot.voiceCallState).toBeNull();
  });

  it("a new call ringing while an older ring's sheet is up gets a sheet of its own", async () => {
    const h = await phone();
    await ring(h);
    await ring(h, { ...RINGING, clientId: 13 });
    await settle();
    const sheets = h.navigator.openedOf("voiceCall");
    expect(sheets.map((entry) => (entry.request as { state: { clientId: number } }).state.clientId)).toEqual([
      12, 13,
    ]);
    expect(h.navigator.entries).toEqual([sheets[1]]);
    expect(h.companion.callsOf("answerVoiceCall")).toEqual([]);
  });

  it("a call whose id is 0 is a call, rung, answered and hung up by that id", async () => {
    const h = await phone();
    await ring(h, { ...RINGING, clientId: 0 });
    h.navigator.answer("voiceCall", true);
    await settle();
    await h.companion.push("voiceCallStateChanged", { ...IN_CALL, clientId: 0 });
    await h.shell.closeVoiceCall();
    expect(h.companion.callsOf("answerVoiceCall")).toEqual([{ clientId: 0, accept: true }]);
    expect(h.companion.callsOf("showVoiceCallNotification")).toEqual([
      { clientId: 0, peerName: "Marc", peerId: "S-77" },
    ]);
    expect(h.companion.callsOf("closeVoiceCall")).toEqual([{ clientId: 0 }]);
    expect(h.snapshot.notice).toBe("Appel vocal termine.");
  });
});

describe("teardown", () => {
  it.each([
    ["the incoming-call sheet", false],
    ["the full-screen call view", true],
  ])("closes %s", async (_name, inCall) => {
    const h = await phone();
    if (inCall) {
      await h.companion.push("voiceCallStateChanged", IN_CALL);
      void h.shell.openActiveVoiceCallScreen();
    } else await ring(h);
    await settle();
    expect(h.navigator.entries).toHaveLength(1);
    h.shell.teardown();
    await settle();
    expect(h.navigator.entries).toEqual([]);
    expect(h.companion.callsOf("answerVoiceCall")).toEqual([]);
    expect(h.companion.callsOf("closeVoiceCall")).toEqual([]);
  });
});

describe("toggleVoiceCallAuthorization", () => {
  it.each([
    ["ready: switches off", { microphone: true }, undefined, false, "Appel vocal désactivé.", 0],
    [
      "a permission missing, granted at the prompt",
      { microphone: false },
      true,
      true,
      "Appel vocal autorise.",
      1,
    ],
    [
      "a permission missing, refused at the prompt",
      { microphone: false },
      false,
      false,
      "Autorisez le micro et les notifications pour recevoir un appel vocal.",
      1,
    ],
  ])("%s", async (_name, device, prompt, allowed, notice, prompts) => {
    const h = await phone(device);
    if (prompt !== undefined) h.companion.answer("requestMicrophonePermission", prompt);
    await h.shell.toggleVoiceCallAuthorization();
    expect(h.companion.callsOf("requestMicrophonePermission")).toHaveLength(prompts);
    expect(h.snapshot.preferences.voiceCallAllowed).toBe(allowed);
    expect(JSON.parse(h.keyValueDevice.values.get("client.preferences.v1") ?? "{}").voiceCallAllowed).toBe(
      allowed,
    );
    expect(h.snapshot.notice).toBe(notice);
    expect(h.snapshot.permissionBusy).toBe(false);
  });

  it("switched off and permissions granted: switches on without asking", async () => {
    const h = await phone({ allowed: false });
    await h.shell.toggleVoiceCallAuthorization();
    expect(h.companion.callsOf("requestMicrophonePermission")).toHaveLength(0);
    expect(h.snapshot.preferences.voiceCallAllowed).toBe(true);
    expect(h.snapshot.voiceCallReady).toBe(true);
  });

  it("a failure shows its text and frees the switch", async () => {
    const h = await phone({ microphone: false });
    h.companion.answer("requestMicrophonePermission", "granted");
    await h.shell.toggleVoiceCallAuthorization();
    expect(h.snapshot.errorText).toContain("requestMicrophonePermission");
    expect(h.snapshot.permissionBusy).toBe(false);
  });
});

describe("voice call ready", () => {
  it("is false until the first diagnostic", () => {
    expect(new ShellHarness().snapshot.voiceCallReady).toBe(false);
  });

  it.each([
    ["allowed, both permissions", true, true, true, true],
    ["switched off", false, true, true, false],
    ["no microphone", true, false, true, false],
    ["no notifications", true, true, false, false],
  ])("%s", async (_name, allowed, microphone, notifications, ready) => {
    const h = new ShellHarness().nativeHost({ microphone, notifications });
    if (!allowed) {
      h.keyValueDevice.values.set("client.preferences.v1", JSON.stringify({ voiceCallAllowed: false }));
    }
    await h.start();
    expect(h.snapshot.voiceCallReady).toBe(ready);
  });
});

describe("the voice switch and the diagnostic", () => {
  it("permissions granted at the prompt reach the diagnostic at once", async () => {
    const h = await phone({ microphone: false });
    h.companion.answer("requestMicrophonePermission", () => {
      h.companion.answer("isMicrophonePermissionGranted", true);
      return true;
    });
    expect(h.snapshot.diagnostic?.microphonePermissionGranted).toBe(false);
    await h.shell.toggleVoiceCallAuthorization();
    expect(h.snapshot.diagnostic?.microphonePermissionGranted).toBe(true);
    expect(h.snapshot.voiceCallReady).toBe(true);
  });
});
