// The voice call's and the case's notifications on a phone without a native host, through
// Capacitor's LocalNotifications: posted only while the app is in the background and the client
// allowed them, one per tag, replaced by the next of the same tag and taken away when the app
// comes back (the app itself then says the same thing). A tap on one brings the app forward
// (Android does that) and runs the notice's own action.
import type { PluginListenerHandle } from "@capacitor/core";
import type { ActionPerformed, Channel, LocalNotificationSchema } from "@capacitor/local-notifications";
import { withoutDirectionControls } from "../../core/text.ts";

export interface PhoneNotice {
  title: string;
  body: string;
  onClick(): void;
}

export interface PhoneNotifierPlugins {
  checkPermissions(): Promise<{ display: string }>;
  createChannel(channel: Channel): Promise<void>;
  schedule(options: { notifications: LocalNotificationSchema[] }): Promise<unknown>;
  cancel(options: { notifications: { id: number }[] }): Promise<void>;
  onTap(listener: (action: ActionPerformed) => void): Promise<PluginListenerHandle>;
  onPause(listener: () => void): Promise<PluginListenerHandle>;
  onResume(listener: () => void): Promise<PluginListenerHandle>;
}

interface Posted {
  tag: string;
  id: number;
  notice: PhoneNotice;
  /** Kept until cleared: posted again each time the app goes to the background. */
  sticky: boolean;
  shown: boolean;
}

/** A channel of its own, so that the client may tune the app's notifications apart from others. */
export const NOTICE_CHANNEL: Channel = {
  id: "assistance",
  name: "Assistance",
  description: "Appels vocaux et suivi de vos demandes",
  importance: 4,
  visibility: 1,
};

export class PhoneNotifier {
  private readonly byTag = new Map<string, Posted>();
  private readonly ids = new Map<string, number>();
  private granted = false;
  private paused = false;
  private readonly handles: Promise<PluginListenerHandle>[];

  constructor(private readonly plugins: PhoneNotifierPlugins) {
    void this.refreshPermission();
    void plugins.createChannel(NOTICE_CHANNEL).catch(() => undefined);
    this.handles = [
      plugins.onTap((action) => this.tapped(action)),
      plugins.onPause(() => {
        this.paused = true;
        for (const posted of this.byTag.values()) if (posted.sticky) this.post(posted);
      }),
      plugins.onResume(() => {
        this.paused = false;
        for (const [tag, posted] of [...this.byTag]) {
          this.takeDown(posted);
          if (!posted.sticky) this.byTag.delete(tag);
        }
        // The client may have answered the permission dialog or changed it in the settings.
        void this.refreshPermission();
      }),
    ];
  }

  permitted(): boolean {
    return this.granted;
  }

  /** Posted whenever the app is in the background until replaced or cleared (null). */
  setWhileHidden(tag: string, notice: PhoneNotice | null): void {
    this.clear(tag);
    if (notice === null) return;
    const posted: Posted = { tag, id: this.idOf(tag), notice, sticky: true, shown: false };
    this.byTag.set(tag, posted);
    if (this.paused) this.post(posted);
  }

  /** Posted once, now, when the app is in the background; nothing otherwise. */
  showIfHidden(tag: string, notice: PhoneNotice): void {
    if (!this.paused) return;
    this.clear(tag);
    const posted: Posted = { tag, id: this.idOf(tag), notice, sticky: false, shown: false };
    this.byTag.set(tag, posted);
    this.post(posted);
  }

  /** Android itself brings the app forward on a tap. */
  focusApp(): void {}

  dispose(): void {
    for (const handle of this.handles) void handle.then((listener) => listener.remove());
    for (const posted of this.byTag.values()) this.takeDown(posted);
    this.byTag.clear();
  }

  private async refreshPermission(): Promise<void> {
    try {
      this.granted = (await this.plugins.checkPermissions()).display === "granted";
    } catch {
      this.granted = false;
    }
  }

  private idOf(tag: string): number {
    let id = this.ids.get(tag);
    if (id === undefined) {
      id = this.ids.size + 1;
      this.ids.set(tag, id);
    }
    return id;
  }

  private tapped(action: ActionPerformed): void {
    const tag: unknown = action.notification?.extra?.tag;
    if (typeof tag !== "string") return;
    const posted = this.byTag.get(tag);
    if (!posted || posted.id !== action.notification.id) return;
    posted.shown = false;
    if (!posted.sticky) this.byTag.delete(tag);
    posted.notice.onClick();
  }

  private clear(tag: string): void {
    const posted = this.byTag.get(tag);
    if (posted) this.takeDown(posted);
    this.byTag.delete(tag);
  }

  private post(posted: Posted): void {
    if (!this.granted) return;
    posted.shown = true;
    const { tag, id, notice } = posted;
    void this.plugins
      .schedule({
        notifications: [
          {
            id,
            title: withoutDirectionControls(notice.title),
            body: withoutDirectionControls(notice.body),
            channelId: NOTICE_CHANNEL.id,
            ongoing: posted.sticky,
            autoCancel: true,
            extra: { tag },
          },
        ],
      })
      .catch(() => undefined);
  }

  private takeDown(posted: Posted): void {
    if (!posted.shown) return;
    posted.shown = false;
    void this.plugins.cancel({ notifications: [{ id: posted.id }] }).catch(() => undefined);
  }
}

/** The notifier over the real plugins. */
export async function createPhoneNotifier(): Promise<PhoneNotifier> {
  const [{ LocalNotifications }, { App }] = await Promise.all([
    import("@capacitor/local-notifications"),
    import("@capacitor/app"),
  ]);
  return new PhoneNotifier({
    checkPermissions: () => LocalNotifications.checkPermissions(),
    createChannel: (channel) => LocalNotifications.createChannel(channel),
    schedule: (options) => LocalNotifications.schedule(options),
    cancel: (options) => LocalNotifications.cancel(options),
    onTap: (listener) => LocalNotifications.addListener("localNotificationActionPerformed", listener),
    onPause: (listener) => App.addListener("pause", listener),
    onResume: (listener) => App.addListener("resume", listener),
  });
}
