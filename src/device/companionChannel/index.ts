import { registerPlugin } from "@capacitor/core";
import { takeChannelStandIn } from "../channelStandIns.ts";
import { COMPANION_CHANNEL_NAME, type CompanionChannelPlugin } from "./definitions.ts";
import type { WebCallHostFactory, WebShareHostFactory } from "./web.ts";

// Capacitor may ask for the implementation once per concurrent first call: build it once.
let webHost: Promise<object> | undefined;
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

export const CompanionChannel: CompanionChannelPlugin = registerPlugin<CompanionChannelPlugin>(
  COMPANION_CHANNEL_NAME,
  { web: loadWebHost },
);
