// A development build may put a stand-in for the native host behind a channel instead of the
// browser's own implementation. Capacitor picks a plugin's implementation once, at its first
// call, so a stand-in must be in place before then.

const standIns = new Map<string, object>();
const resolved = new Set<string>();

/** Throws when the channel has already been used: its implementation is fixed by then. */
export function provideChannelStandIn(channelName: string, implementation: object): void {
  if (resolved.has(channelName)) {
    throw new Error(`${channelName}: already in use, the stand-in must be installed before the first call`);
  }
  standIns.set(channelName, implementation);
}

/** The stand-in for the channel, if any; from now on the channel's implementation is fixed. */
export function takeChannelStandIn(channelName: string): object | undefined {
  resolved.add(channelName);
  return standIns.get(channelName);
}
