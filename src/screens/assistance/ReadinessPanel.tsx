import { useId } from "react";
import type { PublicSupportState } from "../../api/wireRecords.ts";
import type { DeviceDiagnostic } from "../../device/deviceDiagnostic.ts";
import { Card } from "../kit/Card.tsx";
import { type IconComponent, MicIcon, ScreenShareIcon, TouchAppIcon } from "../kit/icons.tsx";
import { accent, inactive, tint } from "../kit/palette.ts";
import {
  type PermissionLine as PermissionLineData,
  type PermissionLineKind,
  permissionLines,
} from "./permissionLines.ts";
import "./assistance.css";

export interface ReadinessPanelProps {
  diagnostic: DeviceDiagnostic | null;
  voiceReady: boolean;
  supportState: PublicSupportState | null;
  remoteBusy: boolean;
  onOpenRemoteControlPermission: () => void;
  onToggleVoiceCall: () => void;
}

const LINE_ICONS: Record<PermissionLineKind, IconComponent> = {
  touchControl: TouchAppIcon,
  voiceCall: MicIcon,
  screenShare: ScreenShareIcon,
};

/** "Préparation intervention": the three permissions a remote intervention needs. */
export function ReadinessPanel(props: ReadinessPanelProps) {
  const lines = permissionLines(props);
  const onTap = {
    openRemoteControlPermission: props.onOpenRemoteControlPermission,
    toggleVoiceCall: props.onToggleVoiceCall,
  };
  return (
    <Card as="section" className="readiness">
      <h2 className="kit-text-title readiness-title">Préparation intervention</h2>
      <ul className="permission-lines">
        {lines.map((line, index) => (
          <PermissionLine
            key={line.kind}
            line={line}
            isLast={index === lines.length - 1}
            onTap={line.action ? onTap[line.action] : null}
            pending={props.diagnostic === null && line.kind === "touchControl"}
          />
        ))}
      </ul>
    </Card>
  );
}

function PermissionLine({
  line,
  isLast,
  onTap,
  pending,
}: {
  line: PermissionLineData;
  isLast: boolean;
  onTap: (() => void) | null;
  /** Its state is not known yet (no diagnostic): its room is kept, nothing is said. */
  pending: boolean;
}) {
  const labelId = useId();
  const statusId = useId();
  const isOn = line.status === "ON";
  const Icon = LINE_ICONS[line.kind];
  const tone = isOn ? accent : inactive;
  return (
    <li className={isLast ? "permission-line" : "permission-line permission-line--divided"}>
      <span className="permission-icon" style={{ background: tint(tone, 0.1) }}>
        <Icon size={22} color={tone} />
      </span>
      <span id={labelId} className="kit-text-strong permission-label">
        {line.label}
      </span>
      {line.hasButton ? (
        <button
          type="button"
          id={statusId}
          className={`permission-pill ${isOn ? "permission-pill--on" : "permission-pill--off"}`}
          aria-labelledby={`${labelId} ${statusId}`}
          disabled={!line.enabled}
          onClick={onTap ?? undefined}
        >
          {line.status}
        </button>
      ) : line.statusPill ? (
        <span className={`permission-pill permission-pill--static permission-pill--${isOn ? "on" : "off"}`}>
          {line.status}
        </span>
      ) : (
        <span
          className={`permission-word${isOn ? " permission-word--on" : ""}${pending ? " permission-word--pending" : ""}`}
          aria-hidden={pending || undefined}
        >
          {line.status}
        </span>
      )}
    </li>
  );
}
