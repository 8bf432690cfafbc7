import type { PublicSupportState } from "../../api/wireRecords.ts";
import type { DeviceDiagnostic } from "../../device/deviceDiagnostic.ts";
import type { StoredSupportCase } from "../../store/storedSupportCase.ts";

export const FALLBACK_DEVICE_LABEL = "Appareil Android";

/** The hero panel follows the server state, else what the stored case last knew. */
export function shownState(
  supportState: PublicSupportState | null,
  activeCase: StoredSupportCase | null,
): PublicSupportState | null {
  if (supportState != null) return supportState;
  return activeCase?.toPublicState() ?? null;
}

/** The live card is for an open state with remote access, work in progress or a conversation. */
export function showsLiveCard(supportState: PublicSupportState | null): boolean {
  if (supportState == null || supportState.isClosed) return false;
  return (
    supportState.isRemoteReady || supportState.status === "in_progress" || supportState.messages.length > 0
  );
}

export function deviceLabel(diagnostic: DeviceDiagnostic | null): string {
  return diagnostic?.deviceName ?? FALLBACK_DEVICE_LABEL;
}

export type AssistanceButtonMode = "requesting" | "openCase" | "ready";

export function assistanceButtonMode(requesting: boolean, openCase: boolean): AssistanceButtonMode {
  if (requesting) return "requesting";
  if (openCase) return "openCase";
  return "ready";
}
