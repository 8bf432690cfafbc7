// Runs before the app's script: keeps the taps on the page drawn from the HTML alone (the buttons
// and tabs tapped, in order) until the app has taken the page over and loaded its local state, for
// the app to play again then, and starts
// loading the app's script once that page is on screen, so that the frame's style sheets and fonts
// get the network first.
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
      setTimeout(start, 0);
    }).observe({ type: "paint", buffered: true });
  } else {
    requestAnimationFrame(() => setTimeout(start, 0));
  }
  setTimeout(start, 1000);
})();
