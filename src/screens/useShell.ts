import { useSyncExternalStore } from "react";
import type { ShellSnapshot } from "../shell/shellState.ts";

/** What the views need of the controller to follow its state. */
export interface ShellSource {
  subscribe(listener: () => void): () => void;
  getSnapshot(): ShellSnapshot;
  /** The snapshot the HTML drawn before the scripts shows (the state before any load). */
  getServerSnapshot?(): ShellSnapshot;
}

/** The controller's current snapshot; the component redraws at every state change. */
export function useShell(shell: ShellSource): ShellSnapshot {
  return useSyncExternalStore(
    shell.subscribe,
    shell.getSnapshot,
    shell.getServerSnapshot ?? shell.getSnapshot,
  );
}
