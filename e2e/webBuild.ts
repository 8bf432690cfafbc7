// The journeys of the app built without the simulator, where the browser itself is the phone: a
// Chromium with fake microphone and loudspeaker, whose permission prompts answer yes.
import type { Page } from "@playwright/test";
import { E2E } from "../playwright.config.ts";

export const webBuildUse = {
  baseURL: E2E.webAppUrl,
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream",
      "--autoplay-policy=no-user-gesture-required",
    ],
  },
};

export interface ShownNotification {
  title: string;
  body: string;
  tag: string;
}

declare global {
  interface Window {
    shownNotifications?: ShownNotification[];
    /** Clicks the latest notification of that tag, as a person tapping it. */
    tapNotification?: (tag: string) => void;
    setPageHidden?: (hidden: boolean) => void;
  }
}

/**
 * Headless Chromium switches no tabs and shows no notifications: the page's visibility is set by the
 * test, and notifications are recorded (and tapped) through a wrapper of the test's own.
 */
export async function emulateSystem(page: Page): Promise<void> {
  await page.addInitScript(() => {
    let hidden = false;
    Object.defineProperty(document, "visibilityState", {
      configurable: true,
      get: () => (hidden ? "hidden" : "visible"),
    });
    Object.defineProperty(document, "hidden", { configurable: true, get: () => hidden });
    window.setPageHidden = (value) => {
      hidden = value;
      document.dispatchEvent(new Event("visibilitychange"));
    };

    const Original = window.Notification;
    const shown: ShownNotification[] = [];
    const live = new Map<string, Notification>();
    window.shownNotifications = shown;
    class Recorded extends EventTarget {
      static get permission() {
        return Original.permission;
      }
      static requestPermission = Original.requestPermission.bind(Original);
      onclick: ((event: Event) => void) | null = null;
      constructor(title: string, options: NotificationOptions = {}) {
        super();
        shown.push({ title, body: options.body ?? "", tag: options.tag ?? "" });
        live.set(options.tag ?? "", this as unknown as Notification);
      }
      close() {}
    }
    window.Notification = Recorded as unknown as typeof Notification;
    window.tapNotification = (tag) => {
      const notification = live.get(tag);
      notification?.onclick?.(new Event("click"));
    };
  });
}

export const shown = (page: Page) => page.evaluate(() => window.shownNotifications ?? []);
export const setHidden = (page: Page, hidden: boolean) =>
  page.evaluate((value) => window.setPageHidden?.(value), hidden);

declare global {
  interface Window {
    /** Every peer connection the page made (a test-only wrapper, see `collectPeers`). */
    peers?: RTCPeerConnection[];
  }
}

/** Keeps the page's peer connections so that the journey can read their statistics. */
export async function collectPeers(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const Original = window.RTCPeerConnection;
    const peers: RTCPeerConnection[] = [];
    window.peers = peers;
    window.RTCPeerConnection = class extends Original {
      constructor(configuration?: RTCConfiguration) {
        super(configuration);
        peers.push(this);
      }
    } as typeof RTCPeerConnection;
  });
}
