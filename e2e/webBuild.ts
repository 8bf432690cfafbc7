// The journeys of the app built without the simulator, where the browser itself is the phone: a
// Chromium with fake microphone and loudspeaker, whose permission prompts answer yes.
import { E2E } from "../playwright.config.ts";

export const webBuildUse = {
  baseURL: E2E.webAppUrl,
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream",
      "--autoplay-policy=no-user-gesture-required",
    ],
  },
};
