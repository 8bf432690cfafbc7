import {
  SimulatedCompanionChannel,
  type SimulatorAcknowledgement,
  type SimulatorHost,
} from "./simulatedCompanion.ts";
import { SimulatedDeviceChannel } from "./simulatedDevice.ts";
import {
  applySimulatorOptions,
  type DeviceSimulatorOptions,
  defaultSimulatorOptions,
} from "./simulatorOptions.ts";

/** One outgoing call of the app on a channel, as the native host received it. */
export interface SimulatedChannelCall {
  channel: "companion" | "device";
  method: string;
  arguments: unknown;
}

/**
 * A simulated phone behind both channels, driven by tests (`window.deviceSimulator`) and by the
 * panel. A change of the switches reaches the app at its next diagnostic refresh, as on a phone.
 */
export class DeviceSimulator {
  readonly companionChannel: SimulatedCompanionChannel;
  readonly deviceChannel: SimulatedDeviceChannel;
  private options: DeviceSimulatorOptions = defaultSimulatorOptions();
  private readonly log: SimulatedChannelCall[] = [];
  private launchUri: string | null = null;
  private readonly listeners = new Set<() => void>();

  constructor() {
    const current = () => this.options;
    const host: SimulatorHost = {
      get options() {
        return current();
      },
      update: (change) => this.set(change),
      record: (channel, method, args) => {
        this.log.push({ channel, method, arguments: args === undefined ? {} : structuredClone(args) });
      },
      launched: (uri) => {
        this.launchUri = uri;
      },
    };
    this.companionChannel = new SimulatedCompanionChannel(host);
    this.deviceChannel = new SimulatedDeviceChannel(host);
    this.companionChannel.onChange(() => this.changed());
  }

  /** Changes some switches; an unknown name or a wrong value type is refused and changes nothing. */
  set(options: Partial<DeviceSimulatorOptions>): void {
    this.options = applySimulatorOptions(this.options, options);
    this.changed();
  }

  /** The switches now in force. */
  get(): DeviceSimulatorOptions {
    return structuredClone(this.options);
  }

  /** Pushes "voiceCallStateChanged"; settles with the app's acknowledgement. */
  pushVoiceCallState(map: unknown): Promise<SimulatorAcknowledgement> {
    this.companionChannel.follow(map, { canEnd: true });
    return this.companionChannel.deliver("voiceCallStateChanged", map);
  }

  /** Pushes "voiceCallControlChanged"; settles with the app's acknowledgement. */
  pushVoiceCallControls(map: unknown): Promise<SimulatorAcknowledgement> {
    return this.companionChannel.deliver("voiceCallControlChanged", map);
  }

  /** Pushes "voiceCallOpenRequested"; settles with the app's acknowledgement. */
  pushVoiceCallOpenRequested(map: unknown): Promise<SimulatorAcknowledgement> {
    this.companionChannel.follow(map, { canEnd: false });
    return this.companionChannel.deliver("voiceCallOpenRequested", map);
  }

  /** What the next "consumeVoiceCallLaunchRequest" hands out (once); null for none. */
  setPendingLaunchRequest(map: unknown): void {
    this.companionChannel.setPendingLaunchRequest(map);
  }

  /** Every outgoing channel call so far, in order (acknowledgements of pushed calls aside). */
  get calls(): SimulatedChannelCall[] {
    return structuredClone(this.log);
  }

  clearCalls(): void {
    this.log.length = 0;
  }

  /** The link last handed to the remote-control module. */
  get lastLaunchUri(): string | null {
    return this.launchUri;
  }

  /** The call that is ringing or running on the simulated phone. */
  get voiceCall() {
    const call = this.companionChannel.voiceCall;
    return call === null ? null : { ...call };
  }

  get voiceCallControls() {
    return { ...this.companionChannel.voiceCallControls };
  }

  /**
   * The app goes to the background and comes back, as when the client returns from the settings:
   * headless browsers never hide the page by themselves.
   */
  triggerResume(): void {
    const setHidden = (hidden: boolean) => {
      Object.defineProperty(document, "hidden", { configurable: true, get: () => hidden });
      Object.defineProperty(document, "visibilityState", {
        configurable: true,
        get: () => (hidden ? "hidden" : "visible"),
      });
      document.dispatchEvent(new Event("visibilitychange"));
    };
    try {
      setHidden(true);
      setHidden(false);
    } finally {
      Reflect.deleteProperty(document, "hidden");
      Reflect.deleteProperty(document, "visibilityState");
    }
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }
}
