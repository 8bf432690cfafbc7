// A channel's implementation is composed once, at the composition root, before its first call:
// Capacitor picks a plugin's implementation at that call and keeps it, so a setup given later (or
// twice) would be silently ignored. Both mistakes throw instead.

export class ChannelSetup<S> {
  private given: S | undefined;
  private composed = false;
  private used = false;

  constructor(
    private readonly channelName: string,
    private readonly defaults: S,
  ) {}

  compose(setup: S): void {
    if (this.used)
      throw new Error(`${this.channelName}: already in use, its setup must come before the first call`);
    if (this.composed) throw new Error(`${this.channelName}: already composed`);
    this.composed = true;
    this.given = setup;
  }

  /** The setup for the channel's first call (the defaults when none was given); fixed from now on. */
  take(): S {
    this.used = true;
    return this.given ?? this.defaults;
  }
}
