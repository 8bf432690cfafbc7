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
  const sharing = supportState != null && !supportState.isClosed && supportState.isRemoteReady;
  return [
    {
      kind: "touchControl",
      label: "Contrôle tactile",
      status: touchStatus,
      hasButton: installed,
      enabled: installed && !remoteBusy,
      action: "openRemoteControlPermission",
    },
    {
      kind: "voiceCall",
      label: "Appel vocal",
      status: voiceReady ? "ON" : "OFF",
      hasButton: true,
      enabled: !remoteBusy,
      action: "toggleVoiceCall",
    },
    {
      kind: "screenShare",
      label: "Partage écran",
      status: sharing ? "ON" : "OFF",
      hasButton: false,
      enabled: false,
      action: null,
    },
  ];
}

/**
 * The screen is shown to the technician by a share that cannot control the device (the web
 * build's, where the module answers that it never controls): the session is ready or active.
 */
export function sharesScreenViewOnly(
  diagnostic: DeviceDiagnostic | null,
  supportState: PublicSupportState,
): boolean {
  return (
    diagnostic?.remoteInstalled === true &&
    !diagnostic.remoteControlEnabled &&
    !supportState.isClosed &&
    supportState.isRemoteReady
  );
}
