import { registerPlugin } from "@capacitor/core";
import { takeChannelStandIn } from "../channelStandIns.ts";
import { COMPANION_CHANNEL_NAME, type CompanionChannelPlugin } from "./definitions.ts";

// Capacitor may ask for the implementation once per concurrent first call: build it once.
let webHost: Promise<object> | undefined;

function loadWebHost(): object | Promise<object> {
  const standIn = takeChannelStandIn(COMPANION_CHANNEL_NAME);
  if (standIn) return standIn;
  webHost ??= import("./web.ts").then((module) => new module.CompanionChannelWeb());
  return webHost;
}

export const CompanionChannel: CompanionChannelPlugin = registerPlugin<CompanionChannelPlugin>(
  COMPANION_CHANNEL_NAME,
  { web: loadWebHost },
);
