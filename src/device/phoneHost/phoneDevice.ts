// The device channel on a phone whose native host does not register it: the snapshot from
// Capacitor's official Device and Network plugins and from the WebView. What no official plugin
// reads (battery health and temperature, storage, low memory, hardware features) stays out, so
// that the diagnostic shows its own fallbacks for it.

import { WebPlugin } from "@capacitor/core";
import type { BatteryInfo, DeviceInfo } from "@capacitor/device";
import type { ConnectionStatus } from "@capacitor/network";
import { nonBlank } from "../../core/text.ts";
import type { ChannelResult } from "../companionChannel/definitions.ts";
import type { DeviceChannelPlugin, DeviceSnapshotMap } from "../deviceChannel/definitions.ts";
import { NETWORK_TYPES, readBatteryLevel, readScreen } from "../deviceChannel/web.ts";

export interface PhoneDevicePlugins {
  getInfo(): Promise<DeviceInfo>;
  getBatteryInfo(): Promise<BatteryInfo>;
  getNetworkStatus(): Promise<ConnectionStatus>;
}

/** The network as a native host words it; connected through a kind Android does not name: "Connecté". */
export function networkWords(status: ConnectionStatus): string {
  if (!status.connected) return NETWORK_TYPES.none;
  return NETWORK_TYPES[status.connectionType] ?? "Connecté";
}

/** The snapshot keys the Device plugin's `getInfo` answers. */
export function deviceKeys(info: DeviceInfo, snapshot: DeviceSnapshotMap): void {
  const manufacturer = nonBlank(info.manufacturer);
  if (manufacturer) snapshot.manufacturer = manufacturer;
  const model = nonBlank(info.model);
  if (model) snapshot.model = model;
  const version = nonBlank(info.osVersion);
  if (version) snapshot.osVersion = version;
  if (Number.isInteger(info.androidSDKVersion)) snapshot.sdkInt = info.androidSDKVersion;
}

/**
 * The battery keys of `getBatteryInfo`. The plugin answers level / scale: when Android gives no
 * battery state at all both are -1, which reads as exactly 1 and not charging, the same answer as a
 * full battery off the charger; the diagnostic then shows its fallbacks rather than a full battery.
 * A level below 0 or above 1 (-1 over 100) is unread too, the charging state still told.
 */
export function batteryKeys(battery: BatteryInfo, snapshot: DeviceSnapshotMap): void {
  const level = battery.batteryLevel;
  const charging = battery.isCharging === true;
  if (typeof level !== "number" || (level === 1 && !charging)) return;
  readBatteryLevel(level, charging, snapshot);
}

async function attempt<T>(read: () => Promise<T>): Promise<T | undefined> {
  try {
    return await read();
  } catch {
    return undefined;
  }
}

export class WebViewDeviceHost extends WebPlugin implements DeviceChannelPlugin {
  constructor(private readonly plugins: PhoneDevicePlugins) {
    super();
  }

  async getDeviceSnapshot(): Promise<ChannelResult<DeviceSnapshotMap>> {
    const snapshot: DeviceSnapshotMap = {};
    // One source failing must not lose the others.
    const [info, battery, network] = [
      await attempt(() => this.plugins.getInfo()),
      await attempt(() => this.plugins.getBatteryInfo()),
      await attempt(() => this.plugins.getNetworkStatus()),
    ];
    if (info) deviceKeys(info, snapshot);
    if (battery) batteryKeys(battery, snapshot);
    readScreen(snapshot);
    const memory = (globalThis.navigator as { deviceMemory?: number } | undefined)?.deviceMemory;
    if (typeof memory === "number" && memory > 0) snapshot.memoryTotalGb = memory;
    if (network) snapshot.network = networkWords(network);
    return { value: snapshot };
  }
}

/** The host over the real plugins, loaded with it. */
export async function createWebViewDeviceHost(): Promise<WebViewDeviceHost> {
  const [{ Device }, { Network }] = await Promise.all([
    import("@capacitor/device"),
    import("@capacitor/network"),
  ]);
  return new WebViewDeviceHost({
    getInfo: () => Device.getInfo(),
    getBatteryInfo: () => Device.getBatteryInfo(),
    getNetworkStatus: () => Network.getStatus(),
  });
}
