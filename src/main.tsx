import { createRoot, hydrateRoot } from "react-dom/client";
import { BRAND_DOMAIN, INSTALLED_VERSION, LEGAL_LINE } from "./config.ts";
import { replayTaps, restorePrerenderedStyles, takeEarlyTaps } from "./platform/firstFrame.ts";
import {
  FIRST_VISIT_ATTRIBUTE,
  HYDRATED_ATTRIBUTE,
  PRERENDERED_ATTRIBUTE,
} from "./platform/firstFrameAttributes.ts";
import {
  applySystemBars,
  createLifecycle,
  createTabPeers,
  pageRunsVoiceCall,
  pageSharesScreen,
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

declare global {
  interface Window {
    /** Simulator builds only: lets a journey bring the app back to the foreground. */
    appLifecycle?: { resume(): void };
  }
}

/** Resolves once the next frame is drawn (at once in a hidden page, which draws none). */
function afterNextFrame(): Promise<void> {
  if (document.visibilityState === "hidden") return Promise.resolve();
  return new Promise((resolve) => {
    requestAnimationFrame(() => {
      // The task after the frame; not a timer, which a held test clock would hold.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(null);
    });
  });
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

  const container = document.getElementById("root");
  if (!container) return;
  // The phone runs one instance; a browser may run the app in several tabs over one storage.
  const peers = createTabPeers();
  const core = new ShellCore({
    openStore: () => LocalAppStore.open({ peers }),
    peers,
    navigator,
    lifecycle,
    afterFirstFrame: (callback) => requestAnimationFrame(() => setTimeout(callback, 0)),
    // The early script found nothing stored and showed the first visit's frame (earlyStart.ts).
    presumedEmpty: container.hasAttribute(FIRST_VISIT_ATTRIBUTE),
  });
  // The service client, the phone's channels and the flows come in a chunk of their own, fetched
  // once the frame that shows the local state is drawn (appServices.ts).
  let stopWebCalls: (() => void) | null = null;
  let firstLoad = true;
  const shell = new ClientShell(core, async () => {
    // Fetched and run after the frame that shows the stored state, which it does not draw.
    if (firstLoad) await afterNextFrame();
    firstLoad = false;
    const services = await import("./appServices.ts");
    stopWebCalls = await services.provideServices(core, {
      webCalls: pageRunsVoiceCall(),
      // The simulated phone has its own module.
      shareScreen: pageSharesScreen() && import.meta.env.VITE_DEVICE_SIMULATOR !== "1",
    });
    return services.flows;
  });

  // Attached here, not in an effect: strict mode runs effects twice.
  shell.attach();
  // The build drew the first frame into the HTML: the app takes those very elements over (hydration),
  // then plays again the taps kept meanwhile (earlyStart.ts).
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
        // Played as soon as the app answers: a flow that needs the local state waits for it itself, so
        // that a tap acts on the client's own profile and case. (Out of the commit; not on a timer,
        // which a paused test clock would hold.)
        queueMicrotask(() => replayTaps(takeEarlyTaps()));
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
