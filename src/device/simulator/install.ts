import { provideChannelStandIn } from "../channelStandIns.ts";
import { COMPANION_CHANNEL_NAME } from "../companionChannel/definitions.ts";
import { DEVICE_CHANNEL_NAME } from "../deviceChannel/definitions.ts";
import { DeviceSimulator } from "./deviceSimulator.ts";
import { mountSimulatorPanel } from "./panel.ts";
import type { DeviceSimulatorOptions } from "./simulatorOptions.ts";

/** What tests drive: the simulator, and a switch for its panel. */
export type DeviceSimulatorApi = DeviceSimulator & { setPanelVisible(visible: boolean): void };

declare global {
  interface Window {
    deviceSimulator?: DeviceSimulatorApi;
    /** Switches to start with, set by a test before the page's scripts run. */
    deviceSimulatorOptions?: Partial<DeviceSimulatorOptions>;
  }
}

/**
 * Puts the simulated phone behind both channels. Must run before the first channel call;
 * a second call returns the installed simulator.
 */
export function installDeviceSimulator(options: { panel?: boolean } = {}): DeviceSimulatorApi {
  if (window.deviceSimulator) return window.deviceSimulator;
  const simulator = new DeviceSimulator();
  if (window.deviceSimulatorOptions) simulator.set(window.deviceSimulatorOptions);
  provideChannelStandIn(COMPANION_CHANNEL_NAME, simulator.companionChannel);
  provideChannelStandIn(DEVICE_CHANNEL_NAME, simulator.deviceChannel);
  const panel = options.panel === false ? null : mountSimulatorPanel(simulator);
  const api: DeviceSimulatorApi = Object.assign(simulator, {
    setPanelVisible(visible: boolean) {
      panel?.setVisible(visible);
    },
  });
  window.deviceSimulator = api;
  return api;
}
