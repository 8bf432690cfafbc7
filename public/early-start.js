// Runs before the app's script, and does three things for it:
// - keeps the taps on the page drawn from the HTML alone (the buttons and tabs tapped, in order)
//   until the app has taken the page over and loaded its local state, for the app to play again;
// - starts opening the database of the encrypted store in a browser, while the frame is drawn: on a
//   first start the browser creates it, the longest step before the local state is in (the app
//   checks the version and stores of what it is handed, and opens its own otherwise);
// - starts loading the app's script once that page is on screen, so that the frame's style sheets
//   and fonts get the network first.
(() => {
  const queue = { taps: [], done: false };
  window.earlyTaps = queue;
  document.addEventListener(
    "click",
    (event) => {
      if (queue.done || !(event.target instanceof Element)) return;
      const target = event.target.closest('button, [role="tab"]');
      // Kept from the app's own handlers too: until its local state is in, the app would act on none.
      if (target) {
        queue.taps.push(target);
        event.stopPropagation();
        event.preventDefault();
      }
    },
    true,
  );

  // The same name, version and stores as src/platform/encryptedStorage.web.ts; none on a phone,
  // whose encrypted store is the system's.
  if (!window.androidBridge && !window.webkit?.messageHandlers?.bridge && window.indexedDB) {
    window.earlySecureDatabase = new Promise((resolve) => {
      try {
        const request = indexedDB.open("talvorinex-secure-storage", 1);
        request.onupgradeneeded = () => {
          for (const store of ["keys", "records"]) {
            if (!request.result.objectStoreNames.contains(store)) request.result.createObjectStore(store);
          }
        };
        request.onsuccess = () => {
          request.result.onversionchange = () => request.result.close();
          resolve(request.result);
        };
        request.onerror = () => resolve(null);
      } catch {
        resolve(null);
      }
    });
  }

  const { entry, start: when } = document.currentScript?.dataset ?? {};
  if (!entry) return;
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    const script = document.createElement("script");
    script.type = "module";
    script.crossOrigin = "";
    script.src = entry;
    document.head.append(script);
  };
  // Once the frame is on screen (its first contentful paint); at once when the build asks for it or
  // in a hidden page, which paints nothing; after the next frame where the browser reports no paints;
  // in any case within a second.
  if (when === "now" || document.visibilityState === "hidden") {
    start();
    return;
  }
  if (PerformanceObserver.supportedEntryTypes?.includes("paint")) {
    new PerformanceObserver((list, observer) => {
      if (list.getEntriesByName("first-contentful-paint").length === 0) return;
      observer.disconnect();
      start();
    }).observe({ type: "paint", buffered: true });
  } else {
    requestAnimationFrame(() => setTimeout(start, 0));
  }
  setTimeout(start, 1000);
})();
