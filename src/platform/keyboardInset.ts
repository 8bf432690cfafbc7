import type { PluginListenerHandle } from "@capacitor/core";

/** The custom property the sheet frames add below their card. */
export const KEYBOARD_INSET_PROPERTY = "--kit-keyboard-inset";

/** How much of the layout viewport's bottom the visual viewport no longer shows (the keyboard). */
export function visualViewportInset(
  layoutHeight: number,
  viewport: { height: number; offsetTop: number; scale: number },
): number {
  // A pinch zoom shrinks the visual viewport too; that is no keyboard.
  if (Math.abs(viewport.scale - 1) > 0.01) return 0;
  return Math.max(0, Math.round(layoutHeight - viewport.height - viewport.offsetTop));
}

// Both keep `--kit-keyboard-inset` at the height of the on-screen keyboard and return a remover;
// variants.ts chooses one.

/** Starts the inset at 0; returns what sets it. */
function insetSetter(root: HTMLElement): (px: number) => void {
  const set = (px: number) => root.style.setProperty(KEYBOARD_INSET_PROPERTY, `${px}px`);
  set(0);
  return set;
}

/** Android: from Capacitor's keyboard events, less what the web view already gave up by shrinking. */
export function startNativeKeyboardInset(
  root: HTMLElement = document.documentElement,
  win: Window = window,
): () => void {
  const set = insetSetter(root);
  let restingHeight = win.innerHeight;
  let keyboardHeight = 0;
  const update = () =>
    set(Math.max(0, Math.round(keyboardHeight - Math.max(0, restingHeight - win.innerHeight))));
  // The plugin loads with Capacitor, on the phone only.
  const handles: Promise<Promise<PluginListenerHandle>[]> = import("@capacitor/keyboard").then(
    ({ Keyboard }) => [
      Keyboard.addListener("keyboardWillShow", (info) => {
        keyboardHeight = info.keyboardHeight;
        update();
      }),
      Keyboard.addListener("keyboardWillHide", () => {
        keyboardHeight = 0;
        update();
      }),
    ],
  );
  const onResize = () => {
    if (keyboardHeight === 0) restingHeight = win.innerHeight;
    update();
  };
  win.addEventListener("resize", onResize);
  return () => {
    win.removeEventListener("resize", onResize);
    handles
      .then((list) => {
        for (const handle of list) handle.then((h) => h.remove()).catch(() => {});
      })
      .catch(() => {});
    set(0);
  };
}

/** The web: from the visual viewport. */
export function startWebKeyboardInset(
  root: HTMLElement = document.documentElement,
  win: Window = window,
): () => void {
  const set = insetSetter(root);
  const viewport = win.visualViewport;
  if (!viewport) return () => {};
  const update = () => set(visualViewportInset(win.innerHeight, viewport));
  viewport.addEventListener("resize", update);
  viewport.addEventListener("scroll", update);
  update();
  return () => {
    viewport.removeEventListener("resize", update);
    viewport.removeEventListener("scroll", update);
    set(0);
  };
}
