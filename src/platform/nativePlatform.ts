// Whether the app runs inside Capacitor's native shell. Android's (and iOS's) web view gives the
// page its bridge before any of the page's scripts; this reads it as @capacitor/core itself does,
// so that the first script need not hold Capacitor in a plain browser.

interface BridgeWindow {
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

export function isNativePlatform(win: BridgeWindow = globalThis as BridgeWindow): boolean {
  return Boolean(win.androidBridge) || Boolean(win.webkit?.messageHandlers?.bridge);
}
