import type { ChannelResult, Integer, NoArguments } from "../companionChannel/definitions.ts";

/** The name the native plugin is registered under. */
export const DEVICE_CHANNEL_NAME = "com.talvorinex.client/device";

/**
 * A technical snapshot of the phone, without personal data. Every key is optional: leave out
 * what cannot be read.
 */
export interface DeviceSnapshotMap {
  /** Device maker. */
  manufacturer?: string;
  /** Device model. */
  model?: string;
  /** The system's name where it may not be Android (a browser's): "Linux", "Windows", "Android"…; a phone's host leaves it out. */
  osName?: string;
  /** The system's version name, for instance "14" on Android. */
  osVersion?: string;
  /** Android SDK level. */
  sdkInt?: Integer;
  /** Charge in percent; negative when the level cannot be read. */
  batteryLevel?: Integer;
  /** Charging state, worded in French. */
  batteryStatus?: string;
  /** Battery health, worded in French. */
  batteryHealth?: string;
  /** Battery temperature in degrees Celsius. */
  batteryTemperatureC?: number;
  /** Free storage in gigabytes. */
  storageFreeGb?: number;
  /** Total storage in gigabytes. */
  storageTotalGb?: number;
  /** Available memory in gigabytes. */
  memoryAvailableGb?: number;
  /** Total memory in gigabytes. */
  memoryTotalGb?: number;
  /** The OS reports low memory. */
  lowMemory?: boolean;
  /** Screen width in pixels. */
  screenWidthPixels?: Integer;
  /** Screen height in pixels. */
  screenHeightPixels?: Integer;
  /** Screen density in dots per inch. */
  screenDensityDpi?: Integer;
  /** Names of hardware features. */
  hardwareFeatures?: string[];
  /** Current network, worded in French. */
  network?: string;
}

/** The device channel: one call for the device snapshot. */
export interface DeviceChannelPlugin {
  /**
   * Resolves the snapshot. The same result rules as the companion channel apply: no value or a
   * rejection give an empty snapshot; a value that is not a map is an error of the native side.
   */
  getDeviceSnapshot(options?: NoArguments): Promise<ChannelResult<DeviceSnapshotMap>>;
}
