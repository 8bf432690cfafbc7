/*
 * Checks the phone's device snapshot, companion channel and notifier by handing each one plain
 * functions in place of the Capacitor plugins. The snapshot tests run the mapping functions on an
 * empty object, or ask a whole host whose sources partly fail. The companion tests override single
 * fakes and compare the answer given now with the one kept for later. The notifier tests drive a
 * recorder: they fire pause, resume and tap by hand, then read what was scheduled, cancelled and
 * logged. Posting waits for the channels to be made, so they wait for a number of scheduled
 * notices before looking at them.
 */
import type { PluginListenerHandle } from "@capacitor/core";
import type { ActionPerformed, LocalNotificationSchema } from "@capacitor/local-notifications";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { DeviceSnapshotMap } from "../deviceChannel/definitions.ts";
import {
  captureAnswer,
  type MicrophoneAnswer,
  MODULE_PACKAGE,
  WebViewCompanionHost,
  type WebViewCompanionPlugins,
} from "./phoneCompanion.ts";
import { batteryKeys, deviceKeys, networkWords, WebViewDeviceHost } from "./phoneDevice.ts";
import { PhoneNotifier } from "./phoneNotifier.ts";

// What the Device plugin's Java answers on a phone (DevicePlugin.getInfo / getBatteryInfo).
const PIXEL = {
  model: "Pixel 8",
  manufacturer: "Google",
  osVersion: "14",
  androidSDKVersion: 34,
  platform: "android" as const,
  operatingSystem: "android" as const,
  isVirtual: false,
  memUsed: 123456,
  webViewVersion: "126.0",
  name: "Pixel de Marie",
};

describe("the phone's device snapshot", () => {
  it("maps each Device key to its own snapshot key", () => {
    const snapshot: DeviceSnapshotMap = {};
    deviceKeys(PIXEL, snapshot);
    batteryKeys({ batteryLevel: 0.764, isCharging: false }, snapshot);
    // The comparison covers the whole object, so the other fields of PIXEL, such as its name and
    // memory use, must not reach the snapshot. The level 0.764 comes out as the whole percentage
    // 76.
    expect(snapshot).toEqual({
      manufacturer: "Google",
      model: "Pixel 8",
      osVersion: "14",
      sdkInt: 34,
      batteryLevel: 76,
      batteryStatus: "Sur batterie",
    });
  });

  // Level 1 is there twice on purpose. With isCharging true it gets past the early return in
  // batteryKeys and reads 100; -1 / -1 is the same 1 with isCharging false, and leaves both keys
  // out.
  it.each([
    ["charging", { batteryLevel: 0.5, isCharging: true }, { batteryLevel: 50, batteryStatus: "En charge" }],
    [
      "full on the charger",
      { batteryLevel: 1, isCharging: true },
      { batteryLevel: 100, batteryStatus: "Chargée" },
    ],
    // Android could not read the level: -1 / -1 or -1 / 100.
    ["unreadable, negative", { batteryLevel: -0.01, isCharging: false }, { batteryStatus: "Sur batterie" }],
    ["unreadable, above one", { batteryLevel: 1.5, isCharging: true }, { batteryStatus: "En charge" }],
    ["no level at all", {}, {}],
    // No battery state from Android: the plugin's -1 / -1, as the Java divides it.
    ["unreadable, -1 over -1", { batteryLevel: -1 / -1, isCharging: false }, {}],
  ])("battery %s", (_, battery, expected) => {
    const snapshot: DeviceSnapshotMap = {};
    // The empty row has no batteryLevel, so the typeof check stops it before readBatteryLevel. The
    // rows at -0.01 and 1.5 do reach that call, which writes the status without a level.
    batteryKeys(battery, snapshot);
    expect(snapshot).toEqual(expected);
  });

  it("leaves out blank texts and a level that is not a whole number", () => {
    const snapshot: DeviceSnapshotMap = {};
    // An unusable value leaves its key absent instead of storing an empty text. 34.5 fails
    // Number.isInteger, so of the four keys only osVersion, spread from PIXEL, is left.
    deviceKeys({ ...PIXEL, manufacturer: " ", model: "", androidSDKVersion: 34.5 }, snapshot);
    expect(snapshot).toEqual({ osVersion: "14" });
  });

  // The last row fixes the order of the checks in networkWords: connected is looked at before the
  // type, so a status that still says wifi reads as offline once the connection is gone.
  it.each([
    [{ connected: true, connectionType: "wifi" as const }, "Wi-Fi"],
    [{ connected: true, connectionType: "cellular" as const }, "Réseau mobile"],
    [{ connected: true, connectionType: "unknown" as const }, "Connecté"],
    [{ connected: false, connectionType: "none" as const }, "Hors ligne"],
    [{ connected: false, connectionType: "wifi" as const }, "Hors ligne"],
  ])("words the network %o as %s", (status, words) => {
    expect(networkWords(status)).toBe(words);
  });

  it("keeps what the other plugins read when one fails, and reads the network again each time", async () => {
    // One queued answer for each snapshot. A host that remembered the first status would say
    // "Wi-Fi" twice and fail the last expectation.
    const getNetworkStatus = vi
      .fn()
      .mockResolvedValueOnce({ connected: true, connectionType: "wifi" })
      .mockResolvedValueOnce({ connected: false, connectionType: "none" });
    const host = new WebViewDeviceHost({
      getInfo: () => Promise.reject(new Error("no plugin")),
      getBatteryInfo: () => Promise.resolve({ batteryLevel: 0.3, isCharging: false }),
      getNetworkStatus,
    });
    const first = (await host.getDeviceSnapshot()).value;
    // A partial match, because the screen and the WebView's memory may add keys that depend on
    // where the test runs.
    expect(first).toMatchObject({ batteryLevel: 30, network: "Wi-Fi" });
    // The rejected getInfo becomes undefined inside attempt, so deviceKeys is skipped and no
    // device key is set, while battery and network are still read.
    expect(first).not.toHaveProperty("model");
    expect((await host.getDeviceSnapshot()).value?.network).toBe("Hors ligne");
  });
});

/**
 * A set of plugins where everything is allowed and no microphone answer has been kept yet. The
 * overrides are spread last, so they win over the defaults, and the mocks are made anew on each
 * call, so that call counts do not carry over from one test to the next.
 */
function companionPlugins(overrides: Partial<WebViewCompanionPlugins> = {}): WebViewCompanionPlugins {
  return {
    canOpenUrl: vi.fn(async () => ({ value: true })),
    openUrl: vi.fn(async () => ({ completed: true })),
    checkNotifications: vi.fn(async () => ({ display: "granted" })),
    requestNotifications: vi.fn(async () => ({ display: "granted" })),
    captureMicrophone: vi.fn(async (): Promise<MicrophoneAnswer> => "granted"),
    readMicrophone: vi.fn(async () => null),
    keepMicrophone: vi.fn(async () => undefined),
    ...overrides,
  };
}

describe("the phone's companion channel", () => {
  // The token contains an escaped plus sign (%2B). Decoding or rebuilding the link on the way
  // would alter it, and the exact comparison on openUrl below would then fail.
  const link = "talvorinex-support://session/req-1?token=t%2B1";

  it.each([
    [true, true],
    [false, false],
  ])(
    "hands the exact link over; opened only when Android started the module (completed %s)",
    async (completed, value) => {
      const plugins = companionPlugins({ openUrl: vi.fn(async () => ({ completed })) });
      const host = new WebViewCompanionHost(plugins);
      expect(await host.grantRemoteAccess({ uri: link })).toEqual({ value });
      expect(await host.launchRemote({ uri: "talvorinex-support:/" })).toEqual({ value });
      expect(plugins.openUrl).toHaveBeenNthCalledWith(1, { url: link });
      expect(plugins.openUrl).toHaveBeenNthCalledWith(2, { url: "talvorinex-support:/" });
    },
  );

  it.each([
    ["the module's package and its scheme", true, true, true],
    ["another app that claims the scheme, without the module", false, true, false],
    ["the package without the scheme's activity", true, false, false],
  ])("with %s installed, the module is found (%s, %s): %s", async (_, own, scheme, found) => {
    // The fake tells the two questions apart by their URL: the package name gets the first flag of
    // the row, anything else the second. The module counts as found only when both are true.
    const plugins = companionPlugins({
      canOpenUrl: vi.fn(async ({ url }) => ({ value: url === MODULE_PACKAGE ? own : scheme })),
    });
    const host = new WebViewCompanionHost(plugins);
    expect(await host.isRemoteInstalled()).toEqual({ value: found });
    // The session link carries the token: it is handed over only to the module itself.
    expect(await host.grantRemoteAccess({ uri: link })).toEqual({ value: found });
    // The count shows that the check comes before the handover: with false and true, as for
    // another app claiming the scheme, openUrl is not called at all, rather than called and
    // reported as failed.
    expect(plugins.openUrl).toHaveBeenCalledTimes(found ? 1 : 0);
    expect(plugins.canOpenUrl).toHaveBeenCalledWith({ url: "talvorinex-support:/" });
  });

  it("learns the microphone from a capture only, and keeps what Android answered", async () => {
    const plugins = companionPlugins();
    const host = new WebViewCompanionHost(plugins);
    // Before any capture nothing is known: no answer, never a refusal or a grant.
    expect(await host.isMicrophonePermissionGranted()).toEqual({ value: null });
    expect(await host.requestMicrophonePermission()).toEqual({ value: true });
    expect(await host.isMicrophonePermissionGranted()).toEqual({ value: true });
    expect(plugins.keepMicrophone).toHaveBeenLastCalledWith("granted");
    // A capture that tells nothing (no microphone) leaves the last answer.
    vi.mocked(plugins.captureMicrophone).mockResolvedValueOnce(null);
    // The request and the kept answer may differ: this capture brought no grant, so the request
    // says false, yet the "granted" of the earlier capture still stands.
    expect(await host.requestMicrophonePermission()).toEqual({ value: false });
    expect(await host.isMicrophonePermissionGranted()).toEqual({ value: true });
    // Refused (also when Android refuses for good, without its dialog): refused, not unknown.
    vi.mocked(plugins.captureMicrophone).mockResolvedValueOnce("refused");
    expect(await host.requestMicrophonePermission()).toEqual({ value: false });
    expect(await host.isMicrophonePermissionGranted()).toEqual({ value: false });
    // A refusal is written down as well, replacing the "granted" kept before, so that a later run
    // does not start from an outdated grant.
    expect(plugins.keepMicrophone).toHaveBeenLastCalledWith("refused");
  });

  it.each([
    ["granted", { value: true }],
    ["refused", { value: false }],
    ["something else", { value: null }],
  ])("reads an answer %s kept from an earlier run", async (kept, value) => {
    // No capture happens here, so the answer can only come from readMicrophone. A kept text other
    // than the two known words counts as no answer, not as a refusal.
    const host = new WebViewCompanionHost(companionPlugins({ readMicrophone: async () => kept }));
    expect(await host.isMicrophonePermissionGranted()).toEqual(value);
  });

  it.each([
    ["NotAllowedError", "refused"],
    ["SecurityError", "refused"],
    ["NotReadableError", "granted"],
    ["NotFoundError", null],
  ])("reads a capture failing with %s as %s", (name, answer) => {
    // NotReadableError counts as granted because browsers raise it when permission was given but
    // the microphone could not be opened. NotFoundError means there is no such device, which tells
    // nothing about the permission.
    expect(captureAnswer(new DOMException("", name))).toBe(answer);
  });

  it("grants voice calls only with the notifications too", async () => {
    const host = new WebViewCompanionHost(
      companionPlugins({ requestNotifications: async () => ({ display: "denied" }) }),
    );
    // The request needs both permissions, so denied notifications make it false. The microphone's
    // own answer is kept apart and stays true.
    expect(await host.requestMicrophonePermission()).toEqual({ value: false });
    expect(await host.isMicrophonePermissionGranted()).toEqual({ value: true });
  });

  it("reads the notification permission from the plugin, and leaves the accessibility service unanswered", async () => {
    const host = new WebViewCompanionHost(
      companionPlugins({ checkNotifications: async () => ({ display: "denied" }) }),
    );
    expect(await host.isNotificationPermissionGranted()).toEqual({ value: false });
    // The rejection carries Capacitor's code for a method the platform does not offer, so a caller
    // can tell "cannot be known here" from a plain false.
    await expect(host.isRemoteControlEnabled()).rejects.toMatchObject({ code: "UNIMPLEMENTED" });
    await expect(host.stopRemoteService()).rejects.toMatchObject({ code: "UNIMPLEMENTED" });
  });
});

interface FakeNotifications {
  scheduled: LocalNotificationSchema[];
  cancelled: number[];
  removed: string[];
  /** Channel calls and posts, in order. */
  log: string[];
  fire(event: "tap" | "pause" | "resume", action?: ActionPerformed): void;
  notifier: PhoneNotifier;
}

/**
 * Builds a notifier over recording fakes. The notifier registers its listeners while it is being
 * constructed, so fire works as soon as this returns; the permission is only known a microtask
 * later. Passing a display other than "granted" gives a notifier that may not post.
 */
function fakeNotifications(display = "granted"): FakeNotifications {
  const listeners = new Map<string, (action?: ActionPerformed) => void>();
  const fake: Omit<FakeNotifications, "notifier"> = {
    scheduled: [],
    cancelled: [],
    removed: [],
    log: [],
    fire: (event, action) => listeners.get(event)?.(action),
  };
  const handle = (
    name: string,
    listener: (action?: ActionPerformed) => void,
  ): Promise<PluginListenerHandle> => {
    listeners.set(name, listener);
    return Promise.resolve({
      // Only notes the name, which is how the dispose test sees that each listener was let go.
      remove: async () => {
        fake.removed.push(name);
      },
    });
  };
  const notifier = new PhoneNotifier({
    checkPermissions: async () => ({ display }),
    createChannel: async (channel) => {
      // The short delay makes the channels finish after the other start-up calls. A notifier that
      // posted without waiting for them would log its post first, and the order test would catch
      // it.
      await new Promise((resolve) => setTimeout(resolve, 5));
      fake.log.push(`channel ${channel.id} ${channel.importance}`);
    },
    deleteChannel: async ({ id }) => {
      fake.log.push(`delete ${id}`);
    },
    removeAllDelivered: async () => {
      fake.log.push("remove all");
    },
    schedule: async ({ notifications }) => {
      for (const n of notifications) fake.log.push(`post ${n.id} on ${n.channelId}`);
      fake.scheduled.push(...notifications);
    },
    cancel: async ({ notifications }) => {
      fake.cancelled.push(...notifications.map((n) => n.id));
    },
    // The cast is needed because onTap's listener requires an action, while the shared map holds
    // listeners for which it is optional.
    onTap: (listener) => handle("tap", listener as (action?: ActionPerformed) => void),
    onPause: (listener) => handle("pause", listener),
    onResume: (listener) => handle("resume", listener),
  });
  // The spread copies the references to the arrays, so the tests see later entries as long as the
  // fakes push into them and do not assign new ones.
  return { ...fake, notifier };
}

/**
 * Scheduling happens after the channels promise settles, so the count is polled. The list only
 * grows, so the number is the total of posts since the start, not of notices now on screen.
 */
const posted = (fake: FakeNotifications, count: number) =>
  vi.waitFor(() => expect(fake.scheduled).toHaveLength(count));

describe("the phone's notifications", () => {
  afterEach(() => vi.restoreAllMocks());

  it("makes its channels and clears an earlier page's leftovers before the first post", async () => {
    const fake = fakeNotifications();
    // Lets the permission answer arrive. Without this turn granted would still be false, post
    // would return early and the notice would be dropped.
    await Promise.resolve();
    fake.fire("pause");
    fake.notifier.setWhileHidden("voice-call", {
      title: "Appel vocal",
      body: "",
      kind: "ringing",
      onClick() {},
    });
    await posted(fake, 1);
    // Sorted because these two calls are started together and their order does not matter; only
    // the channels and the post have a fixed place after them.
    expect(fake.log.slice(0, 2).sort()).toEqual(["delete assistance", "remove all"]);
    expect(fake.log.slice(2)).toEqual([
      "channel voice-call-ringing 4",
      "channel voice-call-ongoing 2",
      "channel case-news 3",
      "post 1 on voice-call-ringing",
    ]);
  });

  it("posts a call's notice only while the app is in the background, and takes it down on the way back", async () => {
    const fake = fakeNotifications();
    await Promise.resolve();
    const onClick = vi.fn();
    fake.notifier.setWhileHidden("voice-call", {
      title: "Appel vocal",
      body: "Marc appelle",
      kind: "ringing",
      onClick,
    });
    // Until here the notice was only stored under its tag. The pause handler goes through the
    // stored sticky notices and posts them.
    fake.fire("pause");
    await posted(fake, 1);
    expect(fake.scheduled).toEqual([
      expect.objectContaining({
        title: "Appel vocal",
        body: "Marc appelle",
        channelId: "voice-call-ringing",
        ongoing: true,
        extra: { tag: "voice-call" },
      }),
    ]);
    const id = fake.scheduled[0].id;
    fake.fire("resume");
    // No waiting is needed, as the resume handler calls cancel directly.
    expect(fake.cancelled).toEqual([id]);
    // Kept: posted again at the next pause, with the same id (it replaces, never piles up).
    fake.fire("pause");
    await posted(fake, 2);
    expect(fake.scheduled.map((n) => n.id)).toEqual([id, id]);
    // The call answered: the ongoing call's notice replaces the ring under an id of its own, silent.
    fake.notifier.setWhileHidden("voice-call", {
      title: "Appel vocal en cours",
      body: "",
      kind: "ongoing",
      onClick,
    });
    await posted(fake, 3);
    // The first id is cancelled twice: once on resume, and once when setWhileHidden cleared the
    // tag before storing the new notice, which had been posted again in between.
    expect(fake.cancelled).toEqual([id, id]);
    expect(fake.scheduled[2]).toMatchObject({ channelId: "voice-call-ongoing" });
    expect(fake.scheduled[2].id).not.toBe(id);
    // A case's news on the default channel, under ids of their own.
    fake.notifier.showIfHidden("message-1", { title: "Nouveau message du technicien", body: "", onClick });
    fake.notifier.showIfHidden("message-2", { title: "Nouveau message du technicien", body: "", onClick });
    await posted(fake, 5);
    // From index 2 on there are the ongoing call and the two messages, with ids 2, 3 and 4: three
    // different ids, so none replaces another on screen.
    expect(new Set(fake.scheduled.slice(2).map((n) => n.id)).size).toBe(3);
    expect(fake.scheduled[4]).toMatchObject({ channelId: "case-news" });
    // Ended while posted: cancelled at once.
    fake.notifier.setWhileHidden("message-1", null);
    // Clearing goes by tag alone, so null also takes down a notice that showIfHidden had posted.
    expect(fake.cancelled).toContain(fake.scheduled[3].id);
  });

  it("posts the notice's texts without direction controls", async () => {
    const fake = fakeNotifications();
    await Promise.resolve();
    // Sent while the app is in front, so it is dropped and not stored. The pause that follows does
    // not bring it back, which is why exactly one post is expected below.
    fake.notifier.showIfHidden("x", { title: "Message", body: "ok", onClick: () => {} });
    fake.fire("pause");
    fake.notifier.showIfHidden("message-1", {
      title: "Appel de \u202bMarc\u202c",
      body: "\u202eexe.gpj \u2067ouvrir\u2069 \u202a\u202d",
      onClick: () => {},
    });
    await posted(fake, 1);
    // Only the control characters go, not the spaces around them: the last two follow a space, so
    // the body ends with it. Left in place, the right-to-left override would make "exe.gpj"
    // display as "jpg.exe".
    expect(fake.scheduled.at(-1)).toMatchObject({ title: "Appel de Marc", body: "exe.gpj ouvrir " });
  });

  it("runs the tapped notice's own action, and only for the notice still posted under that tag", async () => {
    const fake = fakeNotifications();
    await Promise.resolve();
    const first = vi.fn();
    const second = vi.fn();
    fake.fire("pause");
    fake.notifier.setWhileHidden("voice-call", {
      title: "Appel vocal",
      body: "",
      kind: "ringing",
      onClick: first,
    });
    await posted(fake, 1);
    const shown = fake.scheduled[0];
    fake.fire("tap", { actionId: "tap", notification: shown });
    expect(first).toHaveBeenCalledTimes(1);
    // Removes the tag from the map, so a late tap on the old notice finds nothing to run.
    fake.notifier.setWhileHidden("voice-call", null);
    fake.notifier.showIfHidden("case", { title: "Demande prise en charge", body: "", onClick: second });
    // Neither tap may fall through to the "case" notice, the only one still stored: this one names
    // an unknown tag, the next one the tag just cleared.
    fake.fire("tap", { actionId: "tap", notification: { ...shown, extra: { tag: "other" } } });
    fake.fire("tap", { actionId: "tap", notification: shown });
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).not.toHaveBeenCalled();
  });

  it("posts nothing without the permission, and lets go of every listener and notice when disposed", async () => {
    const fake = fakeNotifications("denied");
    await Promise.resolve();
    expect(fake.notifier.permitted()).toBe(false);
    fake.fire("pause");
    fake.notifier.showIfHidden("case", {
      title: "Nouveau message du technicien",
      body: "",
      onClick: () => {},
    });
    // Nothing can be polled for when no post is expected, so this waits well past the 5 ms the
    // channels take, leaving a mistaken post time to show up.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(fake.scheduled).toEqual([]);
    fake.notifier.dispose();
    // The listeners are held as promises, so their removal finishes shortly after dispose returns.
    // Sorting leaves the order of removal open.
    await vi.waitFor(() => expect(fake.removed.sort()).toEqual(["pause", "resume", "tap"]));
  });

  it("takes every posted notice down when disposed", async () => {
    const fake = fakeNotifications();
    await Promise.resolve();
    fake.fire("pause");
    fake.notifier.setWhileHidden("voice-call", {
      title: "Appel vocal",
      body: "",
      kind: "ringing",
      onClick() {},
    });
    fake.notifier.showIfHidden("case", { title: "Demande prise en charge", body: "", onClick() {} });
    await posted(fake, 2);
    fake.notifier.dispose();
    // Both kinds are covered, the sticky call and the one-off news, and both ids must be cancelled
    // by the time dispose returns.
    expect(fake.cancelled.sort()).toEqual(fake.scheduled.map((n) => n.id).sort());
  });
});
