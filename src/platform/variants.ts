// The one place that chooses a platform part's variant: Capacitor's on a phone, the browser's
// elsewhere. The interface files only define the parts. The browser's variants are in the first
// script (the storages too, so that the store opens while the page hydrates); the phone's load on
// demand, Capacitor with them.

import type { EncryptedStorage } from "./encryptedStorage.ts";
import { openWebEncryptedStorage } from "./encryptedStorage.web.ts";
import type { KeyValueStore } from "./keyValueStore.ts";
import { openWebKeyValueStore } from "./keyValueStore.web.ts";
import type { AppLifecycle } from "./lifecycle.ts";
import { WebLifecycle } from "./lifecycle.web.ts";
import { isNativePlatform } from "./nativePlatform.ts";
import { SINGLE_INSTANCE, type TabPeers } from "./tabPeers.ts";
import { openWebTabPeers } from "./tabPeers.web.ts";
import type { UrlLauncher } from "./urlLauncher.ts";
import { WebUrlLauncher } from "./urlLauncher.web.ts";

function isNative(): boolean {
  return isNativePlatform();
}

/** The device's store: Capacitor Preferences on Android, localStorage in a browser. */
export async function openKeyValueStore(): Promise<KeyValueStore> {
  if (isNative()) return (await import("./keyValueStore.native.ts")).openNativeKeyValueStore();
  return openWebKeyValueStore();
}

/** The device's encrypted storage: the Android keystore-backed plugin, WebCrypto in a browser. */
export async function openEncryptedStorage(): Promise<EncryptedStorage> {
  if (isNative()) return (await import("./encryptedStorage.native.ts")).openNativeEncryptedStorage();
  return openWebEncryptedStorage();
}

/** The app's lifecycle: Capacitor's App plugin on Android, the page's visibility in a browser. */
export async function createLifecycle(): Promise<AppLifecycle> {
  if (isNative()) return new (await import("./lifecycle.native.ts")).NativeLifecycle();
  return new WebLifecycle();
}

/** Opens URLs outside the app: the system's handler on Android, a new tab in a browser. */
export async function createUrlLauncher(): Promise<UrlLauncher> {
  if (isNative()) return new (await import("./urlLauncher.native.ts")).NativeUrlLauncher();
  return new WebUrlLauncher();
}

/** The other copies of the app over the same storage: none on a phone, the other tabs in a browser. */
export function createTabPeers(): TabPeers {
  return isNative() ? SINGLE_INSTANCE : openWebTabPeers();
}

/**
 * Of these channels, those that no native host registers on this phone, which the app's own phone
 * host then answers; none in a browser, where the web hosts answer. Capacitor's bridge lists the
 * native plugins in its headers before any of the page's scripts run.
 */
export function channelsWithoutNativeHost(channelNames: readonly string[]): string[] {
  if (!isNative()) return [];
  const bridge = (globalThis as { Capacitor?: { PluginHeaders?: readonly { name?: unknown }[] } }).Capacitor;
  const registered = new Set((bridge?.PluginHeaders ?? []).map((header) => header.name));
  return channelNames.filter((name) => !registered.has(name));
}
