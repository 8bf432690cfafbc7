import { WebPlugin } from "@capacitor/core";
import type { ChannelResult, NoArguments } from "../companionChannel/definitions.ts";
import type { DeviceChannelPlugin, DeviceSnapshotMap } from "../deviceChannel/definitions.ts";
import type { SimulatorHost } from "./simulatedCompanion.ts";

/** Stands in for the native side of the device channel. */
export class SimulatedDeviceChannel extends WebPlugin implements DeviceChannelPlugin {
  constructor(private readonly host: SimulatorHost) {
    super();
  }

  async getDeviceSnapshot(options?: NoArguments): Promise<ChannelResult<DeviceSnapshotMap>> {
    this.host.record("device", "getDeviceSnapshot", options);
    // Whatever the option holds, bad answers included, so that they can be tried.
    return { value: structuredClone(this.host.options.deviceSnapshot) as DeviceSnapshotMap | null };
  }
}
