import type { PluginListenerHandle } from "@capacitor/core";
import { isNativePlatform } from "./nativePlatform.ts";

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

/**
 * Keeps `--kit-keyboard-inset` at the height of the on-screen keyboard: from the visual viewport on
 * the web, from Capacitor's keyboard events on Android (less what the web view already gave up by
 * shrinking). Returns a remover.
 */
export function startKeyboardInset(
  root: HTMLElement = document.documentElement,
  win: Window = window,
): () => void {
  const set = (px: number) => root.style.setProperty(KEYBOARD_INSET_PROPERTY, `${px}px`);
  set(0);

  if (isNativePlatform()) {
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
