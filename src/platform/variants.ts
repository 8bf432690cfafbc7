// The one place that chooses a platform part's variant: Capacitor's on a phone, the browser's
// elsewhere. No other module asks which platform it runs on or imports a variant: the interface
// files define the parts, and main.tsx, appServices.ts and the local store take what this answers
// (scripts/platformChoices.test.ts keeps it so). A variant's name says its platform: WebLifecycle,
// openNativeKeyValueStore, startWebKeyboardInset. The browser's variants are in the first script
// (the storages too, so that the store opens while the page hydrates); the phone's load on demand,
// Capacitor with them. Nothing runs on import, so that a small script may take one function.

import type { EncryptedStorage } from "./encryptedStorage.ts";
import { openWebEncryptedStorage } from "./encryptedStorage.web.ts";
import { startNativeKeyboardInset, startWebKeyboardInset } from "./keyboardInset.ts";
import type { KeyValueStore } from "./keyValueStore.ts";
import { openWebKeyValueStore } from "./keyValueStore.web.ts";
import type { AppLifecycle } from "./lifecycle.ts";
import { WebLifecycle } from "./lifecycle.web.ts";
import { isNativePlatform } from "./nativePlatform.ts";
import { registerWebServiceWorker } from "./serviceWorker.ts";
import { applyNativeSystemBars } from "./systemBars.ts";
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

export interface PlatformLifecycle {
  lifecycle: AppLifecycle;
  /** Runs the resume listeners as a return to the foreground would: a browser's only, null on a phone. */
  fireResume: (() => void) | null;
}

/** The app's lifecycle: Capacitor's App plugin on Android, the page's visibility in a browser. */
export async function createLifecycle(): Promise<PlatformLifecycle> {
  if (isNative()) {
    const { NativeLifecycle } = await import("./lifecycle.native.ts");
    return { lifecycle: new NativeLifecycle(), fireResume: null };
  }
  const lifecycle = new WebLifecycle();
  return { lifecycle, fireResume: () => lifecycle.fireResume() };
}

/** Opens URLs outside the app: the system's handler on Android, a new tab in a browser. */
export async function createUrlLauncher(): Promise<UrlLauncher> {
  if (isNative()) return new (await import("./urlLauncher.native.ts")).NativeUrlLauncher();
  return new WebUrlLauncher();
}

/** Follows the on-screen keyboard: Capacitor's keyboard events on Android, a browser's visual viewport. */
export function startKeyboardInset(): () => void {
  return isNative() ? startNativeKeyboardInset() : startWebKeyboardInset();
}

/** Edge to edge under the status bar on Android; a browser has no system bars. */
export function applySystemBars(): Promise<void> {
  return isNative() ? applyNativeSystemBars() : Promise.resolve();
}

/** The offline shell's worker in a browser (resolves whether it was registered); a phone has its files. */
export function registerServiceWorker(): Promise<boolean> {
  return isNative() ? Promise.resolve(false) : registerWebServiceWorker();
}

/** Whether the page itself runs the voice call and shows the notifications: a phone's native host does. */
export function pageRunsVoiceCall(): boolean {
  return !isNative();
}

/** The other copies of the app over the same storage: none on a phone, the other tabs in a browser. */
export function createTabPeers(): TabPeers {
  return isNative() ? SINGLE_INSTANCE : openWebTabPeers();
}

/** Whether the app runs in the phone's native shell, for the early script, which holds no variant. */
export function runsInNativeShell(): boolean {
  return isNative();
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

/** Whether the page shares the screen in the remote-control module's place: a desktop browser that captures it. */
export function pageSharesScreen(): boolean {
  return (
    !isNative() &&
    typeof navigator !== "undefined" &&
    typeof navigator.mediaDevices?.getDisplayMedia === "function"
  );
}
