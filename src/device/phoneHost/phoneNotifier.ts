// The voice call's and the case's notifications on a phone without a native host, through
// Capacitor's LocalNotifications: posted only while the app is in the background and the client
// allowed them, on the channel of their kind (created before the first post), one per tag, each
// with its own id, replaced by the next of the same tag, taken away when their reason ends or the
// app comes back (the app itself then says the same thing), and all of them when the page goes. A
// tap on one brings the app forward (Android does that) and runs the notice's own action.
import type { PluginListenerHandle } from "@capacitor/core";
import type { ActionPerformed, Channel, LocalNotificationSchema } from "@capacitor/local-notifications";
import { withoutDirectionControls } from "../../core/text.ts";

/** Which channel a notice goes on: a ringing call, the call under way, or news of the case (the default). */
export type NoticeKind = "ringing" | "ongoing" | "news";

export interface PhoneNotice {
  title: string;
  body: string;
  kind?: NoticeKind;
  onClick(): void;
}

export interface PhoneNotifierPlugins {
  checkPermissions(): Promise<{ display: string }>;
  createChannel(channel: Channel): Promise<void>;
  deleteChannel(options: { id: string }): Promise<void>;
  /** Takes down what an earlier page of the app left posted (a page that Android killed). */
  removeAllDelivered(): Promise<void>;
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

// Channels of their own, so that the client may tune each apart; Android fixes a channel's
// importance once created, so a change of importance takes a new id.
/** A ringing call: high importance, with the default sound and vibration. */
export const RINGING_CHANNEL: Channel = {
  id: "voice-call-ringing",
  name: "Appels entrants",
  description: "Un technicien vous appelle",
  importance: 4,
  visibility: 1,
  vibration: true,
};
/** The call under way: low importance, silent. */
export const ONGOING_CHANNEL: Channel = {
  id: "voice-call-ongoing",
  name: "Appel en cours",
  description: "L’appel vocal avec le technicien",
  importance: 2,
  visibility: 1,
};
/** News of the case: default importance. */
export const NEWS_CHANNEL: Channel = {
  id: "case-news",
  name: "Suivi des demandes",
  description: "Prise en charge et messages du technicien",
  importance: 3,
  visibility: 1,
};
const CHANNELS: Record<NoticeKind, Channel> = {
  ringing: RINGING_CHANNEL,
  ongoing: ONGOING_CHANNEL,
  news: NEWS_CHANNEL,
};
/** The one channel of earlier versions, at high importance for everything. */
const FORMER_CHANNEL_ID = "assistance";

export class PhoneNotifier {
  private readonly byTag = new Map<string, Posted>();
  private lastId = 0;
  private granted = false;
  private paused = false;
  private readonly handles: Promise<PluginListenerHandle>[];
  /** Settles once the channels exist (or cannot be made: before Android 8 there are none). */
  private readonly channelsReady: Promise<unknown>;

  constructor(private readonly plugins: PhoneNotifierPlugins) {
    void this.refreshPermission();
    this.channelsReady = Promise.allSettled([
      ...Object.values(CHANNELS).map((channel) => plugins.createChannel(channel)),
      plugins.deleteChannel({ id: FORMER_CHANNEL_ID }),
      plugins.removeAllDelivered(),
    ]);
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
    const posted: Posted = { tag, id: this.nextId(), notice, sticky: true, shown: false };
    this.byTag.set(tag, posted);
    if (this.paused) this.post(posted);
  }

  /** Posted once, now, when the app is in the background; nothing otherwise. */
  showIfHidden(tag: string, notice: PhoneNotice): void {
    if (!this.paused) return;
    this.clear(tag);
    const posted: Posted = { tag, id: this.nextId(), notice, sticky: false, shown: false };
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

  /** Every notice its own id: a ringing call's never stands for the call under way. */
  private nextId(): number {
    this.lastId += 1;
    return this.lastId;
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
    void this.channelsReady
      .then(() => {
        // Taken down or replaced while the channels were being made.
        if (!posted.shown || this.byTag.get(tag) !== posted) return;
        return this.plugins.schedule({
          notifications: [
            {
              id,
              title: withoutDirectionControls(notice.title),
              body: withoutDirectionControls(notice.body),
              channelId: CHANNELS[notice.kind ?? "news"].id,
              ongoing: posted.sticky,
              autoCancel: true,
              extra: { tag },
            },
          ],
        });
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
    deleteChannel: (options) => LocalNotifications.deleteChannel(options),
    removeAllDelivered: () => LocalNotifications.removeAllDeliveredNotifications(),
    schedule: (options) => LocalNotifications.schedule(options),
    cancel: (options) => LocalNotifications.cancel(options),
    onTap: (listener) => LocalNotifications.addListener("localNotificationActionPerformed", listener),
    onPause: (listener) => App.addListener("pause", listener),
    onResume: (listener) => App.addListener("resume", listener),
  });
}
