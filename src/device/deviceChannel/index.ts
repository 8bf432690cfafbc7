import { registerPlugin } from "@capacitor/core";
import { ChannelSetup } from "../channelSetup.ts";
import { takeChannelStandIn } from "../channelStandIns.ts";
import { DEVICE_CHANNEL_NAME, type DeviceChannelPlugin } from "./definitions.ts";

export interface DeviceChannelSetup {
  /**
   * On a phone whose native host does not register the channel, the app's own phone host answers
   * it. A native host always wins.
   */
  readonly phoneHost?: boolean;
}

const setup = new ChannelSetup<DeviceChannelSetup>(DEVICE_CHANNEL_NAME, {});

/** Composes the channel's implementation: once, before its first call (throws otherwise). */
export function composeDeviceChannel(given: DeviceChannelSetup): void {
  setup.compose(given);
}

// Capacitor may ask for the implementation once per concurrent first call: build it once.
let webHost: Promise<object> | undefined;
let phoneHost: Promise<object> | undefined;

function loadWebHost(): object | Promise<object> {
  setup.take();
  const standIn = takeChannelStandIn(DEVICE_CHANNEL_NAME);
  if (standIn) return standIn;
  webHost ??= import("./web.ts").then((module) => new module.DeviceChannelWeb());
  return webHost;
}

function loadPhoneHost(): object | Promise<object> | undefined {
  const { phoneHost: wanted } = setup.take();
  const standIn = takeChannelStandIn(DEVICE_CHANNEL_NAME);
  if (standIn || !wanted) return standIn;
  phoneHost ??= import("../phoneHost/phoneDevice.ts").then((module) => module.createWebViewDeviceHost());
  return phoneHost;
}

export const DeviceChannel: DeviceChannelPlugin = registerPlugin<DeviceChannelPlugin>(DEVICE_CHANNEL_NAME, {
  web: loadWebHost,
  android: loadPhoneHost,
});
