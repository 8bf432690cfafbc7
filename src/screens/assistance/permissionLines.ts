import type { PublicSupportState } from "../../api/wireRecords.ts";
import type { DeviceDiagnostic } from "../../device/deviceDiagnostic.ts";

export type PermissionLineKind = "touchControl" | "voiceCall" | "screenShare";

/** Which callback of the page a line's pill calls. */
export type PermissionAction = "openRemoteControlPermission" | "toggleVoiceCall";

export interface PermissionLine {
  readonly kind: PermissionLineKind;
  readonly label: string;
  readonly status: "ON" | "OFF" | "MODULE REQUIS";
  readonly hasButton: boolean;
  /** Without a button, the status still drawn in the pill (the share's ON, like the others'). */
  readonly statusPill: boolean;
  readonly enabled: boolean;
  readonly action: PermissionAction | null;
}

export function permissionLines(input: {
  diagnostic: DeviceDiagnostic | null;
  voiceReady: boolean;
  supportState: PublicSupportState | null;
  remoteBusy: boolean;
}): PermissionLine[] {
  const { diagnostic, voiceReady, supportState, remoteBusy } = input;
  const installed = diagnostic?.remoteInstalled === true;
  const touchStatus = diagnostic?.remoteControlEnabled === true ? "ON" : installed ? "OFF" : "MODULE REQUIS";
  // A share that only shows the screen has no control to allow: a plain word, no pill.
  const touchPill = installed && diagnostic?.remoteViewOnly !== true;
  const sharing = supportState != null && !supportState.isClosed && supportState.isRemoteReady;
  return [
    {
      kind: "touchControl",
      label: "Contrôle tactile",
      status: touchStatus,
      hasButton: touchPill,
      statusPill: touchPill,
      enabled: touchPill && !remoteBusy,
      action: "openRemoteControlPermission",
    },
    {
      kind: "voiceCall",
      label: "Appel vocal",
      status: voiceReady ? "ON" : "OFF",
      hasButton: true,
      statusPill: true,
      enabled: !remoteBusy,
      action: "toggleVoiceCall",
    },
    {
      kind: "screenShare",
      label: "Partage écran",
      status: sharing ? "ON" : "OFF",
      hasButton: false,
      statusPill: sharing,
      enabled: false,
      action: null,
    },
  ];
}

/** The screen is shown to the technician by a share that only shows it: the session is ready or active. */
export function sharesScreenViewOnly(
  diagnostic: DeviceDiagnostic | null,
  supportState: PublicSupportState,
): boolean {
  return diagnostic?.remoteViewOnly === true && !supportState.isClosed && supportState.isRemoteReady;
}
