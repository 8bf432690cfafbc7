import type { PublicSupportState, RequestNote } from "../../api/wireRecords.ts";
import { isRemoteActive } from "../../api/wireRecords.ts";

export const MESSAGE_LIMIT = 12;

/**
 * The most recent messages, oldest first. In a long intervention the client must see what the
 * technician just wrote, so the cut drops the oldest ones. The given list is left unchanged.
 */
export function visibleMessages(messages: readonly RequestNote[], limit = MESSAGE_LIMIT): RequestNote[] {
  const sorted = [...messages].sort((a, b) => a.createdAt.differenceMs(b.createdAt));
  return sorted.length > limit ? sorted.slice(sorted.length - limit) : sorted;
}

/** A message with an author was written on the support side. */
export function isSupportMessage(message: RequestNote): boolean {
  return message.authorUserId != null;
}

export function liveCardTitle(state: PublicSupportState | null): string {
  return state != null && isRemoteActive(state) ? "Intervention en cours" : "Message du support";
}

export interface VoiceRow {
  readonly ready: boolean;
  readonly text: string;
  /** The row offers "Autoriser" only when calls cannot be received yet. */
  readonly offersAuthorize: boolean;
}

export function voiceRow(voiceReady: boolean, voiceCallAllowed: boolean): VoiceRow {
  if (voiceReady)
    return { ready: true, text: "Appel vocal pret pendant la session.", offersAuthorize: false };
  return {
    ready: false,
    text: voiceCallAllowed
      ? "Micro et notifications à autoriser pour recevoir un appel."
      : "Appel vocal désactivé pour cette session.",
    offersAuthorize: true,
  };
}
