import type { AppLifecycle } from "./lifecycle.ts";

/**
 * The browser's lifecycle: "resumed" is the page becoming visible again after it was hidden (never
 * the first load). The back action is the dialogs' own Escape; with nothing open the web has none.
 */
export class WebLifecycle implements AppLifecycle {
  private readonly resumeListeners = new Set<() => void>();
  private readonly backListeners = new Set<() => void>();
  private wasHidden: boolean;
  private readonly onVisibility = () => {
    if (this.doc.visibilityState === "hidden") {
      this.wasHidden = true;
    } else if (this.wasHidden) {
      this.wasHidden = false;
      this.fireResume();
    }
  };

  constructor(private readonly doc: Document = document) {
    this.wasHidden = doc.visibilityState === "hidden";
    doc.addEventListener("visibilitychange", this.onVisibility);
  }

  onResume(listener: () => void): () => void {
    this.resumeListeners.add(listener);
    return () => {
      this.resumeListeners.delete(listener);
    };
  }

  onBack(listener: () => void): () => void {
    this.backListeners.add(listener);
    return () => {
      this.backListeners.delete(listener);
    };
  }

  /** Nothing to leave on the web. */
  exitApp(): void {}

  /** Runs the resume listeners as a return to the foreground would (headless browsers never hide). */
  fireResume(): void {
    for (const listener of [...this.resumeListeners]) listener();
  }

  /** Runs the back listeners as the system back action would. */
  fireBack(): void {
    for (const listener of [...this.backListeners]) listener();
  }

  dispose(): void {
    this.doc.removeEventListener("visibilitychange", this.onVisibility);
    this.resumeListeners.clear();
    this.backListeners.clear();
  }
}
