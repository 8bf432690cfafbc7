import type { ChannelResult, NoArguments } from "../companionChannel/definitions.ts";

/** The name the native plugin is registered under. */
export const DEVICE_CHANNEL_NAME = "com.talvorinex.client/device";

/**
 * A technical snapshot of the phone, without personal data. Every key is optional: leave out
 * what cannot be read. "Integer" keys must hold whole numbers.
 */
export interface DeviceSnapshotMap {
  /** Device maker. */
  manufacturer?: string;
  /** Device model. */
  model?: string;
  /** Android version name, for instance "14". */
  osVersion?: string;
  /** Android SDK level (integer). */
  sdkInt?: number;
  /** Charge in percent (integer); negative when the level cannot be read. */
  batteryLevel?: number;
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
  /** Screen width in pixels (integer). */
  screenWidthPixels?: number;
  /** Screen height in pixels (integer). */
  screenHeightPixels?: number;
  /** Screen density in dots per inch (integer). */
  screenDensityDpi?: number;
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
