import { useEffect, useSyncExternalStore } from "react";
import type { ActiveVoiceCallRouteRequest } from "../../shell/sheetRequests.ts";
import {
  CallEndIcon,
  CallIcon,
  ChevronDownIcon,
  type IconComponent,
  ScreenShareIcon,
  ShieldCheckIcon,
} from "../kit/icons.tsx";
import { BoltIcon } from "../kit/lazyIcons.tsx";
import { accent } from "../kit/palette.ts";
import { HorizontalScreenPadding, SafeTopFill } from "../kit/safeArea.tsx";
import { CallActionButton } from "./CallButtons.tsx";
import { CONTROL_ICONS } from "./controlIcons.ts";
import { isInCall, microphoneFace, speakerFace, technicianName } from "./voiceTexts.ts";
import "./voice.css";
import "./voiceScreens.css";
import { drawn } from "../kit/sentence.tsx";

export interface ActiveVoiceCallScreenProps {
  /** The route's request: the state it was opened with, the two observable values and the call actions. */
  request: ActiveVoiceCallRouteRequest;
  /** Closes this route (and only it); a second call does nothing. The call goes on. */
  close: () => void;
  /** Names the route's dialog. */
  titleId: string;
}

/** The full-screen call view. It follows the shell's observable values, not the page's redraws. */
export function ActiveVoiceCallScreen({ request, close, titleId }: ActiveVoiceCallScreenProps) {
  const { voiceCallStateNotifier: stateValue, voiceCallControlsNotifier: controlsValue } = request;
  const current = useSyncExternalStore(
    (listener) => stateValue.subscribe(listener),
    () => stateValue.value,
  );
  const controls = useSyncExternalStore(
    (listener) => controlsValue.subscribe(listener),
    () => controlsValue.value,
  );

  // The view goes away by itself once the call is no longer in progress (hung up, ended).
  useEffect(
    () =>
      stateValue.subscribe(() => {
        if (!isInCall(stateValue.value)) close();
      }),
    [stateValue, close],
  );

  const shown = isInCall(current) ? current : request.state;
  const speaker = speakerFace(controls);
  const microphone = microphoneFace(controls);
  return (
    <div className="call-screen">
      <SafeTopFill height={64} className="kit-top-bar">
        <div className="call-screen-bar">
          <HorizontalScreenPadding style={{ height: "100%" }}>
            <div className="call-screen-bar-row">
              <span className="call-screen-bolt">
                <BoltIcon size={18} />
              </span>
              <h1 id={titleId} className="call-screen-title">
                Appel Talvorinex
              </h1>
              <button
                type="button"
                className="call-icon-button call-icon-button--dark"
                aria-label="Reduire"
                title="Reduire"
                onClick={close}
              >
                <ChevronDownIcon size={26} />
              </button>
            </div>
          </HorizontalScreenPadding>
        </div>
      </SafeTopFill>
      <HorizontalScreenPadding className="call-screen-body">
        <div className="call-screen-content">
          <p className="kit-text-caption call-screen-caption">Intervention en cours</p>
          <div className="call-screen-card">
            <div className="call-screen-peer">
              <span className="call-screen-peer-icon">
                <CallIcon size={28} />
              </span>
              <span className="call-screen-peer-text">
                <span className="kit-text-title call-screen-peer-name">{drawn(technicianName(shown))}</span>
                <span className="kit-text-strong" style={{ color: accent }}>
                  Appel vocal en cours
                </span>
              </span>
            </div>
            {shown.peerId.length > 0 ? (
              <CallInfoLine icon={ShieldCheckIcon} label="Session" value={shown.peerId} />
            ) : null}
            <CallInfoLine icon={ScreenShareIcon} label="Partage" value="La session reste active" />
          </div>
        </div>
        <div className="call-screen-actions">
          <div className="call-button-row">
            <CallActionButton
              icon={CONTROL_ICONS[speaker.icon]}
              label={speaker.label}
              highlighted={speaker.highlighted}
              expand
              onTap={() => void request.onToggleVoiceSpeaker()}
            />
            <CallActionButton
              icon={CONTROL_ICONS[microphone.icon]}
              label={microphone.label}
              highlighted={microphone.highlighted}
              expand
              onTap={() => void request.onToggleVoiceMute()}
            />
          </div>
          <CallActionButton
            icon={CallEndIcon}
            label="Raccrocher"
            danger
            onTap={() => void request.onCloseVoiceCall()}
          />
        </div>
      </HorizontalScreenPadding>
    </div>
  );
}

function CallInfoLine({ icon: Icon, label, value }: { icon: IconComponent; label: string; value: string }) {
  return (
    <p className="call-info-line">
      <Icon size={20} color={accent} />
      <span className="call-info-text">
        <strong>{label}: </strong>
        <bdi>{drawn(value)}</bdi>
      </span>
    </p>
  );
}
