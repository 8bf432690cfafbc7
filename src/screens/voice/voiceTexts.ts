import type { RemoteVoiceCallControls, RemoteVoiceCallState } from "../../device/voiceCallRecords.ts";
import { outside, type Sentence } from "../kit/sentence.tsx";

export function incomingCallText(state: RemoteVoiceCallState): Sentence {
  const caller = state.peerName.length > 0 ? outside(state.peerName) : "Le technicien";
  return [caller, " souhaite démarrer un appel vocal pendant l’intervention."];
}

/** "Session …" under the incoming call text, or null when the call carries no session id. */
export function sessionLine(state: RemoteVoiceCallState): Sentence | null {
  return state.peerId.length > 0 ? ["Session ", outside(state.peerId)] : null;
}

export function technicianName(state: RemoteVoiceCallState): string {
  return state.peerName.length > 0 ? state.peerName : "Technicien";
}

export function activeBannerText(state: RemoteVoiceCallState): Sentence {
  return ["Appel vocal en cours avec ", state.peerName.length > 0 ? outside(state.peerName) : "Technicien"];
}

export interface ControlFace {
  readonly icon: "volumeUp" | "volumeDown" | "micOff" | "mic";
  readonly label: string;
  readonly highlighted: boolean;
}

export function speakerFace(controls: RemoteVoiceCallControls): ControlFace {
  return controls.speakerOn
    ? { icon: "volumeUp", label: "HP ON", highlighted: true }
    : { icon: "volumeDown", label: "Haut-parleur", highlighted: false };
}

export function microphoneFace(controls: RemoteVoiceCallControls): ControlFace {
  return controls.muted
    ? { icon: "micOff", label: "Muet", highlighted: true }
    : { icon: "mic", label: "Micro", highlighted: false };
}

export function isInCall(state: RemoteVoiceCallState | null): state is RemoteVoiceCallState {
  return state?.inVoiceCall === true;
}
