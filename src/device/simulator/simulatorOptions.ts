import type { DeviceSnapshotMap } from "../deviceChannel/definitions.ts";

/** The switches of the simulated phone. */
export interface DeviceSimulatorOptions {
  /** The remote-control module is installed. */
  remoteInstalled: boolean;
  /** The module may control the screen (only counts while it is installed). */
  remoteControlEnabled: boolean;
  microphonePermissionGranted: boolean;
  notificationPermissionGranted: boolean;
  /** What the permission request ends with; true grants both permissions. */
  permissionRequestResult: boolean;
  /** What "grantRemoteAccess" and "launchRemote" answer. */
  launchResult: boolean;
  /** What "openRemoteControlSettings" answers. */
  openSettingsResult: boolean;
  /** What hanging up answers for a live call id. */
  closeVoiceCallResult: boolean;
  /** What answering answers for a live call id. */
  answerVoiceCallResult: boolean;
  /** The value "getDeviceSnapshot" answers: normally a map, anything else to try bad answers. */
  deviceSnapshot: unknown;
}

export const PLAUSIBLE_PHONE: Readonly<DeviceSnapshotMap> = Object.freeze({
  manufacturer: "Simulateur",
  model: "Phone X1",
  osVersion: "14",
  sdkInt: 34,
  batteryLevel: 82,
  batteryStatus: "En charge",
  batteryHealth: "Bonne",
  batteryTemperatureC: 29.5,
  storageFreeGb: 41.7,
  storageTotalGb: 128,
  memoryAvailableGb: 3.2,
  memoryTotalGb: 8,
  lowMemory: false,
  screenWidthPixels: 1080,
  screenHeightPixels: 2400,
  screenDensityDpi: 420,
  hardwareFeatures: ["Bluetooth", "NFC", "Wi-Fi", "Caméra", "Capteur d'empreintes"],
  network: "Wi-Fi",
});

export function defaultSimulatorOptions(): DeviceSimulatorOptions {
  return {
    remoteInstalled: true,
    remoteControlEnabled: false,
    microphonePermissionGranted: false,
    notificationPermissionGranted: false,
    permissionRequestResult: true,
    launchResult: true,
    openSettingsResult: true,
    closeVoiceCallResult: true,
    answerVoiceCallResult: true,
    deviceSnapshot: structuredClone(PLAUSIBLE_PHONE),
  };
}

type BooleanOption = Exclude<keyof DeviceSimulatorOptions, "deviceSnapshot">;

const BOOLEAN_OPTIONS: readonly BooleanOption[] = [
  "remoteInstalled",
  "remoteControlEnabled",
  "microphonePermissionGranted",
  "notificationPermissionGranted",
  "permissionRequestResult",
  "launchResult",
  "openSettingsResult",
  "closeVoiceCallResult",
  "answerVoiceCallResult",
];

function isBooleanOption(name: string): name is BooleanOption {
  return (BOOLEAN_OPTIONS as readonly string[]).includes(name);
}

/** The options with the change applied; throws on an unknown name or a value of the wrong type. */
export function applySimulatorOptions(
  current: DeviceSimulatorOptions,
  change: unknown,
): DeviceSimulatorOptions {
  if (typeof change !== "object" || change === null || Array.isArray(change)) {
    throw new TypeError("deviceSimulator.set attend un objet d'options");
  }
  const next: DeviceSimulatorOptions = { ...current };
  const entries = Object.entries(change);
  for (const [name, value] of entries) {
    if (name === "deviceSnapshot") continue;
    if (!isBooleanOption(name)) throw new Error(`Option inconnue du simulateur: ${name}`);
    if (typeof value !== "boolean") throw new TypeError(`L'option ${name} attend un booléen`);
  }
  for (const [name, value] of entries) {
    if (name === "deviceSnapshot") next.deviceSnapshot = structuredClone(value);
    else if (isBooleanOption(name) && typeof value === "boolean") next[name] = value;
  }
  return next;
}
