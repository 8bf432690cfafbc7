// Runs before the app's script: keeps the taps on the page drawn from the HTML alone (the buttons
// and tabs tapped, in order) for the app to play again once it answers them itself, and starts
// loading the app's script once that page has been drawn, so that the frame's style sheets and
// fonts get the network first.
(() => {
  const queue = { taps: [], done: false };
  window.earlyTaps = queue;
  document.addEventListener(
    "click",
    (event) => {
      if (queue.done || !(event.target instanceof Element)) return;
      const target = event.target.closest('button, [role="tab"]');
      if (target) queue.taps.push(target);
    },
    true,
  );

  const entry = document.currentScript?.dataset.entry;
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
  // After the next frame; at once in a hidden page, which draws no frame.
  if (document.visibilityState === "hidden") start();
  else requestAnimationFrame(() => setTimeout(start, 0));
  setTimeout(start, 500);
})();
