import { App, type BackButtonListenerEvent } from "@capacitor/app";
import type { PluginListenerHandle } from "@capacitor/core";
import type { AppLifecycle } from "./lifecycle.ts";

type Remove = () => void;

// Plugin listeners are added asynchronously: a remover called before the handle arrives still
// removes it once it does.
function listen(add: () => Promise<PluginListenerHandle>): Remove {
  let removed = false;
  let handle: PluginListenerHandle | null = null;
  add()
    .then((h) => {
      handle = h;
      if (removed) void h.remove();
    })
    .catch(() => {});
  return () => {
    removed = true;
    if (handle) void handle.remove();
  };
}

/**
 * Android: Capacitor's `resume` and `backButton`; leaving the app puts it in the background. A page
 * that the WebView froze in the background and thawed (the page lifecycle's `resume`) has missed
 * what happened meanwhile too.
 */
export class NativeLifecycle implements AppLifecycle {
  onResume(listener: () => void): Remove {
    const remove = listen(() => App.addListener("resume", listener));
    const thawed = () => listener();
    const doc = globalThis.document;
    doc?.addEventListener("resume", thawed);
    return () => {
      remove();
      doc?.removeEventListener("resume", thawed);
    };
  }

  /** While a listener is registered Android's default back action is off: the listener decides. */
  onBack(listener: () => void): Remove {
    return listen(() => App.addListener("backButton", (_event: BackButtonListenerEvent) => listener()));
  }

  exitApp(): void {
    App.minimizeApp().catch(() => {});
  }
}
