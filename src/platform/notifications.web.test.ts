import { describe, expect, it } from "vitest";
import { WebNotifier } from "./notifications.web.ts";

/** A hidden page whose browser shows notifications by constructor, or only through its service worker. */
function hiddenPage(throughWorker: boolean) {
  const shown: { title: string; body?: string; tag?: string }[] = [];
  const doc = { visibilityState: "hidden", addEventListener: () => {} } as unknown as Document;
  const registration = {
    showNotification: async (title: string, options: NotificationOptions) => {
      shown.push({ title, body: options.body, tag: options.tag });
    },
    getNotifications: async () => [],
  };
  function FakeNotification(this: object, title: string, options: NotificationOptions) {
    if (throughWorker) throw new TypeError("Illegal constructor");
    shown.push({ title, body: options.body, tag: options.tag });
  }
  FakeNotification.permission = "granted";
  const win = {
    Notification: FakeNotification,
    navigator: { serviceWorker: { addEventListener: () => {}, getRegistration: async () => registration } },
    focus: () => {},
  } as unknown as Window & typeof globalThis;
  return { notifier: new WebNotifier(doc, win), shown };
}

describe("the web build's system notifications", () => {
  it.each([
    ["by the Notification constructor", false],
    ["through the service worker", true],
  ])("carry no direction controls, %s", async (_, throughWorker) => {
    const page = hiddenPage(throughWorker);
    page.notifier.showIfHidden("message-1", {
      title: "Nouveau message de \u2067Marc\u2069",
      body: "Ouvrez \u202eexe.gpj\u202c \u202a\u202b\u202d\u2066\u2068",
      onClick: () => {},
    });
    page.notifier.setWhileHidden("voice-call", {
      title: "Appel vocal",
      body: "Appel vocal en cours avec \u202eCamille",
      onClick: () => {},
    });
    await expect
      .poll(() => page.shown)
      .toEqual([
        { title: "Nouveau message de Marc", body: "Ouvrez exe.gpj ", tag: "message-1" },
        { title: "Appel vocal", body: "Appel vocal en cours avec Camille", tag: "voice-call" },
      ]);
  });
});
