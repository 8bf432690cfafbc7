// Taps on the page drawn from the HTML alone, before the app's script has taken it over: the buttons
// and tabs tapped are kept here, in order, for the app to play again once it answers them itself.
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
})();
