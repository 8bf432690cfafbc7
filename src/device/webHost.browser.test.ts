import { afterAll, describe, expect, it } from "vitest";
import { cdp } from "vitest/browser";
import { CompanionChannel } from "./companionChannel/index.ts";
import { DeviceChannel } from "./deviceChannel/index.ts";
import { collectDeviceDiagnostic } from "./deviceDiagnostic.ts";
import { RemoteModuleLauncher, RemoteModuleLaunchStatus } from "./remoteModuleLauncher.ts";
import { DEFAULT_VOICE_CALL_CONTROLS } from "./voiceCallRecords.ts";

// A plain Chromium, no native side: the web host answers from the browser's own APIs.

interface ChromiumNavigator {
  getBattery(): Promise<{ level: number; charging: boolean }>;
  deviceMemory?: number;
}

const launcher = new RemoteModuleLauncher({
  companion: CompanionChannel,
  urlLauncher: { openExternal: async () => false },
  linkSettings: { apiOrigin: "http://127.0.0.1:8787", relayHost: "127.0.0.1", relayPublicKey: "k" },
});

async function browserContextId(): Promise<string> {
  const info = await cdp().send("Target.getTargetInfo", {});
  return (info as { targetInfo: { browserContextId: string } }).targetInfo.browserContextId;
}

async function grantVoicePermissions(): Promise<void> {
  await cdp().send("Browser.grantPermissions", {
    permissions: ["audioCapture", "notifications"],
    origin: location.origin,
    browserContextId: await browserContextId(),
  });
}

async function resetPermissions(): Promise<void> {
  await cdp().send("Browser.resetPermissions", { browserContextId: await browserContextId() });
}

async function browserMicrophoneGranted(): Promise<boolean> {
  return (await navigator.permissions.query({ name: "microphone" as PermissionName })).state === "granted";
}

afterAll(resetPermissions);

describe("device snapshot of the web host", () => {
  it("reads the screen, battery, storage, memory and network the browser reports", async () => {
    const { value } = await DeviceChannel.getDeviceSnapshot({});
    const nav = navigator as unknown as ChromiumNavigator;
    const battery = await nav.getBattery();
    const { quota } = await navigator.storage.estimate();
    expect(value).toMatchObject({
      screenWidthPixels: Math.round(screen.width * devicePixelRatio),
      screenHeightPixels: Math.round(screen.height * devicePixelRatio),
      screenDensityDpi: Math.round(devicePixelRatio * 160),
      batteryLevel: Math.round(battery.level * 100),
      storageTotalGb: Math.round(((quota ?? 0) / 1e9) * 100) / 100,
    });
    expect(value?.batteryStatus).toBe(
      battery.charging ? (battery.level >= 1 ? "Chargée" : "En charge") : "Sur batterie",
    );
    if (nav.deviceMemory) expect(value?.memoryTotalGb).toBe(nav.deviceMemory);
    expect(value?.network).toMatch(/^(Connecté|Wi-Fi|Ethernet|Réseau mobile|Hors ligne)/);
  });

  it("leaves out what a desktop browser does not tell", async () => {
    const { value } = await DeviceChannel.getDeviceSnapshot({});
    for (const key of [
      "manufacturer",
      "osVersion",
      "sdkInt",
      "batteryHealth",
      "memoryAvailableGb",
      "hardwareFeatures",
    ]) {
      expect(value).not.toHaveProperty(key);
    }
    // Chromium on Linux reports an empty model and the platform "Linux".
    expect(value).not.toHaveProperty("model");
    expect(value?.osName).toBe("Linux");
  });

  it("gives a diagnostic with the browser's values and the fallbacks elsewhere", async () => {
    const diagnostic = await collectDeviceDiagnostic({
      deviceChannel: DeviceChannel,
      launcher,
      checkApi: async () => false,
    });
    const width = Math.round(screen.width * devicePixelRatio);
    const height = Math.round(screen.height * devicePixelRatio);
    const battery = await (navigator as unknown as ChromiumNavigator).getBattery();
    expect(diagnostic).toMatchObject({
      deviceName: "Appareil Linux",
      systemVersion: "Linux",
      apiLevel: "API inconnue",
      batteryLevel: `${Math.round(battery.level * 100)}%`,
      batteryHealth: "Sante inconnue",
      memory: "Non disponible",
      hardwareFeatures: "Capteurs non detailles",
      screen: `${width}x${height} px - ${Math.round(devicePixelRatio * 160)} dpi`,
      remoteServiceStatus: "Service a installer",
      remoteInstalled: false,
      remoteControlEnabled: false,
      apiReachable: false,
    });
    expect(diagnostic.storage).toMatch(/^\d+\.\d Go libres \/ \d+\.\d Go$/);
  });
});

describe("companion channel of the web host", () => {
  it("gives the fallback of everything a browser cannot serve", async () => {
    expect(await launcher.launch({ sessionId: "req-1", clientToken: "tok" })).toBe(
      RemoteModuleLaunchStatus.unavailable,
    );
    expect(await launcher.launch()).toBe(RemoteModuleLaunchStatus.unavailable);
    expect(await launcher.isCompanionInstalled()).toBe(false);
    expect(await launcher.isRemoteControlEnabled()).toBe(false);
    expect(await launcher.openRemoteControlSettings()).toBe(false);
    expect(await launcher.stopActiveRemoteService()).toBe(false);
    expect(await launcher.getVoiceCallControls()).toBe(DEFAULT_VOICE_CALL_CONTROLS);
    expect(await launcher.setVoiceCallMuted(true)).toBe(DEFAULT_VOICE_CALL_CONTROLS);
    expect(await launcher.setVoiceCallSpeaker(true)).toBe(DEFAULT_VOICE_CALL_CONTROLS);
    expect(await launcher.closeVoiceCall(1)).toBe(false);
    expect(await launcher.answerVoiceCall(true, 1)).toBe(false);
    expect(await launcher.showVoiceCallNotification(1, "Camille", "S-1")).toBe(false);
    expect(await launcher.consumeVoiceCallLaunchRequest()).toBeNull();
    await launcher.setVoiceCallStateHandler(() => undefined);
    await launcher.setVoiceCallStateHandler();
  });

  it("reads the browser's own permissions, before and after they are granted", async () => {
    await resetPermissions();
    expect(await launcher.isMicrophonePermissionGranted()).toBe(false);
    expect(await launcher.isNotificationPermissionGranted()).toBe(false);
    expect(await browserMicrophoneGranted()).toBe(false);

    await grantVoicePermissions();
    expect(await browserMicrophoneGranted()).toBe(true);
    expect(await launcher.isMicrophonePermissionGranted()).toBe(true);
    expect(await launcher.isNotificationPermissionGranted()).toBe(true);
    const diagnostic = await collectDeviceDiagnostic({
      deviceChannel: DeviceChannel,
      launcher,
      checkApi: async () => true,
    });
    expect(diagnostic).toMatchObject({
      microphonePermissionGranted: true,
      notificationPermissionGranted: true,
    });
  });

  it("asks for both permissions: granted only when the browser grants both", async () => {
    await grantVoicePermissions();
    // Granted, even though this machine has no microphone to open.
    expect(await launcher.requestMicrophonePermission()).toBe(true);

    await resetPermissions();
    // Headless Chromium refuses the prompts it cannot show.
    expect(await launcher.requestMicrophonePermission()).toBe(false);
    expect(await launcher.isNotificationPermissionGranted()).toBe(false);
  });

  it("answers once the microphone is decided, leaving a notification prompt open to settle on its own", async () => {
    await resetPermissions();
    await cdp().send("Browser.grantPermissions", {
      permissions: ["audioCapture"],
      origin: location.origin,
      browserContextId: await browserContextId(),
    });
    const notifications = Object.getOwnPropertyDescriptor(window, "Notification");
    let asked = 0;
    // As Firefox does without a visible prompt: the permission stays "default", the request pending.
    const pending = {
      permission: "default",
      requestPermission: () => {
        asked += 1;
        return new Promise<NotificationPermission>(() => undefined);
      },
    };
    Object.defineProperty(window, "Notification", { configurable: true, value: pending });
    try {
      expect(await launcher.requestMicrophonePermission()).toBe(true);
      expect(asked).toBe(1);
      pending.permission = "denied";
      expect(await launcher.requestMicrophonePermission()).toBe(false);
      expect(asked).toBe(1);
    } finally {
      if (notifications) Object.defineProperty(window, "Notification", notifications);
    }
  });

  it("lets the microphone alone decide in a browser without notifications", async () => {
    await grantVoicePermissions();
    const notifications = Object.getOwnPropertyDescriptor(window, "Notification");
    Reflect.deleteProperty(window, "Notification");
    try {
      expect(await launcher.requestMicrophonePermission()).toBe(true);
    } finally {
      if (notifications) Object.defineProperty(window, "Notification", notifications);
    }
  });
});
