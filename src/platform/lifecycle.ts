// App lifecycle and the system back action.

export interface AppLifecycle {
  /** Called when the app returns to the foreground (not at the first load). Returns a remover. */
  onResume(listener: () => void): () => void;
  /** Called on the system back action (Android's back button, Escape on the web). */
  onBack(listener: () => void): () => void;
  /** Leaves the app when nothing is left to close (Android); nothing on the web. */
  exitApp(): void;
}
