/*
 * Exercises RemoteModuleLauncher through its public methods, with a scripted companion channel and
 * a recording URL launcher in place of the device. Outgoing tests script the channel's answer,
 * call the launcher, then look at the resolved value and at the recorded calls. Incoming tests run
 * the other way: they install handlers, emit an event on the channel and wait for the
 * acknowledgement that goes back. Handlers are kept per companion object, not per launcher, so an
 * incoming test builds its own companion to start with nothing installed. Download tests bypass
 * the channel and use the URL launcher alone.
 */
import { CapacitorException, registerPlugin } from "@capacitor/core";
import { describe, expect, it, vi } from "vitest";
import type { UrlLauncher } from "../platform/urlLauncher.ts";
import { ChannelDecodingError } from "./channelValues.ts";
import type { CompanionChannelPlugin, IncomingCallAcknowledgement } from "./companionChannel/definitions.ts";
import { CompanionChannel } from "./companionChannel/index.ts";
import { PageCompanionHost } from "./companionChannel/web.ts";
import { RemoteModuleLauncher, RemoteModuleLaunchStatus } from "./remoteModuleLauncher.ts";
import { notImplemented, OUTGOING_METHODS, ScriptedCompanion } from "./testing/scriptedCompanion.ts";
import { DEFAULT_VOICE_CALL_CONTROLS, type RemoteVoiceCallState } from "./voiceCallRecords.ts";

/**
 * The key contains "+", "/" and "=" on purpose: in a session link it must appear as a%2Bb%2Fc%3D,
 * so a missing percent-encoding step shows up in the launch tests.
 */
const LINK_SETTINGS = {
  apiOrigin: "https://api.talvorinex.example",
  relayHost: "relay.talvorinex.example",
  relayPublicKey: "a+b/c=",
};

/**
 * Notes each URL before answering, so an empty `opened` proves that the launcher refused the URL
 * itself and the system was not asked.
 */
class RecordingUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  /**
   * A function instead of a ready promise, so a test can swap in a rejection that comes into being
   * only when openExternal runs.
   */
  answer: () => Promise<boolean> = async () => true;
  openExternal(url: string): Promise<boolean> {
    this.opened.push(url);
    return this.answer();
  }
}

/**
 * Builds a new launcher on each call. Two launchers over the same companion still share one set of
 * incoming handlers, because these are looked up by the companion object.
 */
function launcherOver(
  companion: CompanionChannelPlugin,
  urlLauncher: UrlLauncher = new RecordingUrlLauncher(),
) {
  return new RemoteModuleLauncher({ companion, urlLauncher, linkSettings: LINK_SETTINGS });
}

/** Every outgoing operation with its fallback, for the channels with no native side. */
const FALLBACKS: Array<[string, (launcher: RemoteModuleLauncher) => Promise<unknown>, unknown]> = [
  [
    "launch with a session",
    (l) => l.launch({ sessionId: "s", clientToken: "t" }),
    RemoteModuleLaunchStatus.unavailable,
  ],
  ["launch without a session", (l) => l.launch(), RemoteModuleLaunchStatus.unavailable],
  ["isCompanionInstalled", (l) => l.isCompanionInstalled(), false],
  ["isRemoteControlEnabled", (l) => l.isRemoteControlEnabled(), false],
  ["openRemoteControlSettings", (l) => l.openRemoteControlSettings(), false],
  ["isNotificationPermissionGranted", (l) => l.isNotificationPermissionGranted(), false],
  ["isMicrophonePermissionGranted", (l) => l.isMicrophonePermissionGranted(), false],
  ["requestMicrophonePermission", (l) => l.requestMicrophonePermission(), false],
  ["stopActiveRemoteService", (l) => l.stopActiveRemoteService(), false],
  ["getVoiceCallControls", (l) => l.getVoiceCallControls(), DEFAULT_VOICE_CALL_CONTROLS],
  ["setVoiceCallMuted", (l) => l.setVoiceCallMuted(true), DEFAULT_VOICE_CALL_CONTROLS],
  ["setVoiceCallSpeaker", (l) => l.setVoiceCallSpeaker(true), DEFAULT_VOICE_CALL_CONTROLS],
  ["closeVoiceCall", (l) => l.closeVoiceCall(3), false],
  ["showVoiceCallNotification", (l) => l.showVoiceCallNotification(3, "Camille", "S-1"), false],
  ["answerVoiceCall", (l) => l.answerVoiceCall(true, 3), false],
  ["consumeVoiceCallLaunchRequest", (l) => l.consumeVoiceCallLaunchRequest(), null],
];

describe("with no native side", () => {
  // On Android without the native plugin, Capacitor rejects every call with UNIMPLEMENTED.
  const absent = registerPlugin<CompanionChannelPlugin>("test.absent/companion");

  // `toBe` compares identity, so the voice-call rows demand the shared DEFAULT_VOICE_CALL_CONTROLS
  // object itself; an equal copy would fail.
  it.each(FALLBACKS)("%s gives its fallback over the web implementation", async (_name, run, fallback) => {
    expect(await run(launcherOver(CompanionChannel))).toBe(fallback);
  });

  it.each(FALLBACKS)(
    "%s gives its fallback over a plugin with no implementation",
    async (_name, run, fallback) => {
      expect(await run(launcherOver(absent))).toBe(fallback);
    },
  );

  it("installs and removes the incoming handler on the web implementation's listener", async () => {
    // The subclass opens up the inherited listener bookkeeping: `listening` tells whether a
    // callback is registered, and `push` plays the part of a native host sending a call.
    class ObservedWeb extends PageCompanionHost {
      listening = () => this.hasListeners("incomingCall");
      push = (call: unknown) => this.notifyListeners("incomingCall", call);
    }
    const web = new ObservedWeb();
    const handler = vi.fn();
    const launcher = launcherOver(web);
    await launcher.setVoiceCallStateHandler(handler);
    expect(web.listening()).toBe(true);
    web.push({ callId: 1, method: "voiceCallStateChanged", arguments: { clientId: 4 } });
    // The listener callback discards the promise of its work, so `push` offers nothing to await;
    // the test polls for the effect instead.
    await vi.waitFor(() => expect(handler).toHaveBeenCalledOnce());
    // Calling with no handler at all means removal. The launcher awaits the handle's `remove`, so
    // the listener can be checked right after this line.
    await launcher.setVoiceCallStateHandler();
    expect(web.listening()).toBe(false);
  });

  it("installs and removes the incoming handler over a plugin with no implementation, trying again after a removal", async () => {
    // Forwards to the plugin without implementation while counting attempts. The launcher turns
    // the failed registration into a null handle, so installing still resolves.
    const addListener = vi.fn(() => absent.addListener("incomingCall", () => undefined));
    const launcher = launcherOver({ addListener } as unknown as CompanionChannelPlugin);
    await expect(launcher.setVoiceCallStateHandler(() => undefined)).resolves.toBeUndefined();
    await launcher.setVoiceCallStateHandler(() => undefined);
    // Still one attempt after two installs: the failed registration stays stored as a promise of
    // null, and a stored promise stops a second addListener.
    expect(addListener).toHaveBeenCalledTimes(1);
    await expect(launcher.setVoiceCallStateHandler()).resolves.toBeUndefined();
    await launcher.setVoiceCallStateHandler(() => undefined);
    // Removal cleared the stored promise, so the next install registers again, which makes two
    // attempts in total.
    expect(addListener).toHaveBeenCalledTimes(2);
  });
});

describe("outgoing answers", () => {
  // All of these end as "no value" inside the launcher: a null or missing `value` and an absent
  // result by its checks, a rejection and a synchronous throw by its catch, which works because
  // the call is started inside the try block.
  const failures: Array<[string, () => unknown]> = [
    ["a null value", () => ({ value: null })],
    ["no value key", () => ({})],
    ["no result at all", () => undefined],
    ["UNIMPLEMENTED", () => Promise.reject(notImplemented())],
    ["a platform error", () => Promise.reject(new CapacitorException("boom"))],
    [
      "a synchronous throw",
      () => {
        throw new Error("bridge gone");
      },
    ],
  ];

  it.each(failures)("%s gives every fallback", async (_case, answer) => {
    const companion = new ScriptedCompanion();
    for (const method of OUTGOING_METHODS) {
      companion.script[method] = answer;
    }
    const launcher = launcherOver(companion);
    for (const [, run, fallback] of FALLBACKS) expect(await run(launcher)).toBe(fallback);
    // One channel call per row shows that the fallbacks came from the failed answers and not from
    // an early return. In particular, call id 3 has to pass the id check for its three rows to
    // count.
    expect(companion.calls).toHaveLength(FALLBACKS.length);
  });

  it("passes true answers through", async () => {
    const launcher = launcherOver(ScriptedCompanion.answering(true));
    expect(await launcher.isCompanionInstalled()).toBe(true);
    expect(await launcher.requestMicrophonePermission()).toBe(true);
    // Zero is a valid call id, since only negative ones are refused. The result is the channel's
    // answer, so declining a call can still give true.
    expect(await launcher.answerVoiceCall(false, 0)).toBe(true);
    expect(await launcher.launch()).toBe(RemoteModuleLaunchStatus.opened);
  });

  // Nothing is coerced: "true" and 1 would be truthy, yet they reject. A missing answer gives the
  // fallback, whereas an answer of the wrong type is an error the caller sees.
  it.each([
    ["a text", "true"],
    ["a number", 1],
    ["a map", { value: true }],
    ["a list", [true]],
  ])("throws %s where a boolean is expected", async (_case, value) => {
    const launcher = launcherOver(ScriptedCompanion.answering(value));
    await expect(launcher.isRemoteControlEnabled()).rejects.toThrow(ChannelDecodingError);
    await expect(launcher.launch({ sessionId: "s", clientToken: "t" })).rejects.toThrow(ChannelDecodingError);
    await expect(launcher.closeVoiceCall(1)).rejects.toThrow(ChannelDecodingError);
  });

  // Controls must arrive as a map. A list holding a proper map is still the wrong type, and it
  // must not quietly become the default controls.
  it.each([
    ["a list", [{ muted: true }]],
    ["a text", "muted"],
    ["a boolean", true],
  ])("throws %s where controls are expected", async (_case, value) => {
    const launcher = launcherOver(ScriptedCompanion.answering(value));
    await expect(launcher.getVoiceCallControls()).rejects.toThrow(ChannelDecodingError);
    await expect(launcher.setVoiceCallSpeaker(true)).rejects.toThrow(ChannelDecodingError);
  });

  it("throws a result that is not an object", async () => {
    // Answers a bare true instead of `{ value: true }`. The shape check stands after the
    // launcher's try block, so its error reaches the caller and is not swallowed as a channel
    // failure.
    const companion = new ScriptedCompanion({ isRemoteInstalled: () => true });
    await expect(launcherOver(companion).isCompanionInstalled()).rejects.toThrow(ChannelDecodingError);
  });

  it("keeps the controls the native host reports, not the ones asked for", async () => {
    const companion = new ScriptedCompanion({
      setVoiceCallMuted: () => ({ value: { muted: false, speakerOn: true } }),
      setVoiceCallSpeaker: () => ({ value: null }),
    });
    const launcher = launcherOver(companion);
    expect(await launcher.setVoiceCallMuted(true)).toMatchObject({ muted: false, speakerOn: true });
    // A null value yields the defaults even though the speaker was asked for: the requested state
    // is never echoed back.
    expect(await launcher.setVoiceCallSpeaker(true)).toBe(DEFAULT_VOICE_CALL_CONTROLS);
    // The two setters use different argument keys, `muted` and `enabled`; the native side reads
    // these names, so they cannot be unified on one side only.
    expect(companion.calls).toEqual([
      { method: "setVoiceCallMuted", args: { muted: true } },
      { method: "setVoiceCallSpeaker", args: { enabled: true } },
    ]);
  });

  it("sends the call arguments with their keys in order", async () => {
    const companion = ScriptedCompanion.answering(true);
    const launcher = launcherOver(companion);
    await launcher.answerVoiceCall(true, 8);
    // The native host draws the name in a notification: no direction control reaches it.
    await launcher.showVoiceCallNotification(8, "\u202eCam\u2066ille\u2069", "S-1");
    await launcher.closeVoiceCall(8);
    // Entries are compared as lists because `toEqual` on plain objects ignores key order. The
    // order sent also differs from the method's parameters: answerVoiceCall takes `accept` first
    // but sends `clientId` first.
    expect(companion.calls.map((call) => [call.method, Object.entries(call.args as object)])).toEqual([
      [
        "answerVoiceCall",
        [
          ["clientId", 8],
          ["accept", true],
        ],
      ],
      [
        "showVoiceCallNotification",
        [
          ["clientId", 8],
          ["peerName", "Camille"],
          ["peerId", "S-1"],
        ],
      ],
      ["closeVoiceCall", [["clientId", 8]]],
    ]);
  });

  // The negative ids fail the lower bound; NaN, 1.5 and 2 ** 53 fail Number.isSafeInteger, whose
  // largest accepted value is 2 ** 53 - 1.
  it.each([-1, -42, Number.NaN, 1.5, 2 ** 53])(
    "answers false for call id %s without any traffic",
    async (id) => {
      // The channel would answer true, so a false result can only come from the id check made
      // before the call.
      const companion = ScriptedCompanion.answering(true);
      const launcher = launcherOver(companion);
      expect(await launcher.answerVoiceCall(true, id)).toBe(false);
      expect(await launcher.closeVoiceCall(id)).toBe(false);
      expect(await launcher.showVoiceCallNotification(id, "Camille", "S-1")).toBe(false);
      expect(companion.calls).toEqual([]);
    },
  );
});

describe("launch", () => {
  // Both parts are trimmed before use: " req/1 " becomes "req/1", then req%2F1 in the link. If
  // either is blank or missing, the bare link is sent. It has no "//" and therefore no host, which
  // is what selects launchRemote over grantRemoteAccess.
  it.each([
    [
      "a session id and a token",
      { sessionId: " req/1 ", clientToken: " tok " },
      "grantRemoteAccess",
      "talvorinex-support://session/req%2F1?token=tok&api=https%3A%2F%2Fapi.talvorinex.example" +
        "&relay_host=relay.talvorinex.example&public_key=a%2Bb%2Fc%3D",
    ],
    [
      "a session id and an empty token",
      { sessionId: "req-1", clientToken: "" },
      "launchRemote",
      "talvorinex-support:/",
    ],
    ["a blank session id", { sessionId: " \t", clientToken: "tok" }, "launchRemote", "talvorinex-support:/"],
    ["no token", { sessionId: "req-1", clientToken: null }, "launchRemote", "talvorinex-support:/"],
    ["nothing", {}, "launchRemote", "talvorinex-support:/"],
  ])("with %s sends %s with its link", async (_case, options, method, uri) => {
    const companion = ScriptedCompanion.answering(true);
    expect(await launcherOver(companion).launch(options)).toBe(RemoteModuleLaunchStatus.opened);
    expect(companion.calls).toEqual([{ method, args: { uri } }]);
  });

  it("hands the session over where URL parsing gives custom-scheme links no host", async () => {
    // As in WebViews before Chromium 130.
    const Native = URL;
    // Replaces the global URL with one whose `host` is empty for other schemes. The launcher picks
    // the method by matching the link text, so it must still find the session host; reading `host`
    // here would select launchRemote.
    vi.stubGlobal(
      "URL",
      class extends Native {
        override get host(): string {
          return this.protocol === "http:" || this.protocol === "https:" ? super.host : "";
        }
      },
    );
    // The stub is global, so it has to be undone even when an expectation throws, or later tests
    // in this run would parse URLs with it.
    try {
      const companion = ScriptedCompanion.answering(true);
      await launcherOver(companion).launch({ sessionId: "req-1", clientToken: "tok" });
      expect(companion.calls.map((call) => call.method)).toEqual(["grantRemoteAccess"]);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it("is unavailable when the module refuses", async () => {
    expect(await launcherOver(ScriptedCompanion.answering(false)).launch()).toBe(
      RemoteModuleLaunchStatus.unavailable,
    );
  });
});

describe("consumeVoiceCallLaunchRequest", () => {
  // An empty map is turned away before decoding. The other two are decoded and then dropped
  // because the resulting call id is negative, which is also how an absent id must decode.
  it.each([
    ["an empty map", {}],
    ["a map without call id", { peerName: "Camille", incomingVoiceCall: true }],
    ["a negative call id", { clientId: -1, peerName: "Camille" }],
  ])("gives none for %s", async (_case, value) => {
    expect(await launcherOver(ScriptedCompanion.answering(value)).consumeVoiceCallLaunchRequest()).toBeNull();
  });

  it("decodes the pending call", async () => {
    const launcher = launcherOver(
      ScriptedCompanion.answering({ clientId: 5, peerName: " Camille ", incomingVoiceCall: true }),
    );
    expect(await launcher.consumeVoiceCallLaunchRequest()).toMatchObject({
      clientId: 5,
      peerName: "Camille",
      incomingVoiceCall: true,
    });
  });

  // An absent id means no pending call, but an id of the wrong type is a broken answer and throws.
  it.each([
    ["a list", [{ clientId: 5 }]],
    ["a text call id", { clientId: "5" }],
  ])("throws %s", async (_case, value) => {
    await expect(
      launcherOver(ScriptedCompanion.answering(value)).consumeVoiceCallLaunchRequest(),
    ).rejects.toThrow(ChannelDecodingError);
  });
});

/**
 * Gives a promise together with its resolver, so a test decides when a handler ends. The executor
 * runs synchronously, so `resolve` is assigned before the function returns, which is what the `!`
 * relies on.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/**
 * Waits for at least `count` acknowledgements, not exactly that many, so a surplus one appears in
 * the caller's comparison instead of as a timeout.
 */
async function acknowledged(
  companion: ScriptedCompanion,
  count: number,
): Promise<IncomingCallAcknowledgement[]> {
  await vi.waitFor(() => expect(companion.acknowledgements.length).toBeGreaterThanOrEqual(count));
  return companion.acknowledgements;
}

describe("incoming calls", () => {
  it("runs the state handler with the decoded state and acknowledges only when it has finished", async () => {
    const companion = new ScriptedCompanion();
    const launcher = launcherOver(companion);
    const gate = deferred();
    const seen: RemoteVoiceCallState[] = [];
    await launcher.setVoiceCallStateHandler(async (state) => {
      seen.push(state);
      await gate.promise;
    });
    companion.emit({
      callId: 7,
      method: "voiceCallStateChanged",
      arguments: { clientId: 12.9, peerName: "  Camille  ", inVoiceCall: true },
    });
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    // Decoding normalises the input: 12.9 is cut to 12, the name is trimmed, and the absent peer
    // id and flag become "" and false.
    expect(seen[0]).toMatchObject({
      clientId: 12,
      peerName: "Camille",
      peerId: "",
      inVoiceCall: true,
      incomingVoiceCall: false,
    });
    // Polling cannot prove that something did not happen, so the test allows a short time in which
    // a premature acknowledgement would show.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(companion.acknowledgements).toEqual([]);
    gate.resolve();
    expect(await acknowledged(companion, 1)).toEqual([{ callId: 7 }]);
  });

  it("dispatches controls and open requests to their own handlers", async () => {
    const companion = new ScriptedCompanion();
    const controls = vi.fn();
    const open = vi.fn();
    // The state handler may be left out: any one of the three handlers is enough to count as an
    // installation and not a removal.
    await launcherOver(companion).setVoiceCallStateHandler(undefined, {
      controlsHandler: controls,
      openHandler: open,
    });
    companion.emit({
      callId: 1,
      method: "voiceCallControlChanged",
      arguments: { muted: true, speakerOn: "yes" },
    });
    companion.emit({
      callId: 2,
      method: "voiceCallOpenRequested",
      arguments: { clientId: 4, incomingVoiceCall: true },
    });
    expect(await acknowledged(companion, 2)).toEqual([{ callId: 1 }, { callId: 2 }]);
    // A flag of the wrong type decodes to false without an error, unlike a call id of the wrong
    // type, which throws.
    expect(controls.mock.calls[0][0]).toMatchObject({ muted: true, speakerOn: false });
    expect(open.mock.calls[0][0]).toMatchObject({ clientId: 4, incomingVoiceCall: true });
  });

  // Each case returns from the dispatch without throwing, so the acknowledgement carries the call
  // id and no error. The list is turned away before its method name is looked at, although a state
  // handler is installed.
  it.each([
    ["a list as arguments", { method: "voiceCallStateChanged", arguments: [{ clientId: 1 }] }],
    ["a text as arguments", { method: "voiceCallControlChanged", arguments: "muted" }],
    ["no arguments", { method: "voiceCallOpenRequested" }],
    ["an unknown method", { method: "voiceCallExploded", arguments: {} }],
    [
      "a method whose handler was not given",
      { method: "voiceCallOpenRequested", arguments: { clientId: 1 } },
    ],
  ])("ignores %s and answers a null success", async (_case, call) => {
    const companion = new ScriptedCompanion();
    const state = vi.fn();
    await launcherOver(companion).setVoiceCallStateHandler(state);
    companion.emit({ callId: 3, ...call });
    expect(await acknowledged(companion, 1)).toEqual([{ callId: 3 }]);
    expect(state).not.toHaveBeenCalled();
  });

  it("answers a decoding error as an error without running the handler", async () => {
    const companion = new ScriptedCompanion();
    const state = vi.fn();
    await launcherOver(companion).setVoiceCallStateHandler(state);
    // The state is decoded while the handler's argument is being evaluated, so the text id throws
    // before the handler starts.
    companion.emit({ callId: 4, method: "voiceCallStateChanged", arguments: { clientId: "12" } });
    const [ack] = await acknowledged(companion, 1);
    expect(ack).toMatchObject({ callId: 4, error: { code: "DECODING_ERROR" } });
    expect(state).not.toHaveBeenCalled();
  });

  it("answers a failing handler as an error, without its message", async () => {
    const companion = new ScriptedCompanion();
    await launcherOver(companion).setVoiceCallStateHandler(async () => {
      throw new Error("token=secret");
    });
    companion.emit({ callId: 5, method: "voiceCallStateChanged", arguments: {} });
    const [ack] = await acknowledged(companion, 1);
    expect(ack.error?.code).toBe("HANDLER_ERROR");
    // Handler errors are answered with a fixed message, because their text may hold private data
    // that should not cross the channel.
    expect(ack.error?.message).not.toContain("secret");
  });

  it("answers each call when its own handler ends, in whatever order", async () => {
    const companion = new ScriptedCompanion();
    const gates = new Map([
      [1, deferred()],
      [2, deferred()],
    ]);
    // Returns the gate belonging to the call, so each call stays open until its own gate resolves.
    // Calls are not queued: the second is acknowledged while the first is still running.
    await launcherOver(companion).setVoiceCallStateHandler((state) => gates.get(state.clientId)?.promise);
    companion.emit({ callId: 10, method: "voiceCallStateChanged", arguments: { clientId: 1 } });
    companion.emit({ callId: 11, method: "voiceCallStateChanged", arguments: { clientId: 2 } });
    gates.get(2)?.resolve();
    expect(await acknowledged(companion, 1)).toEqual([{ callId: 11 }]);
    gates.get(1)?.resolve();
    expect(await acknowledged(companion, 2)).toEqual([{ callId: 11 }, { callId: 10 }]);
  });

  it("replaces an earlier handler on one listener, and removes it when none is given", async () => {
    const companion = new ScriptedCompanion();
    const first = vi.fn();
    const second = vi.fn();
    await launcherOver(companion).setVoiceCallStateHandler(first);
    // A different launcher over the same companion replaces the handler but reuses the registered
    // listener, which reads the current handlers whenever a call arrives.
    await launcherOver(companion).setVoiceCallStateHandler(second);
    expect(companion.listeners).toHaveLength(1);
    // Kept aside because removal empties the list, and the test still needs the callback to
    // deliver a late call.
    const listener = companion.listeners[0];
    companion.emit({ callId: 1, method: "voiceCallStateChanged", arguments: {} });
    await acknowledged(companion, 1);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledOnce();

    await launcherOver(companion).setVoiceCallStateHandler();
    expect(companion.listeners).toEqual([]);
    // A call already on its way when the handler went.
    listener({ callId: 2, method: "voiceCallStateChanged", arguments: {} });
    const acks = await acknowledged(companion, 2);
    // The late call finds no handlers and is answered with an error instead of silence, so a
    // native side waiting for this id gets a reply.
    expect(acks[1]).toMatchObject({ callId: 2, error: { code: "NOT_IMPLEMENTED" } });
  });

  // An acknowledgement is matched by its call id alone. Without a safe integer there is nothing to
  // reply to, so the handler is not run either.
  it.each([
    ["no call id", { method: "voiceCallStateChanged", arguments: {} }],
    ["a text call id", { callId: "1", method: "voiceCallStateChanged", arguments: {} }],
    ["a fractional call id", { callId: 1.5, method: "voiceCallStateChanged", arguments: {} }],
    ["a list", [1, "voiceCallStateChanged", {}]],
  ])("drops an event with %s, which cannot be answered", async (_case, event) => {
    const companion = new ScriptedCompanion();
    const state = vi.fn();
    await launcherOver(companion).setVoiceCallStateHandler(state);
    companion.emit(event);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(companion.acknowledgements).toEqual([]);
    expect(state).not.toHaveBeenCalled();
  });

  it("survives an acknowledgement the native side rejects", async () => {
    const companion = new ScriptedCompanion();
    // The launcher must swallow this rejection: its work is not awaited by anyone, so it would
    // otherwise surface as an unhandled rejection, which Vitest reports as an error.
    companion.acknowledge = () => Promise.reject(new CapacitorException("gone"));
    const state = vi.fn();
    await launcherOver(companion).setVoiceCallStateHandler(state);
    companion.emit({ callId: 1, method: "voiceCallStateChanged", arguments: {} });
    await acknowledged(companion, 1);
    expect(state).toHaveBeenCalledOnce();
  });
});

describe("openAppUpdateDownload", () => {
  // What gets opened is the parsed form, not the given text: surrounding whitespace goes, scheme
  // and host become lower case, and a space in the path becomes %20.
  it.each([
    [
      "  https://downloads.talvorinex.example/app-117.apk \n",
      "https://downloads.talvorinex.example/app-117.apk",
    ],
    ["http://127.0.0.1:8787/files/app.apk", "http://127.0.0.1:8787/files/app.apk"],
    ["HTTPS://Downloads.Example/a b.apk", "https://downloads.example/a%20b.apk"],
  ])("opens %j outside the app", async (url, opened) => {
    const urls = new RecordingUrlLauncher();
    expect(await launcherOver(new ScriptedCompanion(), urls).openAppUpdateDownload(url)).toBe(true);
    expect(urls.opened).toEqual([opened]);
  });

  // Two checks share these cases. The scheme-less, relative, blank and host-less texts fail to
  // parse as absolute URLs; the script, file, intent and data URLs parse but are stopped by the
  // http/https test.
  it.each([
    ["no scheme", "downloads.example/app.apk"],
    ["a relative path", "/files/app.apk"],
    ["an empty text", "   "],
    ["a script", "javascript:alert(1)"],
    ["a local file", "file:///sdcard/app.apk"],
    ["an Android intent", "intent://scan/#Intent;scheme=zxing;end"],
    ["a data URL", "data:application/vnd.android.package-archive;base64,AAAA"],
    ["a host-less http URL", "http://"],
  ])("refuses %s without asking the system", async (_case, url) => {
    const urls = new RecordingUrlLauncher();
    expect(await launcherOver(new ScriptedCompanion(), urls).openAppUpdateDownload(url)).toBe(false);
    expect(urls.opened).toEqual([]);
  });

  it("gives the system's answer, and its failure", async () => {
    const urls = new RecordingUrlLauncher();
    const launcher = launcherOver(new ScriptedCompanion(), urls);
    urls.answer = async () => false;
    expect(await launcher.openAppUpdateDownload("https://d.example/a.apk")).toBe(false);
    // Unlike channel failures, a rejection from the URL launcher has no fallback and passes
    // through to the caller, who has to handle it.
    urls.answer = () => Promise.reject(new Error("no browser"));
    await expect(launcher.openAppUpdateDownload("https://d.example/a.apk")).rejects.toThrow("no browser");
  });
});
