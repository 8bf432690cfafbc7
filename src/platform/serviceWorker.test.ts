import { describe, expect, it, vi } from "vitest";
import { registerWebServiceWorker, type ServiceWorkerHost } from "./serviceWorker.ts";

function host(change: Partial<ServiceWorkerHost> = {}) {
  const register = vi.fn(async () => ({}) as ServiceWorkerRegistration);
  let loaded: (() => void) | null = null;
  const value: ServiceWorkerHost = {
    simulator: false,
    production: true,
    container: { register },
    baseUrl: "/",
    whenLoaded: (callback) => {
      loaded = callback;
    },
    ...change,
  };
  return { value, register, load: () => loaded?.() };
}

describe("registerWebServiceWorker", () => {
  it("registers sw.js over the app's base once the page has loaded, on the web in production", async () => {
    const { value, register, load } = host({ baseUrl: "/app/" });
    const registered = registerWebServiceWorker(value);
    await Promise.resolve();
    expect(register).not.toHaveBeenCalled();
    load();
    await expect(registered).resolves.toBe(true);
    expect(register).toHaveBeenCalledExactlyOnceWith("/app/sw.js", {
      scope: "/app/",
      updateViaCache: "none",
    });
  });

  it.each<[string, Partial<ServiceWorkerHost>]>([
    ["in a build with the device simulator", { simulator: true }],
    ["on the dev server", { production: false }],
    ["without service workers", { container: undefined }],
  ])("does nothing %s", async (_, change) => {
    const { value, register, load } = host(change);
    const registered = registerWebServiceWorker(value);
    load();
    await expect(registered).resolves.toBe(false);
    expect(register).not.toHaveBeenCalled();
  });

  it("resolves false, silently, when the browser refuses the worker", async () => {
    const { value, register, load } = host();
    register.mockRejectedValueOnce(new DOMException("refused", "SecurityError"));
    const registered = registerWebServiceWorker(value);
    load();
    await expect(registered).resolves.toBe(false);
  });
});
