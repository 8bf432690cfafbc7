import { WebPlugin } from "@capacitor/core";
import { nonBlank } from "../../core/text.ts";
import type { ChannelResult } from "../companionChannel/definitions.ts";
import type { DeviceChannelPlugin, DeviceSnapshotMap } from "./definitions.ts";

// The snapshot from what the browser tells; a key is left out when it does not. Browsers do not
// name the maker, and the memory they report (if any) is a rounded total.

interface HighEntropyValues {
  model?: string;
  platform?: string;
  platformVersion?: string;
}

interface UserAgentDataLike {
  platform?: string;
  getHighEntropyValues?(hints: string[]): Promise<HighEntropyValues>;
}

interface BatteryLike {
  level: number;
  charging: boolean;
}

interface NetworkInformationLike {
  type?: string;
  effectiveType?: string;
}

interface BrowserNavigator {
  userAgentData?: UserAgentDataLike;
  platform?: string;
  userAgent?: string;
  getBattery?(): Promise<BatteryLike>;
  deviceMemory?: number;
  connection?: NetworkInformationLike;
  onLine?: boolean;
  storage?: { estimate?(): Promise<StorageEstimate> };
}

const BYTES_PER_GB = 1e9;
// Android counts density in dots per inch at 160 per density-independent pixel, and a mobile
// browser's devicePixelRatio is that density.
const DPI_PER_PIXEL_RATIO = 160;

/** The network's kind as a native host words it. */
export const NETWORK_TYPES: Readonly<Record<string, string>> = {
  wifi: "Wi-Fi",
  cellular: "Réseau mobile",
  ethernet: "Ethernet",
  bluetooth: "Bluetooth",
  wimax: "WiMAX",
  none: "Hors ligne",
};

const EFFECTIVE_TYPES: Readonly<Record<string, string>> = {
  "slow-2g": "2G lente",
  "2g": "2G",
  "3g": "3G",
  "4g": "4G",
};

function browserNavigator(): BrowserNavigator | null {
  // typeof does not throw where no global navigator exists. The cast adds the optional APIs to the
  // type and checks nothing at run time, so code using one must test for it first.
  return typeof navigator === "undefined" ? null : (navigator as BrowserNavigator);
}

async function attempt<T>(read: () => Promise<T | undefined> | T | undefined): Promise<T | undefined> {
  try {
    // The await has to stay inside the try: returning the bare promise would let its rejection
    // pass the catch.
    return await read();
  } catch {
    return undefined;
  }
}

function roundGb(bytes: number): number {
  // Rounds to two decimals: 1,234,567,890 bytes is 1.23456789, scaled and rounded to 123, then
  // 1.23.
  return Math.round((bytes / BYTES_PER_GB) * 100) / 100;
}

/** "14.0.0" -> "14", "13.1.0" -> "13.1": the form Android gives its version name. */
function versionName(platformVersion: string): string {
  return platformVersion.replace(/(\.0)+$/, "");
}

/** The system a browser runs on: "Android" only when the browser says so. */
export interface BrowserSystem {
  name: string;
  version?: string;
}

const HINT_NAMES: Readonly<Record<string, string>> = {
  Android: "Android",
  "Chrome OS": "ChromeOS",
  "Chromium OS": "ChromeOS",
  iOS: "iOS",
  Linux: "Linux",
  macOS: "macOS",
  Windows: "Windows",
};

/**
 * From the client hints where the browser gives them (Chromium), else from `navigator.platform`
 * and the user agent (Firefox and Safari have no `userAgentData`). Only Android's version is told:
 * the others' user agents freeze theirs.
 */
export function browserSystem(
  hints: HighEntropyValues | null,
  platform: string,
  userAgent: string,
): BrowserSystem | null {
  const hinted = hints?.platform ? HINT_NAMES[hints.platform] : undefined;
  if (hinted) {
    const version = hinted === "Android" ? nonBlank(hints?.platformVersion) : undefined;
    return version ? { name: hinted, version: versionName(version) } : { name: hinted };
  }
  const android = /Android(?:[ /](\d+(?:\.\d+)*))?/i.exec(userAgent);
  if (android)
    return android[1] ? { name: "Android", version: versionName(android[1]) } : { name: "Android" };
  if (/iPhone|iPad|iPod/.test(userAgent) || /^(iPhone|iPad|iPod)/.test(platform)) return { name: "iOS" };
  if (/\bCrOS\b/.test(userAgent)) return { name: "ChromeOS" };
  if (/^Win/.test(platform) || /Windows/.test(userAgent)) return { name: "Windows" };
  if (/^Mac/.test(platform) || /Macintosh|Mac OS X/.test(userAgent)) return { name: "macOS" };
  if (/Linux|X11/.test(`${platform} ${userAgent}`)) return { name: "Linux" };
  return null;
}

async function readUserAgent(nav: BrowserNavigator, snapshot: DeviceSnapshotMap): Promise<void> {
  const data = nav.userAgentData;
  let hints: HighEntropyValues | null = null;
  if (data?.getHighEntropyValues) {
    const values = await attempt(() => data.getHighEntropyValues?.(["model", "platformVersion"]));
    if (values) {
      hints = { ...values, platform: values.platform ?? data.platform };
      const model = nonBlank(values.model);
      if (model) snapshot.model = model;
    }
  }
  const system = browserSystem(hints, nav.platform ?? "", nav.userAgent ?? "");
  if (!system) return;
  snapshot.osName = system.name;
  if (system.version) snapshot.osVersion = system.version;
}

/** The screen in device pixels and its density, from the page's CSS pixels and pixel ratio. */
export function readScreen(snapshot: DeviceSnapshotMap): void {
  if (typeof screen === "undefined" || typeof window === "undefined") return;
  const ratio = window.devicePixelRatio;
  if (!(ratio > 0) || !(screen.width > 0) || !(screen.height > 0)) return;
  snapshot.screenWidthPixels = Math.round(screen.width * ratio);
  snapshot.screenHeightPixels = Math.round(screen.height * ratio);
  snapshot.screenDensityDpi = Math.round(ratio * DPI_PER_PIXEL_RATIO);
}

async function readBattery(nav: BrowserNavigator, snapshot: DeviceSnapshotMap): Promise<void> {
  if (!nav.getBattery) return;
  const battery = await nav.getBattery();
  readBatteryLevel(battery.level, battery.charging, snapshot);
}

/** The charge (a fraction of 1) in percent and the charging state in French. */
export function readBatteryLevel(level: number, charging: boolean, snapshot: DeviceSnapshotMap): void {
  const known = Number.isFinite(level) && level >= 0 && level <= 1;
  if (known) snapshot.batteryLevel = Math.round(level * 100);
  if (charging) snapshot.batteryStatus = known && level >= 1 ? "Chargée" : "En charge";
  else snapshot.batteryStatus = "Sur batterie";
}

async function readStorage(nav: BrowserNavigator, snapshot: DeviceSnapshotMap): Promise<void> {
  if (!nav.storage?.estimate) return;
  const { quota, usage } = await nav.storage.estimate();
  if (quota === undefined || !Number.isFinite(quota)) return;
  // Usage above the quota gives 0 free instead of a negative amount; a missing usage counts as
  // nothing used.
  snapshot.storageFreeGb = roundGb(Math.max(0, quota - (usage ?? 0)));
  snapshot.storageTotalGb = roundGb(quota);
}

/**
 * The offline flag wins over whatever the connection says. Type "cellular" with effectiveType "4g"
 * gives "Réseau mobile (4G)", and "4g" alone gives "Connecté (4G)". A code absent from its table
 * counts as not reported, and with neither part known the key is left out.
 */
function networkText(nav: BrowserNavigator): string | undefined {
  if (nav.onLine === false) return "Hors ligne";
  const connection = nav.connection;
  if (!connection) return undefined;
  const kind = connection.type ? NETWORK_TYPES[connection.type] : undefined;
  const quality = connection.effectiveType ? EFFECTIVE_TYPES[connection.effectiveType] : undefined;
  if (kind === "Hors ligne") return kind;
  if (kind && quality) return `${kind} (${quality})`;
  if (kind) return kind;
  return quality ? `Connecté (${quality})` : undefined;
}

export class DeviceChannelWeb extends WebPlugin implements DeviceChannelPlugin {
  async getDeviceSnapshot(): Promise<ChannelResult<DeviceSnapshotMap>> {
    const nav = browserNavigator();
    const snapshot: DeviceSnapshotMap = {};
    if (!nav) return { value: snapshot };
    // One source failing must not lose the others.
    await attempt(() => readUserAgent(nav, snapshot));
    await attempt(() => readScreen(snapshot));
    await attempt(() => readBattery(nav, snapshot));
    await attempt(() => readStorage(nav, snapshot));
    const memory = nav.deviceMemory;
    if (typeof memory === "number" && memory > 0) snapshot.memoryTotalGb = memory;
    const network = await attempt(() => networkText(nav));
    if (network) snapshot.network = network;
    return { value: snapshot };
  }
}
