import type { ReactNode } from "react";
import type { PublicSupportState } from "../../api/wireRecords.ts";
import { Card } from "../kit/Card.tsx";
import {
  CheckCircleFilledIcon,
  CheckCircleIcon,
  CloseIcon,
  type IconComponent,
  LockIcon,
  NotificationsActiveIcon,
  ScheduleIcon,
  ShieldCheckIcon,
  StopCircleIcon,
  TaskAltIcon,
} from "../kit/icons.tsx";
import { accent, inactive, outline } from "../kit/palette.ts";
import { Spinner } from "./Spinner.tsx";
import { type SequenceStep, type StepIcon, sequenceAction, sequenceSteps } from "./sequenceSteps.ts";
import "./cards.css";

export interface RequestSequenceCardProps {
  supportState: PublicSupportState | null;
  remoteBusy: boolean;
  /** What the remote-access button waits for: the module taking the session, the service confirming. */
  remoteWait?: "handover" | "confirmation" | null;
  caseActionBusy: boolean;
  onAuthorizeRemoteAccess: () => void;
  onAcknowledgeClosedCase: () => void;
  onCancelRequest: () => void;
  onEndIntervention: () => void;
}

const STEP_ICONS: Record<StepIcon, IconComponent> = {
  checkCircle: CheckCircleIcon,
  taskDone: TaskAltIcon,
  clock: ScheduleIcon,
  bell: NotificationsActiveIcon,
  padlock: LockIcon,
  shieldCheck: ShieldCheckIcon,
};

/** The request as four steps, and the one action that fits the moment. */
export function RequestSequenceCard(props: RequestSequenceCardProps) {
  const { supportState } = props;
  const steps = sequenceSteps(supportState);
  return (
    <Card as="section" className="sequence-card">
      <h2 className="kit-text-title cards-title">SUIVI DE DEMANDE</h2>
      <ol className="sequence-steps">
        {steps.map((step, index) => (
          <SequenceLine key={step.title} step={step} isLast={index === steps.length - 1} />
        ))}
      </ol>
      <SequenceActions {...props} />
    </Card>
  );
}

function SequenceLine({ step, isLast }: { step: SequenceStep; isLast: boolean }) {
  const Icon = STEP_ICONS[step.icon];
  return (
    <li className={isLast ? "sequence-line" : "sequence-line sequence-line--gap"}>
      {step.done ? (
        <CheckCircleFilledIcon size={25} color={accent} label="Étape franchie" />
      ) : (
        <Icon size={25} color={inactive} label="Étape à venir" />
      )}
      <span className="sequence-line-text">
        <span className="kit-text-strong">{step.title}</span>
        <span className="kit-text-body">{step.text}</span>
      </span>
    </li>
  );
}

function SequenceActions(props: RequestSequenceCardProps) {
  const action = sequenceAction(props.supportState);
  switch (action.kind) {
    case "authorizeOrCancel":
      return (
        <div className="sequence-actions">
          <RemoteAuthorizationButton
            busy={props.remoteBusy}
            wait={props.remoteWait ?? null}
            onTap={props.onAuthorizeRemoteAccess}
          />
          <CancelRequestButton busy={props.caseActionBusy} onTap={props.onCancelRequest} />
        </div>
      );
    case "grantedWithEnd":
      return (
        <div className="sequence-actions">
          <RemoteAuthorizationGranted active={action.active} />
          <EndInterventionButton busy={props.caseActionBusy} onTap={props.onEndIntervention} />
        </div>
      );
    case "grantedOnly":
      return (
        <div className="sequence-actions">
          <RemoteAuthorizationGranted active={false} />
        </div>
      );
    case "cancel":
      return (
        <div className="sequence-actions">
          <CancelRequestButton busy={props.caseActionBusy} onTap={props.onCancelRequest} />
        </div>
      );
    case "acknowledge":
      return (
        <div className="sequence-actions">
          <ClosedRequestResetButton onTap={props.onAcknowledgeClosedCase} />
        </div>
      );
    case "none":
      return null;
  }
}

interface BusyButtonProps {
  busy: boolean;
  onTap: () => void;
}

interface ActionButtonProps extends BusyButtonProps {
  label: string;
  /** What the button says while its flow runs, beside the spinner (none: the label, without spinner). */
  busyLabel: string | null;
  icon: ReactNode;
  look: string;
  /** Text and icon colour, for the looks that do not set their own. */
  color?: string;
  spinnerColor?: string;
}

/**
 * A full-width action that cannot be tapped while its flow runs, and then says what it waits for
 * beside a spinner (visibly, and so in its name).
 */
function BusyActionButton({
  busy,
  onTap,
  label,
  busyLabel,
  icon,
  look,
  color,
  spinnerColor,
}: ActionButtonProps) {
  const waiting = busy && busyLabel !== null;
  return (
    <button
      type="button"
      className={`cards-button ${look}`}
      style={color ? { color } : undefined}
      onClick={onTap}
      disabled={busy}
      aria-busy={waiting}
    >
      {waiting ? <Spinner color={spinnerColor} /> : icon}
      {/* Keyed, so that the label's change is drawn anew, not as a move of the text. */}
      <span key={waiting ? "wait" : "label"}>{waiting ? busyLabel : label}</span>
    </button>
  );
}

const REMOTE_WAIT_LABELS = {
  handover: "Ouverture du module…",
  confirmation: "En attente du technicien…",
} as const;

function RemoteAuthorizationButton({
  wait,
  ...props
}: BusyButtonProps & { wait: "handover" | "confirmation" | null }) {
  return (
    <BusyActionButton
      {...props}
      // Busy with another step (a permission, the voice call's authorization): disabled, not waiting.
      busyLabel={wait === null ? null : REMOTE_WAIT_LABELS[wait]}
      label="Activer l’accès"
      icon={<ShieldCheckIcon size={22} />}
      look="cards-button--primary cards-button--52"
    />
  );
}

function RemoteAuthorizationGranted({ active }: { active: boolean }) {
  return (
    <p className="granted-chip">
      <CheckCircleFilledIcon size={24} color={accent} />
      <span className="kit-text-strong">
        {active ? "Technicien connecte - intervention en cours" : "Accès accordé - attente du technicien"}
      </span>
    </p>
  );
}

function CancelRequestButton(props: BusyButtonProps) {
  return (
    <BusyActionButton
      {...props}
      label="Annuler la demande"
      busyLabel="Annulation de la demande…"
      icon={<CloseIcon size={22} />}
      look="cards-button--danger-outline cards-button--48"
      // The stylesheet colour, which darkens when the system asks for more contrast.
      color="var(--kit-danger)"
      spinnerColor={outline}
    />
  );
}

function EndInterventionButton(props: BusyButtonProps) {
  return (
    <BusyActionButton
      {...props}
      label="Mettre fin a l intervention"
      busyLabel="Fin de l’intervention…"
      icon={<StopCircleIcon size={22} />}
      look="cards-button--danger cards-button--48"
    />
  );
}

function ClosedRequestResetButton({ onTap }: { onTap: () => void }) {
  return (
    <button type="button" className="cards-button cards-button--primary cards-button--50" onClick={onTap}>
      <CheckCircleIcon size={22} />
      <span>OK</span>
    </button>
  );
}
