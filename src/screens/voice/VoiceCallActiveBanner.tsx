import { useEffect, useRef } from "react";
import type { RemoteVoiceCallControls, RemoteVoiceCallState } from "../../device/voiceCallRecords.ts";
import { scrollIntoViewAtRest } from "../kit/atRest.ts";
import { CallEndIcon, CallIcon, FullscreenIcon } from "../kit/icons.tsx";
import { Isolated } from "../kit/sentence.tsx";
import { VoiceControlButton } from "./CallButtons.tsx";
import { CONTROL_ICONS } from "./controlIcons.ts";
import { activeBannerText, microphoneFace, speakerFace } from "./voiceTexts.ts";
import "./voice.css";

export interface VoiceCallActiveBannerProps {
  voiceCallState: RemoteVoiceCallState;
  voiceCallControls: RemoteVoiceCallControls;
  onHangUp: () => void;
  onToggleMute: () => void;
  onToggleSpeaker: () => void;
  onOpenCallScreen: () => void;
}

/** The running call inside the live intervention card, with its three controls. */
export function VoiceCallActiveBanner({
  voiceCallState,
  voiceCallControls,
  onHangUp,
  onToggleMute,
  onToggleSpeaker,
  onOpenCallScreen,
}: VoiceCallActiveBannerProps) {
  const speaker = speakerFace(voiceCallControls);
  const microphone = microphoneFace(voiceCallControls);
  const section = useRef<HTMLElement>(null);
  // The call has just been answered, often from far down the list: its controls come into view.
  useEffect(() => {
    if (section.current) scrollIntoViewAtRest(section.current);
  }, []);
  return (
    <section ref={section} className="call-banner" aria-label="Appel vocal">
      <div className="call-banner-box">
        <CallIcon size={22} className="call-banner-icon" />
        <p className="call-banner-text kit-text-strong">
          <Isolated text={activeBannerText(voiceCallState)} />
        </p>
        <button
          type="button"
          className="call-icon-button call-icon-button--light"
          aria-label="Plein écran"
          title="Plein écran"
          onClick={onOpenCallScreen}
        >
          <FullscreenIcon size={22} />
        </button>
      </div>
      <div className="call-button-row">
        <VoiceControlButton
          icon={CONTROL_ICONS[speaker.icon]}
          label={speaker.label}
          highlighted={speaker.highlighted}
          onTap={onToggleSpeaker}
        />
        <VoiceControlButton
          icon={CONTROL_ICONS[microphone.icon]}
          label={microphone.label}
          highlighted={microphone.highlighted}
          onTap={onToggleMute}
        />
        <VoiceControlButton icon={CallEndIcon} label="Raccrocher" danger onTap={onHangUp} />
      </div>
    </section>
  );
}
