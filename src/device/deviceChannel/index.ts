import { registerPlugin } from "@capacitor/core";
import { takeChannelStandIn } from "../channelStandIns.ts";
import { DEVICE_CHANNEL_NAME, type DeviceChannelPlugin } from "./definitions.ts";

// Capacitor may ask for the implementation once per concurrent first call: build it once.
let webHost: Promise<object> | undefined;

function loadWebHost(): object | Promise<object> {
  const standIn = takeChannelStandIn(DEVICE_CHANNEL_NAME);
  if (standIn) return standIn;
  webHost ??= import("./web.ts").then((module) => new module.DeviceChannelWeb());
  return webHost;
}

export const DeviceChannel: DeviceChannelPlugin = registerPlugin<DeviceChannelPlugin>(DEVICE_CHANNEL_NAME, {
  web: loadWebHost,
});
