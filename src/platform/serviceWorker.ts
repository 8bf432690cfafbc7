/** What the registration depends on; tests give their own. */
export interface ServiceWorkerHost {
  /** A build with the device simulator (development, tests): never a worker. */
  simulator: boolean;
  /** A production build (the dev server has no sw.js). */
  production: boolean;
  /** The browser's service worker container, absent where there is none. */
  container: Pick<ServiceWorkerContainer, "register"> | undefined;
  /** The app's base path, ending with "/": the worker's scope. */
  baseUrl: string;
  /** Calls back once the page has loaded, so that the worker's downloads never slow the start. */
  whenLoaded(callback: () => void): void;
}

function browserHost(): ServiceWorkerHost {
  return {
    simulator: import.meta.env.VITE_DEVICE_SIMULATOR === "1",
    production: import.meta.env.PROD,
    container: typeof navigator !== "undefined" ? navigator.serviceWorker : undefined,
    baseUrl: import.meta.env.BASE_URL,
    whenLoaded(callback) {
      if (document.readyState === "complete") callback();
      else window.addEventListener("load", () => callback(), { once: true });
    },
  };
}

/**
 * Registers the offline shell's worker (sw.js, written by the build), in a browser: on the phone the
 * app ships its files itself, and variants.ts never calls this. Resolves true when it was registered;
 * a refusal leaves the app as it is, online only.
 */
export async function registerWebServiceWorker(host: ServiceWorkerHost = browserHost()): Promise<boolean> {
  const { container } = host;
  if (host.simulator || !host.production || !container) return false;
  await new Promise<void>((resolve) => host.whenLoaded(resolve));
  try {
    await container.register(`${host.baseUrl}sw.js`, { scope: host.baseUrl, updateViaCache: "none" });
    return true;
  } catch {
    return false;
  }
}
