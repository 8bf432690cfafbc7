// System notifications of the web build. Shown only while the page is hidden and only when the
// user allowed them; one per tag, replaced by the next of the same tag and closed as soon as the
// page shows again (the page itself then says the same thing).
import { withoutDirectionControls } from "../core/text.ts";

export interface SystemNotice {
  title: string;
  body: string;
  onClick(): void;
}

/** A notice's texts as the system draws them: outside texts (a name, a message) carry no direction controls. */
function systemText(notice: SystemNotice): { title: string; body: string } {
  return { title: withoutDirectionControls(notice.title), body: withoutDirectionControls(notice.body) };
}

interface Shown {
  notice: SystemNotice;
  /** Kept until cleared: shown again each time the page is hidden. */
  sticky: boolean;
  notification: { close(): void } | null;
}

export class WebNotifier {
  private readonly byTag = new Map<string, Shown>();

  constructor(
    private readonly doc: Document = document,
    private readonly win: Window & typeof globalThis = window,
  ) {
    // Taps on notifications the service worker showed come back as messages.
    win.navigator.serviceWorker?.addEventListener("message", (event: MessageEvent) => {
      const data: unknown = event.data;
      if (typeof data !== "object" || data === null) return;
      const { kind, tag } = data as { kind?: unknown; tag?: unknown };
      if (kind !== "notification-click" || typeof tag !== "string") return;
      this.byTag.get(tag)?.notice.onClick();
    });
    doc.addEventListener("visibilitychange", () => {
      if (this.hidden()) {
        for (const [tag, shown] of this.byTag) if (shown.sticky) this.display(tag, shown);
      } else {
        for (const [tag, shown] of [...this.byTag]) {
          shown.notification?.close();
          shown.notification = null;
          if (!shown.sticky) this.byTag.delete(tag);
        }
      }
    });
  }

  permitted(): boolean {
    return typeof this.win.Notification === "function" && this.win.Notification.permission === "granted";
  }

  /** Shown whenever the page is hidden until replaced or cleared (null). */
  setWhileHidden(tag: string, notice: SystemNotice | null): void {
    this.clear(tag);
    if (notice === null) return;
    const shown: Shown = { notice, sticky: true, notification: null };
    this.byTag.set(tag, shown);
    if (this.hidden()) this.display(tag, shown);
  }

  /** Shown once, now, when the page is hidden; nothing otherwise. */
  showIfHidden(tag: string, notice: SystemNotice): void {
    if (!this.hidden()) return;
    this.clear(tag);
    const shown: Shown = { notice, sticky: false, notification: null };
    this.byTag.set(tag, shown);
    this.display(tag, shown);
  }

  focusApp(): void {
    this.win.focus();
  }

  private hidden(): boolean {
    return this.doc.visibilityState === "hidden";
  }

  private clear(tag: string): void {
    this.byTag.get(tag)?.notification?.close();
    this.byTag.delete(tag);
  }

  private display(tag: string, shown: Shown): void {
    if (!this.permitted()) return;
    shown.notification?.close();
    try {
      const { title, body } = systemText(shown.notice);
      const notification = new this.win.Notification(title, { body, tag });
      notification.onclick = () => {
        notification.close();
        this.win.focus();
        shown.notice.onClick();
      };
      shown.notification = notification;
    } catch {
      // Chrome on Android notifies only through the service worker.
      shown.notification = this.displayThroughWorker(tag, shown);
    }
  }

  private displayThroughWorker(tag: string, shown: Shown): { close(): void } | null {
    const container = this.win.navigator.serviceWorker;
    if (!container) return null;
    let closed = false;
    const close = () => {
      closed = true;
      void container.getRegistration().then((registration) =>
        registration?.getNotifications({ tag }).then((list) => {
          for (const notification of list) notification.close();
        }),
      );
    };
    void container
      .getRegistration()
      .then((registration) => {
        if (closed) return;
        const { title, body } = systemText(shown.notice);
        return registration?.showNotification(title, { body, tag });
      })
      .catch(() => undefined);
    return { close };
  }
}
