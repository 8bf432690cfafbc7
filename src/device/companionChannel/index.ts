import { registerPlugin } from "@capacitor/core";
import { takeChannelStandIn } from "../channelStandIns.ts";
import { COMPANION_CHANNEL_NAME, type CompanionChannelPlugin } from "./definitions.ts";
import type { WebCallHostFactory, WebShareHostFactory } from "./web.ts";

// Capacitor may ask for the implementation once per concurrent first call: build it once.
let webHost: Promise<object> | undefined;
let phoneHost: Promise<object> | undefined;
let phoneHostWanted = false;
let callHostFactory: WebCallHostFactory | undefined;
let shareHostFactory: WebShareHostFactory | undefined;

/** The web build's voice call; must be given before the channel's first call. */
export function provideWebCallHost(factory: WebCallHostFactory): void {
  callHostFactory = factory;
}

/** The web build's screen share, where the browser can capture the screen; before the first call too. */
export function provideWebShareHost(factory: WebShareHostFactory): void {
  shareHostFactory = factory;
}

function loadWebHost(): object | Promise<object> {
  const standIn = takeChannelStandIn(COMPANION_CHANNEL_NAME);
  if (standIn) return standIn;
  webHost ??= import("./web.ts").then(
    (module) => new module.CompanionChannelWeb(callHostFactory, shareHostFactory),
  );
  return webHost;
}

/**
 * On a phone whose native host does not register the channel, the app's own phone host answers
 * it; must be asked for before the channel's first call. A native host always wins: Capacitor
 * sends every method its plugin offers to it.
 */
export function enablePhoneCompanionHost(): void {
  phoneHostWanted = true;
}

function loadPhoneHost(): object | Promise<object> | undefined {
  const standIn = takeChannelStandIn(COMPANION_CHANNEL_NAME);
  if (standIn || !phoneHostWanted) return standIn;
  phoneHost ??= import("../phoneHost/phoneCompanion.ts").then((module) =>
    module.createPhoneCompanionHost(callHostFactory),
  );
  return phoneHost;
}

export const CompanionChannel: CompanionChannelPlugin = registerPlugin<CompanionChannelPlugin>(
  COMPANION_CHANNEL_NAME,
  { web: loadWebHost, android: loadPhoneHost },
);
