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

/**
 * The live card stands from the request's first state until it closes. It comes with the client's
 * own tap, so that the technician's answer, the first message or the remote access later fill a card
 * already there instead of pushing the page down under the client's eyes.
 */
export function showsLiveCard(supportState: PublicSupportState | null): boolean {
  return supportState != null && !supportState.isClosed;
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
