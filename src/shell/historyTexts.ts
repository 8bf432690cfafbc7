// The texts the tracking flow writes into a history entry from a server state: the status word
// the history shows, and each message's title and author label.

import { isRemoteActive, type PublicSupportState, type RequestNote } from "../api/wireRecords.ts";
import {
  HistoryMessageItem,
  type HistoryUpdate,
  historyDetailsFromSupportState,
} from "../store/historyRecords.ts";

export function historyStatusForSupportState(state: PublicSupportState): string {
  if (isRemoteActive(state)) return "En cours";
  switch (state.status) {
    case "accepted":
      return "Prise en charge";
    case "in_progress":
      return "En cours";
    case "done":
      return "Terminee";
    case "cancelled":
      return "Annulée";
    default:
      return "En attente";
  }
}

/** The title follows the visibility and the author label follows the author, independently. */
export function historyMessageFromNote(note: RequestNote): HistoryMessageItem {
  return new HistoryMessageItem({
    id: note.id,
    title: note.visibility === "client" ? "Message client" : "Note technicien",
    body: note.body,
    visibility: note.visibility,
    authorLabel: note.authorUserId == null ? "Client" : "Technicien",
    createdAt: note.createdAt,
  });
}

/** What the entry of `state`'s request becomes: its status word, counts and copies. */
export function historyUpdateForSupportState(state: PublicSupportState): HistoryUpdate {
  return {
    status: historyStatusForSupportState(state),
    ...historyDetailsFromSupportState(state, state.messages.map(historyMessageFromNote)),
  };
}
