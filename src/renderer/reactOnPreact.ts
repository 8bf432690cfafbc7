// What the app imports as "react" when it runs on Preact: Preact's compatibility layer, with the
// passive effects (useEffect) run in a task of their own right after the commit, as React runs
// them, instead of after the next animation frame. A hidden page draws no frames (its timers slow
// down to one a second) and a page whose clock is held draws none either: effects would wait.
// Effects only come from hooks imported from here, so this is set before the first one.
import { options } from "preact";

// @ts-expect-error Preact types its compatibility layer as one `export =`; the module has named exports.
export * from "preact/compat";
export { default } from "preact/compat";

let channel: MessageChannel | null = null;
const pending: (() => void)[] = [];

function runPending(): void {
  for (const callback of pending.splice(0)) callback();
}

options.requestAnimationFrame = (callback) => {
  pending.push(callback);
  if (pending.length > 1) return;
  if (!channel) {
    channel = new MessageChannel();
    channel.port1.onmessage = runPending;
    // In Node (tests), a port that listens keeps the process alive.
    (channel.port1 as unknown as { unref?: () => void }).unref?.();
  }
  channel.port2.postMessage(null);
};
