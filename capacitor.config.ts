import type { CapacitorConfig } from "@capacitor/cli";
import type { KeyboardResize } from "@capacitor/keyboard";

const config: CapacitorConfig = {
  appId: "com.talvorinex.assistance",
  appName: "Talvorinex Assistance",
  webDir: "dist",
  android: {
    allowMixedContent: false,
    webContentsDebuggingEnabled: false,
  },
  plugins: {
    // Sheets lift themselves by the keyboard height; the WebView itself is not resized.
    Keyboard: { resize: "none" as KeyboardResize },
  },
};

export default config;
