// A minimal cancellable stream: nothing starts until `listen`, and `cancel` ends it for good.

export interface Subscription {
  cancel(): void;
}

export interface StreamListener<T> {
  onData(value: T): void;
  /** An error event; the stream goes on unless `onDone` follows. */
  onError?(error: unknown): void;
  /** The stream ended by itself (not called after `cancel`). */
  onDone?(): void;
}

export interface Stream<T> {
  listen(listener: StreamListener<T>): Subscription;
}
