// The browser's parts of a call: the peer connection, the microphone and the audio output.
import type { PeerConfiguration } from "../../core/webRtc.ts";
import type { CallAudioOutput, MicrophoneStream, PeerConnectionLike } from "./webCallHost.ts";

export function createBrowserPeerConnection(configuration: PeerConfiguration): PeerConnectionLike {
  return new RTCPeerConnection(configuration) as unknown as PeerConnectionLike;
}

const VOICE = {
  audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true },
  video: false,
};

export async function openBrowserMicrophone(): Promise<MicrophoneStream> {
  // A refusal the user gave stands, whatever the browser would do when asked again.
  const state = await navigator.permissions
    ?.query({ name: "microphone" as PermissionName })
    .then((status) => status.state)
    .catch(() => null);
  if (state === "denied") throw new DOMException("Microphone refused", "NotAllowedError");
  return navigator.mediaDevices.getUserMedia(VOICE);
}

/**
 * In Android's WebView: its Permissions API says "prompt" or "denied" whatever Android granted, so
 * only the capture itself asks (the app's WebView client turns it into Android's dialog).
 */
export function openWebViewMicrophone(): Promise<MicrophoneStream> {
  return navigator.mediaDevices.getUserMedia(VOICE);
}

interface SinkSelectable {
  setSinkId?(sinkId: string): Promise<void>;
}

const LOUDSPEAKER_LABEL = /speaker|haut-parleur/i;

/**
 * Plays the technician's voice through one audio element. The loudspeaker is an output device the
 * browser names as such; where the browser cannot choose outputs (or names none), it stays off.
 */
export class BrowserCallAudio implements CallAudioOutput {
  private element: HTMLAudioElement | null = null;

  play(stream: unknown): void {
    const element = this.element ?? document.createElement("audio");
    element.autoplay = true;
    element.srcObject = stream as MediaStream;
    this.element = element;
    void element.play().catch(() => undefined);
  }

  stop(): void {
    if (!this.element) return;
    this.element.pause();
    this.element.srcObject = null;
    this.element = null;
  }

  async setSpeaker(on: boolean): Promise<boolean> {
    const element = this.element as (HTMLAudioElement & SinkSelectable) | null;
    if (!element?.setSinkId || !navigator.mediaDevices?.enumerateDevices) return false;
    if (!on) {
      await element.setSinkId("");
      return false;
    }
    const outputs = (await navigator.mediaDevices.enumerateDevices()).filter(
      (device) => device.kind === "audiooutput" && LOUDSPEAKER_LABEL.test(device.label),
    );
    if (outputs.length === 0) return false;
    await element.setSinkId(outputs[0].deviceId);
    return true;
  }
}
