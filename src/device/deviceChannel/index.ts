import { registerPlugin } from "@capacitor/core";
import { takeChannelStandIn } from "../channelStandIns.ts";
import { DEVICE_CHANNEL_NAME, type DeviceChannelPlugin } from "./definitions.ts";

// Capacitor may ask for the implementation once per concurrent first call: build it once.
let webHost: Promise<object> | undefined;
let phoneHost: Promise<object> | undefined;
let phoneHostWanted = false;

function loadWebHost(): object | Promise<object> {
  const standIn = takeChannelStandIn(DEVICE_CHANNEL_NAME);
  if (standIn) return standIn;
  webHost ??= import("./web.ts").then((module) => new module.DeviceChannelWeb());
  return webHost;
}

/**
 * On a phone whose native host does not register the channel, the app's own phone host answers
 * it; must be asked for before the channel's first call. A native host always wins.
 */
export function enablePhoneDeviceHost(): void {
  phoneHostWanted = true;
}

function loadPhoneHost(): object | Promise<object> | undefined {
  const standIn = takeChannelStandIn(DEVICE_CHANNEL_NAME);
  if (standIn || !phoneHostWanted) return standIn;
  phoneHost ??= import("../phoneHost/phoneDevice.ts").then((module) => module.createPhoneDeviceHost());
  return phoneHost;
}

export const DeviceChannel: DeviceChannelPlugin = registerPlugin<DeviceChannelPlugin>(DEVICE_CHANNEL_NAME, {
  web: loadWebHost,
  android: loadPhoneHost,
});
