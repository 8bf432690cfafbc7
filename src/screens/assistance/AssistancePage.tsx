import { useEffect, useRef, useState } from "react";
import type { PublicSupportState } from "../../api/wireRecords.ts";
import { isBlank } from "../../core/text.ts";
import type { DeviceDiagnostic } from "../../device/deviceDiagnostic.ts";
import type { RemoteVoiceCallControls, RemoteVoiceCallState } from "../../device/voiceCallRecords.ts";
import type { TextController } from "../../shell/textController.ts";
import type { ClientProfile } from "../../store/clientProfile.ts";
import type { InterventionItem } from "../../store/historyRecords.ts";
import type { StoredSupportCase } from "../../store/storedSupportCase.ts";
import type { SupportPreferences } from "../../store/supportPreferences.ts";
import { DeviceSnapshotCard } from "../cards/DeviceSnapshotCard.tsx";
import { EmptyHistoryCard, HistoryCard } from "../cards/HistoryCard.tsx";
import { LiveInterventionCard } from "../cards/LiveInterventionCard.tsx";
import { RequestSequenceCard } from "../cards/RequestSequenceCard.tsx";
import { CardButton } from "../kit/Card.tsx";
import { useCoveredRoom, useFloatClearOfFocus } from "../kit/focusInView.ts";
import { PersonAddIcon, ScheduleIcon } from "../kit/icons.tsx";
import { accent } from "../kit/palette.ts";
import { SectionLabel } from "../kit/SectionLabel.tsx";
import { StatusBanner } from "../kit/StatusBanner.tsx";
import { TopBar } from "../kit/TopBar.tsx";
import { AssistanceHeroPanel } from "./AssistanceHeroPanel.tsx";
import { deviceLabel, shownState, showsLiveCard } from "./assistanceModel.ts";
import { sharesScreenViewOnly } from "./permissionLines.ts";
import { ReadinessPanel } from "./ReadinessPanel.tsx";
import { ServiceCards } from "./ServiceCards.tsx";
import "./assistance.css";

export interface AssistancePageProps {
  profile: ClientProfile;
  preferences: SupportPreferences;
  diagnostic: DeviceDiagnostic | null;
  activeCase: StoredSupportCase | null;
  supportState: PublicSupportState | null;
  /** An active case that is not closed. */
  openCase: boolean;
  /** Voice calls allowed and both permissions granted. */
  voiceReady: boolean;
  voiceCallState: RemoteVoiceCallState | null;
  voiceCallControls: RemoteVoiceCallControls;
  /** Newest first. */
  history: readonly InterventionItem[];
  notice: string | null;
  /** The open case's live link is down: the service could not be reached by the last background read. */
  linkDown: boolean;
  /**
   * The local state is in. Until then the page draws only its top bar, the hero and the banner: the
   * cards below would show the defaults of an empty store, and move when the stored state replaces them.
   */
  loaded: boolean;
  errorText: string | null;
  /** The error is a message the service did not take: the banner offers "Réessayer". */
  offersResend: boolean;
  /** The text of the last message not sent, marked as such while the field still holds it. */
  unsentMessage: string | null;
  /** The page is the one shown: an informing notice's time runs only then. */
  shown: boolean;
  requesting: boolean;
  /** The request's diagnostic is in and the request is on its way to the service. */
  sendingRequest: boolean;
  caseActionBusy: boolean;
  /** A permission step or a remote authorization is running. */
  remoteBusy: boolean;
  /** What the remote-access button waits for, if it waits. */
  remoteWait: "handover" | "confirmation" | null;
  messageController: TextController;
  sendingMessage: boolean;
  onRequestAssistance: () => void;
  onEditProfile: () => void;
  onOpenRemoteControlPermission: () => void;
  onToggleVoiceCall: () => void;
  onAuthorizeRemoteAccess: () => void;
  onAcknowledgeClosedCase: () => void;
  onCancelRequest: () => void;
  onEndIntervention: () => void;
  onSendMessage: () => void;
  onHangUp: () => void;
  onToggleMute: () => void;
  onToggleSpeaker: () => void;
  onOpenCallScreen: () => void;
  onDismissBanner: () => void;
  /** An informing notice has been up long enough: it leaves, unless another took its place. */
  onNoticeExpired: (notice: string) => void;
}

export const LINK_DOWN_TEXT = "Connexion au suivi perdue, reconnexion en cours…";

/** The main tab: where the request stands, the big action, readiness, the device, the last intervention. */
export function AssistancePage(props: AssistancePageProps) {
  const { profile, activeCase, supportState, errorText, notice, openCase } = props;
  const list = useRef<HTMLDivElement>(null);
  const feedback = useRef<HTMLDivElement>(null);
  const page = useRef<HTMLDivElement>(null);
  const [moving, setMoving] = useState(false);
  useCoveredRoom(list, () => feedback.current);
  useFloatClearOfFocus(list, feedback);
  const message = errorText ?? notice;
  useEffect(() => {
    let stop: (() => void) | null = null;
    let gone = false;
    // Out of the first script: nothing moves before the case does.
    void import("../kit/layoutMotion.ts").then(({ watchLayoutMotion }) => {
      const root = page.current;
      if (gone || !root || !list.current || !feedback.current) return;
      // The cards, the floating layer, its lines, the hero's parts and its status texts.
      const inner = [".hero", ".hero-status-shown"].map((name) => root.querySelector<HTMLElement>(name));
      const containers = [list.current, root, feedback.current, ...inner.filter((found) => found !== null)];
      stop = watchLayoutMotion(root, containers);
      setMoving(true);
    });
    return () => {
      gone = true;
      stop?.();
    };
  }, []);
  return (
    // Once its moves are drawn and the stored case is in, the hero no longer keeps the room of
    // every status: a change of height glides.
    <div ref={page} className="assistance-page" data-moving={moving && props.loaded ? "" : undefined}>
      <TopBar title="TALVORINEX" />
      <div ref={list} className="kit-page-content assistance-list">
        <AssistanceHeroPanel
          profile={profile}
          shownState={shownState(supportState, activeCase)}
          requesting={props.requesting}
          sendingRequest={props.sendingRequest}
          openCase={openCase}
          onRequestAssistance={props.onRequestAssistance}
          onEditProfile={props.onEditProfile}
        />
        {props.loaded && isBlank(profile.name) ? <ProfilePromptCard onTap={props.onEditProfile} /> : null}
        {props.loaded ? <LoadedCards {...props} /> : null}
      </div>
      {/* One layer pinned over the foot of the list: in view wherever the list is scrolled, and pushing
          nothing. It shows one thing at a time: the error or the notice, else the link-down line. */}
      <div ref={feedback} className="assistance-feedback">
        <div className="assistance-link" aria-live="polite">
          {props.linkDown && message === null ? (
            <p className="assistance-link-down">
              <ScheduleIcon size={16} />
              <span>{LINK_DOWN_TEXT}</span>
            </p>
          ) : null}
        </div>
        <StatusBanner
          message={message}
          isError={errorText !== null}
          onDismiss={props.onDismissBanner}
          onExpire={props.onNoticeExpired}
          inView={props.shown}
          action={
            errorText !== null && props.offersResend
              ? { label: "Réessayer", onTap: props.onSendMessage }
              : null
          }
        />
      </div>
    </div>
  );
}

/** The cards under the hero once the local state is in. */
function LoadedCards(props: AssistancePageProps) {
  const { preferences, diagnostic, activeCase, supportState, history, voiceReady } = props;
  const latest = history.length > 0 ? history[0] : null;
  return (
    <>
      {activeCase !== null && supportState !== null && showsLiveCard(supportState) ? (
        <LiveInterventionCard
          supportState={supportState}
          voiceCallAllowed={preferences.voiceCallAllowed}
          voiceReady={voiceReady}
          screenShared={sharesScreenViewOnly(diagnostic, supportState)}
          messages={supportState.messages}
          voiceCallState={props.voiceCallState}
          voiceCallControls={props.voiceCallControls}
          messageController={props.messageController}
          sendingMessage={props.sendingMessage}
          unsentMessage={props.unsentMessage}
          onSendMessage={props.onSendMessage}
          onToggleVoiceCall={props.onToggleVoiceCall}
          onHangUp={props.onHangUp}
          onToggleMute={props.onToggleMute}
          onToggleSpeaker={props.onToggleSpeaker}
          onOpenCallScreen={props.onOpenCallScreen}
          onStopSharing={props.onEndIntervention}
        />
      ) : null}
      {activeCase !== null ? (
        <RequestSequenceCard
          supportState={supportState}
          remoteBusy={props.remoteBusy}
          remoteWait={props.remoteWait}
          caseActionBusy={props.caseActionBusy}
          onAuthorizeRemoteAccess={props.onAuthorizeRemoteAccess}
          onAcknowledgeClosedCase={props.onAcknowledgeClosedCase}
          onCancelRequest={props.onCancelRequest}
          onEndIntervention={props.onEndIntervention}
        />
      ) : null}
      <ReadinessPanel
        diagnostic={diagnostic}
        voiceReady={voiceReady}
        supportState={supportState}
        remoteBusy={props.remoteBusy}
        onOpenRemoteControlPermission={props.onOpenRemoteControlPermission}
        onToggleVoiceCall={props.onToggleVoiceCall}
      />
      <SectionLabel text="Diagnostic appareil" />
      <DeviceSnapshotCard title={deviceLabel(diagnostic)} diagnostic={diagnostic} />
      <SectionLabel text="Dernière intervention" />
      {latest ? <HistoryCard item={latest} /> : <EmptyHistoryCard compact />}
      <SectionLabel text="Services inclus" />
      <ServiceCards />
    </>
  );
}

function ProfilePromptCard({ onTap }: { onTap: () => void }) {
  return (
    <CardButton className="profile-prompt" onTap={onTap}>
      <span className="profile-prompt-row">
        <PersonAddIcon size={28} color={accent} />
        <span className="kit-text-strong profile-prompt-text">
          Complétez votre profil avant la première demande.
        </span>
        <span className="profile-prompt-action">Profil</span>
      </span>
    </CardButton>
  );
}
