import { useEffect, useRef, useSyncExternalStore } from "react";
import type { PublicSupportState, RequestNote } from "../../api/wireRecords.ts";
import type { RemoteVoiceCallControls, RemoteVoiceCallState } from "../../device/voiceCallRecords.ts";
import type { TextController } from "../../shell/textController.ts";
import { scrollIntoViewAtRest } from "../kit/atRest.ts";
import { Card } from "../kit/Card.tsx";
import { ErrorIcon, MicFilledIcon, MicOffIcon } from "../kit/icons.tsx";
import { accent, muted } from "../kit/palette.ts";
import { WithUrlBreaks } from "../kit/urlBreaks.tsx";
import { VoiceCallActiveBanner } from "../voice/VoiceCallActiveBanner.tsx";
import { isInCall } from "../voice/voiceTexts.ts";
import { isSupportMessage, liveCardTitle, visibleMessages, voiceRow } from "./liveMessages.ts";
import "./cards.css";
import { drawn } from "../kit/sentence.tsx";

export interface LiveInterventionCardProps {
  supportState: PublicSupportState;
  voiceCallAllowed: boolean;
  voiceReady: boolean;
  /** The screen is shown to the technician (view only), with a way to stop it. */
  screenShared: boolean;
  messages: readonly RequestNote[];
  voiceCallState: RemoteVoiceCallState | null;
  voiceCallControls: RemoteVoiceCallControls;
  messageController: TextController;
  sendingMessage: boolean;
  /** The text of the last message the service did not take. */
  unsentMessage?: string | null;
  onSendMessage: () => void;
  onToggleVoiceCall: () => void;
  onHangUp: () => void;
  onToggleMute: () => void;
  onToggleSpeaker: () => void;
  onOpenCallScreen: () => void;
  onStopSharing: () => void;
}

const FIELD_HINT = "Écrire au technicien";

/** The live intervention: voice readiness, the running call, the messages and the message field. */
export function LiveInterventionCard(props: LiveInterventionCardProps) {
  const row = voiceRow(props.voiceReady, props.voiceCallAllowed);
  const shown = visibleMessages(props.messages);
  const shareRow = useRef<HTMLDivElement>(null);
  // The share has just started, often from far down the list ("Activer l’accès"): its indicator and
  // its stop come into view, as the call's controls do.
  useEffect(() => {
    if (props.screenShared && shareRow.current) scrollIntoViewAtRest(shareRow.current);
  }, [props.screenShared]);
  return (
    <Card as="section" className="live-card">
      <h2 className="kit-text-title cards-title">{liveCardTitle(props.supportState)}</h2>
      <div className="live-voice-row">
        {row.ready ? <MicFilledIcon size={20} color={accent} /> : <MicOffIcon size={20} color={muted} />}
        <p className="live-voice-text kit-text-body">{row.text}</p>
        {row.offersAuthorize ? (
          <button type="button" className="cards-text-button" onClick={props.onToggleVoiceCall}>
            Autoriser
          </button>
        ) : null}
      </div>
      <div ref={shareRow} className={props.screenShared ? "live-voice-row" : "kit-visually-hidden"}>
        {/* Always in the page, so that screen readers announce the share when it starts and stops. */}
        <p role="status" className="live-voice-text kit-text-body">
          {props.screenShared ? "Votre écran est partagé avec le technicien (lecture seule)." : ""}
        </p>
        {props.screenShared ? (
          <button type="button" className="cards-text-button" onClick={props.onStopSharing}>
            Arrêter le partage
          </button>
        ) : null}
      </div>
      {isInCall(props.voiceCallState) ? (
        <VoiceCallActiveBanner
          voiceCallState={props.voiceCallState}
          voiceCallControls={props.voiceCallControls}
          onHangUp={props.onHangUp}
          onToggleMute={props.onToggleMute}
          onToggleSpeaker={props.onToggleSpeaker}
          onOpenCallScreen={props.onOpenCallScreen}
        />
      ) : null}
      {shown.length === 0 ? (
        <p className="kit-text-body live-empty">Aucun message pendant cette intervention.</p>
      ) : (
        <ul className="live-messages" aria-label="Messages">
          {shown.map((message) => (
            <MessageBubble key={message.id} message={message} />
          ))}
        </ul>
      )}
      <MessageComposer
        controller={props.messageController}
        sending={props.sendingMessage}
        unsent={props.unsentMessage ?? null}
        onSend={props.onSendMessage}
      />
    </Card>
  );
}

function MessageBubble({ message }: { message: RequestNote }) {
  const fromSupport = isSupportMessage(message);
  return (
    <li className={fromSupport ? "live-bubble live-bubble--support" : "live-bubble live-bubble--client"}>
      <span className="cards-visually-hidden">{fromSupport ? "Support : " : "Vous : "}</span>
      <span className="kit-text-body live-bubble-body">
        <WithUrlBreaks text={drawn(message.body)} />
      </span>
    </li>
  );
}

const UNSENT_MARK_ID = "live-unsent-mark";

function MessageComposer({
  controller,
  sending,
  unsent,
  onSend,
}: {
  controller: TextController;
  sending: boolean;
  unsent: string | null;
  onSend: () => void;
}) {
  const text = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.text,
  );
  // The mark stays with the text that was not sent, until it is sent or changed.
  const marked = unsent !== null && !sending && text.trim() === unsent;
  return (
    <div className="live-composer" data-typing-area>
      <textarea
        className={marked ? "live-field live-field--unsent" : "live-field"}
        rows={1}
        value={text}
        placeholder={FIELD_HINT}
        aria-label={FIELD_HINT}
        aria-invalid={marked}
        aria-describedby={marked ? UNSENT_MARK_ID : undefined}
        onChange={(event) => controller.setText(event.target.value)}
      />
      {marked ? (
        <p id={UNSENT_MARK_ID} className="live-unsent">
          <ErrorIcon size={16} />
          <span>Message non envoyé</span>
        </p>
      ) : null}
      {/* A press leaves the focus (and the phone's keyboard) in the field, as a messaging app's send
          does; while sending, the button keeps the focus of a client who reached it by the keyboard. */}
      <button
        type="button"
        className="cards-filled-button"
        aria-disabled={sending}
        onMouseDown={(event) => event.preventDefault()}
        onClick={sending ? undefined : onSend}
      >
        {sending ? "Envoi..." : "Envoyer"}
      </button>
    </div>
  );
}
