/**
 * Edge to edge: the web view draws under a transparent status bar with light icons. The navigation
 * bar is styled by the Android theme; the web has no system bars, and variants.ts calls this on
 * the phone only.
 */
export async function applyNativeSystemBars(): Promise<void> {
  try {
    const { StatusBar, Style } = await import("@capacitor/status-bar");
    await StatusBar.setOverlaysWebView({ overlay: true });
    await StatusBar.setBackgroundColor({ color: "#00000000" });
    // `Dark` is the style for dark content behind the bar: light icons.
    await StatusBar.setStyle({ style: Style.Dark });
  } catch {
    // A phone that refuses a bar style keeps its default look.
  }
}
