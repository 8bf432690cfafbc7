import { createRoot, hydrateRoot } from "react-dom/client";
import { BRAND_DOMAIN, INSTALLED_VERSION, LEGAL_LINE } from "./config.ts";
import {
  HYDRATED_ATTRIBUTE,
  PRERENDERED_ATTRIBUTE,
  replayTaps,
  restorePrerenderedStyles,
  takeEarlyTaps,
} from "./platform/firstFrame.ts";
import {
  applySystemBars,
  createLifecycle,
  createTabPeers,
  pageRunsVoiceCall,
  registerServiceWorker,
  startKeyboardInset,
} from "./platform/variants.ts";
import { AppRoot } from "./screens/AppRoot.tsx";
import type { AppNavigator, AppSheetRequest, AppSheetResults } from "./screens/appSheets.ts";
import { SheetNavigator } from "./shell/sheetNavigator.ts";
import "./screens/global.css";
import { ClientShell } from "./shell/clientShell.ts";
import { ShellCore } from "./shell/shellState.ts";
import { LocalAppStore } from "./store/localAppStore.ts";

const EARLY_TAPS_WAIT_MS = 5_000;

declare global {
  interface Window {
    /** Simulator builds only: lets a journey bring the app back to the foreground. */
    appLifecycle?: { resume(): void };
  }
}

/** Once the local state is in, or after a few seconds should loading hang: the early taps wait that long. */
function whenLoaded(shell: ClientShell, callback: () => void): void {
  let done = false;
  const finish = () => {
    if (done) return;
    done = true;
    stop();
    clearTimeout(timer);
    callback();
  };
  const stop = shell.subscribe(() => {
    if (shell.getSnapshot().loaded) finish();
  });
  const timer = setTimeout(finish, EARLY_TAPS_WAIT_MS);
  if (shell.getSnapshot().loaded) finish();
}

async function start(): Promise<void> {
  // The simulated phone must stand behind the channels before their first call.
  if (import.meta.env.VITE_DEVICE_SIMULATOR === "1") {
    const { installDeviceSimulator } = await import("./device/simulator/install.ts");
    installDeviceSimulator();
  }

  void applySystemBars();
  startKeyboardInset();

  const { lifecycle, fireResume } = await createLifecycle();
  const navigator: AppNavigator = new SheetNavigator<AppSheetRequest, AppSheetResults>();

  if (fireResume && import.meta.env.VITE_DEVICE_SIMULATOR === "1") {
    window.appLifecycle = { resume: fireResume };
  }

  // The phone runs one instance; a browser may run the app in several tabs over one storage.
  const peers = createTabPeers();
  const core = new ShellCore({
    openStore: () => LocalAppStore.open({ peers }),
    peers,
    navigator,
    lifecycle,
    afterFirstFrame: (callback) => requestAnimationFrame(() => setTimeout(callback, 0)),
  });
  // The service client, the phone's channels and the flows come in a chunk of their own, fetched
  // while the store opens (appServices.ts).
  let stopWebCalls: (() => void) | null = null;
  const shell = new ClientShell(core, async () => {
    const services = await import("./appServices.ts");
    stopWebCalls = await services.provideServices(core, { webCalls: pageRunsVoiceCall() });
    return services.flows;
  });

  const container = document.getElementById("root");
  if (!container) return;
  // Attached here, not in an effect: strict mode runs effects twice.
  shell.attach();
  // The build drew the first frame into the HTML: the app takes those very elements over (hydration),
  // then plays again the taps kept meanwhile (early-taps.js).
  const prerendered = container.hasAttribute(PRERENDERED_ATTRIBUTE);
  const root = (
    <AppRoot
      shell={shell}
      navigator={navigator}
      lifecycle={lifecycle}
      info={{ installedVersion: INSTALLED_VERSION, brandDomain: BRAND_DOMAIN, legalLine: LEGAL_LINE }}
      onFirstCommit={() => {
        restorePrerenderedStyles(container, document.styleSheets);
        container.setAttribute(HYDRATED_ATTRIBUTE, "");
        // Played once the local state is in, so that a tap acts on the client's own profile and case.
        // (Out of the state change that tells it; not on a timer, which a paused test clock would hold.)
        whenLoaded(shell, () => queueMicrotask(() => replayTaps(takeEarlyTaps())));
      }}
    />
  );
  if (prerendered) hydrateRoot(container, root);
  else createRoot(container).render(root);
  // A page that is really going away (not into the back-forward cache) lets go of its timers and stream.
  window.addEventListener("pagehide", (event) => {
    if (event.persisted) return;
    stopWebCalls?.();
    shell.teardown();
  });
  void registerServiceWorker();
}

void start();
