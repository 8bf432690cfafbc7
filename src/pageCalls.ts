// The calls the app's page runs itself, in a browser and on a phone whose native host does not
// register the companion channel: the voice call and, where a browser captures the screen, the screen
// share behind the channel, both signalled through the support service, and the notices (the system
// notifications while the page is hidden, the phone's own notifications on a phone).
import type { ApiClient } from "./api/apiClient.ts";
import type { PublicSupportState } from "./api/wireRecords.ts";
import { parseIceServers } from "./buildSettings.ts";
import { ICE_SERVERS_TEXT, ICE_TRANSPORT_POLICY } from "./config.ts";
import { withoutDirectionControls } from "./core/text.ts";
import type { CompanionChannelSetup } from "./device/companionChannel/index.ts";
import type { WebCallHost } from "./device/webCall/webCallHost.ts";
import type { WebShareHost } from "./device/webShare/webShareHost.ts";
import type { HttpTransport } from "./platform/http.ts";
import { WebNotifier } from "./platform/notifications.web.ts";
import type { ShellSnapshot } from "./shell/shellState.ts";

export interface PageCallsDeps {
  api: ApiClient;
  transport: HttpTransport;
  subscribe(listener: () => void): () => void;
  getSnapshot(): ShellSnapshot;
  /** Where the call's and the case's notices go; the page's own system notifications by default. */
  notifier?: PageCallsNotifier;
  /** The page shares the screen in the remote-control module's place. */
  shareScreen: boolean;
  /** The page runs in Android's WebView (a phone without a native host). */
  webView?: boolean;
}

type PageCallsNotifier = Pick<WebNotifier, "permitted" | "setWhileHidden" | "showIfHidden" | "focusApp"> & {
  /** Takes down what it posted, as the page goes. */
  dispose?(): void;
};

const NOTICE_LINE_MAX = 120;

/** A message's first line as shown, shortened: a notification never carries the whole text. */
export function firstLine(text: string): string {
  const line =
    withoutDirectionControls(text)
      .trim()
      .split(/\r\n|\r|\n/, 1)[0] ?? "";
  return line.length > NOTICE_LINE_MAX ? `${line.slice(0, NOTICE_LINE_MAX - 1)}…` : line;
}

/** What changed between two states of the same request that deserves a notification. */
export function caseNotices(
  before: PublicSupportState | null,
  after: PublicSupportState,
): { tag: string; title: string; body: string }[] {
  if (before === null || before.supportRequestId !== after.supportRequestId) return [];
  const notices: { tag: string; title: string; body: string }[] = [];
  const waiting = (status: string) => !["accepted", "in_progress", "done", "cancelled"].includes(status);
  if (waiting(before.status) && after.status === "accepted") {
    notices.push({
      tag: "case-accepted",
      title: "Demande prise en charge",
      body: "Un technicien a accepté votre demande d’assistance.",
    });
  }
  const known = new Set(before.messages.map((message) => message.id));
  for (const message of after.messages) {
    if (known.has(message.id) || message.authorUserId === null || message.visibility === "internal") continue;
    notices.push({
      tag: `message-${message.id}`,
      title: "Nouveau message du technicien",
      body: firstLine(message.body),
    });
  }
  return notices;
}

/**
 * The call and share hosts for the companion channel's setup, and what ends them as the page goes
 * away. The hosts are loaded with the channel's web side, after the first screen, not with the app's
 * first scripts.
 */
export function startPageCalls(deps: PageCallsDeps): {
  hosts: Pick<CompanionChannelSetup, "webCallHost" | "webShareHost">;
  stop: () => void;
} {
  const notifier: PageCallsNotifier = deps.notifier ?? new WebNotifier();
  let host: WebCallHost | null = null;
  const webCallHost: CompanionChannelSetup["webCallHost"] = async (push) => {
    const [{ CallSignalling }, media, { WebCallHost }, { sendOnPageExit }] = await Promise.all([
      import("./api/callSignalling.ts"),
      import("./device/webCall/browserCallMedia.ts"),
      import("./device/webCall/webCallHost.ts"),
      import("./platform/pageExit.web.ts"),
    ]);
    const created = new WebCallHost({
      signalling: new CallSignalling({ api: deps.api, transport: deps.transport }),
      createPeerConnection: media.createBrowserPeerConnection,
      openMicrophone: deps.webView ? media.openWebViewMicrophone : media.openBrowserMicrophone,
      audio: new media.BrowserCallAudio(),
      notifier,
      iceServers: parseIceServers(ICE_SERVERS_TEXT),
      iceTransportPolicy: ICE_TRANSPORT_POLICY,
      push,
      sendOnExit: sendOnPageExit,
    });
    host = created;
    follow();
    return created;
  };
  let shareHost: WebShareHost | null = null;
  const webShareHost: CompanionChannelSetup["webShareHost"] = !deps.shareScreen
    ? undefined
    : async () => {
        const [{ ShareSignalling }, media, { WebShareHost }, { sendOnPageExit }] = await Promise.all([
          import("./api/shareSignalling.ts"),
          import("./device/webShare/browserShareMedia.ts"),
          import("./device/webShare/webShareHost.ts"),
          import("./platform/pageExit.web.ts"),
        ]);
        const created = new WebShareHost({
          signalling: new ShareSignalling({ api: deps.api, transport: deps.transport }),
          createPeerConnection: media.createBrowserSharePeerConnection,
          captureScreen: media.captureBrowserScreen,
          hasUserActivation: media.hasBrowserUserActivation,
          sendOnExit: sendOnPageExit,
          onPageHide: media.onBrowserPageHide,
          iceServers: parseIceServers(ICE_SERVERS_TEXT),
          iceTransportPolicy: ICE_TRANSPORT_POLICY,
        });
        shareHost = created;
        follow();
        return created;
      };

  let lastState: PublicSupportState | null = null;
  /** The case's notices still up: they go once the case is closed. */
  const caseTags = new Set<string>();
  function follow(): void {
    const snapshot = deps.getSnapshot();
    const active = snapshot.activeCase;
    const request =
      active && !active.isClosed ? { id: active.supportRequestId, token: active.clientToken } : null;
    host?.watch(request);
    shareHost?.watch(request);
    if (request === null) {
      for (const tag of caseTags) notifier.setWhileHidden(tag, null);
      caseTags.clear();
    }
    const state = snapshot.supportState;
    if (state !== lastState) {
      if (state && request && notifier.permitted()) {
        for (const notice of caseNotices(lastState, state)) {
          caseTags.add(notice.tag);
          notifier.showIfHidden(notice.tag, {
            title: notice.title,
            body: notice.body,
            onClick: () => undefined,
          });
        }
      }
      lastState = state;
    }
  }
  const unsubscribe = deps.subscribe(follow);
  return {
    hosts: { webCallHost, webShareHost },
    // Called as the page goes away: the call's hang-up and the share's stop must outlive it.
    stop: () => {
      unsubscribe();
      host?.leavePage();
      shareHost?.leavePage();
      notifier.dispose?.();
    },
  };
}
