import type { PublicSupportState } from "../../api/wireRecords.ts";
import { isBlank } from "../../core/text.ts";
import type { ClientProfile } from "../../store/clientProfile.ts";
import { Spinner } from "../cards/Spinner.tsx";
import {
  ArrowForwardIcon,
  CloseIcon,
  EditIcon,
  EngineeringIcon,
  HourglassIcon,
  type IconComponent,
  PersonIcon,
  ScheduleIcon,
  ScreenShareIcon,
  ShieldCheckIcon,
  SupportAgentIcon,
  TaskAltIcon,
} from "../kit/icons.tsx";
import { accent, accentFill, danger, info, tint, warning } from "../kit/palette.ts";
import { Isolated } from "../kit/sentence.tsx";
import { assistanceButtonMode } from "./assistanceModel.ts";
import { clientStatus, HERO_STATUSES, type HeroStatusKind, SENDING, type StatusTone } from "./heroStatus.ts";
import "./assistance.css";
import { ContactLine } from "../kit/ContactLine.tsx";

const STATUS_ICONS: Record<HeroStatusKind, IconComponent> = {
  noRequest: SupportAgentIcon,
  sending: HourglassIcon,
  cancelled: CloseIcon,
  done: TaskAltIcon,
  remoteActive: ScreenShareIcon,
  remoteReady: ShieldCheckIcon,
  accepted: EngineeringIcon,
  transmitted: ScheduleIcon,
};

const TONES: Record<StatusTone, string> = { accent, danger, info, warning };

export interface AssistanceHeroPanelProps {
  profile: ClientProfile;
  shownState: PublicSupportState | null;
  requesting: boolean;
  /** The diagnostic is in and the request is on its way. */
  sendingRequest: boolean;
  openCase: boolean;
  onRequestAssistance: () => void;
  onEditProfile: () => void;
}

/** The dark panel at the top: greeting, where the request stands, the one big action, the contact row. */
export function AssistanceHeroPanel({
  profile,
  shownState,
  requesting,
  sendingRequest,
  openCase,
  onRequestAssistance,
  onEditProfile,
}: AssistanceHeroPanelProps) {
  const status = requesting ? SENDING : clientStatus(shownState);
  const tone = TONES[status.tone];
  const StatusIcon = STATUS_ICONS[status.kind];
  const named = !isBlank(profile.name);
  return (
    <section className="kit-dark-panel hero" aria-label="Suivi de votre assistance" data-motion-resize>
      <div className="hero-top">
        <div className="hero-texts">
          <p className="hero-greeting">
            {named ? <Isolated text={["Bonjour ", { outside: profile.displayName }]} /> : "Bienvenue"}
          </p>
          <div className="hero-status">
            <div className="hero-status-shown">
              <h2 className="hero-title">{status.title}</h2>
              <p className="hero-text">{status.text}</p>
            </div>
            {/* Each status, drawn invisibly in the same cell, so that the first frame keeps the
                height of any status the stored case may show. Drawn by CSS so no text is doubled.
                Once the page draws its moves (AssistancePage), the panel fits the shown status. */}
            {HERO_STATUSES.map((other) => (
              <span
                key={other.kind}
                className="hero-status-room"
                aria-hidden="true"
                data-title={other.title}
                data-text={other.text}
              />
            ))}
          </div>
        </div>
        <span className="hero-badge" style={{ background: tint(tone, 0.18), borderColor: tint(tone, 0.42) }}>
          <StatusIcon size={25} color={tone} />
        </span>
      </div>
      <AssistanceButton
        requesting={requesting}
        sendingRequest={sendingRequest}
        openCase={openCase}
        onRequestAssistance={onRequestAssistance}
      />
      {named ? (
        <button
          type="button"
          className="hero-contact"
          aria-label={`${profile.contactLine}, modifier le profil`}
          onClick={onEditProfile}
        >
          <PersonIcon size={18} />
          <ContactLine profile={profile} className="hero-contact-line" />
          <EditIcon size={18} />
        </button>
      ) : null}
    </section>
  );
}

const OPEN_CASE_FILL = "#3B463F";

function AssistanceButton({
  requesting,
  sendingRequest,
  openCase,
  onRequestAssistance,
}: {
  requesting: boolean;
  sendingRequest: boolean;
  openCase: boolean;
  onRequestAssistance: () => void;
}) {
  const mode = assistanceButtonMode(requesting, openCase);
  if (mode === "requesting") {
    return (
      <button
        // A button of its own, so that its label's change is drawn anew, not as a move.
        key="requesting"
        type="button"
        className="hero-button"
        style={{ background: openCase ? OPEN_CASE_FILL : accentFill }}
        disabled
        aria-busy="true"
      >
        <Spinner />
        {/* What the request waits for: the phone's diagnostic, then the service's answer. */}
        <span>{sendingRequest ? "Envoi de la demande…" : "Diagnostic en cours…"}</span>
      </button>
    );
  }
  if (mode === "openCase") {
    return (
      <button type="button" className="hero-button" style={{ background: OPEN_CASE_FILL }} disabled>
        <HourglassIcon size={22} />
        <span>Demande en cours</span>
      </button>
    );
  }
  return (
    <button
      type="button"
      className="hero-button"
      style={{ background: accentFill }}
      onClick={onRequestAssistance}
    >
      <ArrowForwardIcon size={22} />
      <span>Demander une assistance</span>
    </button>
  );
}
