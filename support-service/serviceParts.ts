// What the route handlers share: the data, the streams, the poll gate, the voice calls, the screen
// shares, the creation limits, the outage switch and the preflights' delay.
import type { CreationLimits } from "./creationLimits.ts";
import type { EventStreams } from "./eventStreams.ts";
import type { PollGate } from "./pollGate.ts";
import type { ScreenShares } from "./screenShares.ts";
import type { SupportStore } from "./supportStore.ts";
import type { VoiceCalls } from "./voiceCalls.ts";

export interface ServiceParts {
  readonly store: SupportStore;
  readonly streams: EventStreams;
  readonly polls: PollGate;
  readonly calls: VoiceCalls;
  readonly shares: ScreenShares;
  readonly creations: CreationLimits;
  /** Stops listening (refused connections, open ones dropped) and listens again after `ms`. */
  outage(ms: number): Promise<void>;
  /** How long CORS preflights wait before their answer (0 unless a test slows them). */
  preflightDelayMs: number;
}
