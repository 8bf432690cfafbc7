// What the early script (src/earlyStart.ts) hands the app, through the page's window: the script runs
// before the app's own and shares no module instance with it.

/** The taps on the page drawn from the HTML alone, kept until the app takes the page over. */
export interface EarlyTapQueue {
  taps: Element[];
  done: boolean;
}

declare global {
  interface Window {
    earlyTaps?: EarlyTapQueue;
    /** The encrypted store's database under its default name, opening since before the app's script. */
    earlySecureDatabase?: Promise<IDBDatabase | null>;
  }
}

export type EarlyWindow = Pick<Window, "earlyTaps" | "earlySecureDatabase">;
