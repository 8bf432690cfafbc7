// The browser's parts of a screen share: the picker, the user's tap, the page going away.
import type { PeerConfiguration } from "../../core/webRtc.ts";
import type { ScreenCapture, SharePeerConnection } from "./webShareHost.ts";

export function createBrowserSharePeerConnection(configuration: PeerConfiguration): SharePeerConnection {
  return new RTCPeerConnection(configuration) as unknown as SharePeerConnection;
}

export async function captureBrowserScreen(): Promise<ScreenCapture> {
  return navigator.mediaDevices.getDisplayMedia({ video: true, audio: false });
}

export function hasBrowserUserActivation(): boolean {
  // A browser without the flag still opens its picker only after a gesture.
  return navigator.userActivation?.isActive ?? true;
}

export function onBrowserPageHide(listener: () => void): () => void {
  window.addEventListener("pagehide", listener);
  return () => window.removeEventListener("pagehide", listener);
}
