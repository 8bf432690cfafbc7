import { registerPlugin } from "@capacitor/core";
import { ChannelSetup } from "../channelSetup.ts";
import { takeChannelStandIn } from "../channelStandIns.ts";
import { COMPANION_CHANNEL_NAME, type CompanionChannelPlugin } from "./definitions.ts";
import type { WebCallHostFactory, WebShareHostFactory } from "./web.ts";

/** What answers the channel where no native host does (see `composeCompanionChannel`). */
export interface CompanionChannelSetup {
  /**
   * On a phone whose native host does not register the channel, the app's own phone host answers
   * it. A native host always wins: Capacitor sends every method its plugin offers to it.
   */
  readonly phoneHost?: boolean;
  /** The web build's voice call (in a browser, and behind the phone host). */
  readonly webCallHost?: WebCallHostFactory;
  /** The web build's screen share, where the browser can capture the screen. */
  readonly webShareHost?: WebShareHostFactory;
}

const setup = new ChannelSetup<CompanionChannelSetup>(COMPANION_CHANNEL_NAME, {});

/** Composes the channel's implementation: once, before its first call (throws otherwise). */
export function composeCompanionChannel(given: CompanionChannelSetup): void {
  setup.compose(given);
}

// Capacitor may ask for the implementation once per concurrent first call: build it once.
let webHost: Promise<object> | undefined;
let phoneHost: Promise<object> | undefined;

function loadWebHost(): object | Promise<object> {
  const { webCallHost, webShareHost } = setup.take();
  const standIn = takeChannelStandIn(COMPANION_CHANNEL_NAME);
  if (standIn) return standIn;
  webHost ??= import("./web.ts").then((module) => new module.PageCompanionHost(webCallHost, webShareHost));
  return webHost;
}

function loadPhoneHost(): object | Promise<object> | undefined {
  const { phoneHost: wanted, webCallHost } = setup.take();
  const standIn = takeChannelStandIn(COMPANION_CHANNEL_NAME);
  if (standIn || !wanted) return standIn;
  phoneHost ??= import("../phoneHost/phoneCompanion.ts").then((module) =>
    module.createWebViewCompanionHost(webCallHost),
  );
  return phoneHost;
}

export const CompanionChannel: CompanionChannelPlugin = registerPlugin<CompanionChannelPlugin>(
  COMPANION_CHANNEL_NAME,
  { web: loadWebHost, android: loadPhoneHost },
);
