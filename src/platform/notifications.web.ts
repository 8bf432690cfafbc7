// System notifications of the web build. Shown only while the page is hidden and only when the
// user allowed them; one per tag, replaced by the next of the same tag and closed as soon as the
// page shows again (the page itself then says the same thing).

export interface SystemNotice {
  title: string;
  body: string;
  onClick(): void;
}

interface Shown {
  notice: SystemNotice;
  /** Kept until cleared: shown again each time the page is hidden. */
  sticky: boolean;
  notification: Notification | null;
}

export class WebNotifier {
  private readonly byTag = new Map<string, Shown>();

  constructor(
    private readonly doc: Document = document,
    private readonly win: Window & typeof globalThis = window,
  ) {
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
      const notification = new this.win.Notification(shown.notice.title, { body: shown.notice.body, tag });
      notification.onclick = () => {
        notification.close();
        this.win.focus();
        shown.notice.onClick();
      };
      shown.notification = notification;
    } catch {
      // Browsers that only notify through a service worker (Chrome on Android) show nothing here.
      shown.notification = null;
    }
  }
}
