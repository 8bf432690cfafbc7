import type { UrlLauncher } from "./urlLauncher.ts";

/** Only web addresses leave the app: no javascript:, data:, file: or intent: URLs. */
export function isWebUrl(url: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.protocol === "https:" || parsed.protocol === "http:";
  } catch {
    return false;
  }
}

/**
 * Opens the URL in a new browsing context. With "noopener" `window.open` always returns null, so the
 * window is opened plainly and its `opener` cut at once, before its page can load.
 */
export class WebUrlLauncher implements UrlLauncher {
  constructor(private readonly win: Window = window) {}

  async openExternal(url: string): Promise<boolean> {
    if (!isWebUrl(url)) return false;
    const opened = this.win.open(url, "_blank");
    if (!opened) return false;
    try {
      opened.opener = null;
    } catch {
      // Some browsers refuse the write once the window is cross-origin; it is already cut there.
    }
    return true;
  }
}
