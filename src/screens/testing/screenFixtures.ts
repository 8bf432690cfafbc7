// The screens' usual records, made with each layer's builders: request "req-1", sent at 09:07,
// with a remote session named "R-42" when it has one; and a text matcher for the view tests.

import { noteJson, serverState } from "../../api/testing/serverState.ts";
import type { PublicSupportState } from "../../api/wireRecords.ts";
import { DEFAULT_VOICE_CALL_CONTROLS } from "../../device/voiceCallRecords.ts";
import { TextController } from "../../shell/textController.ts";
import type { StoredSupportCase } from "../../store/storedSupportCase.ts";
import { storedCase as builtCase } from "../../store/testing/storedSupportCase.ts";
import type { LiveInterventionCardProps } from "../cards/LiveInterventionCard.tsx";

export interface StateOptions {
  id?: string;
  status?: string;
  acceptedAt?: string | null;
  remote?: { status: string; identifier?: string | null } | null;
  messages?: readonly NoteOptions[];
}

export interface NoteOptions {
  id?: string;
  body: string;
  author?: string | null;
  createdAt: string;
  visibility?: string;
}

/** The screens' usual state: "req-1", new, sent at 09:07, a remote session named "R-42" unless told. */
export function supportState(options: StateOptions = {}): PublicSupportState {
  const id = options.id ?? "req-1";
  const remote = options.remote;
  return serverState({
    id,
    status: options.status ?? "new",
    createdAt: "2025-03-05T09:07:00Z",
    updatedAt: "2025-03-05T09:07:00Z",
    acceptedAt: options.acceptedAt ?? null,
    remote:
      remote == null
        ? null
        : { status: remote.status, identifier: remote.identifier === undefined ? "R-42" : remote.identifier },
    messages: (options.messages ?? []).map((note, index) =>
      noteJson({
        id: note.id ?? `note-${index}`,
        support_request_id: id,
        author_user_id: note.author ?? null,
        body: note.body,
        visibility: note.visibility ?? "client",
        created_at: note.createdAt,
      }),
    ),
  });
}

/** The case the app holds for `supportState`'s request. */
export function storedCase(
  options: { status?: string; remote?: { status: string; identifier?: string } } = {},
): StoredSupportCase {
  const remote = options.remote;
  return builtCase({
    supportRequestId: "req-1",
    clientToken: "token-secret",
    status: options.status ?? "new",
    createdAt: "2025-03-05T09:07:00.000Z",
    updatedAt: "2025-03-05T09:07:00.000Z",
    remoteSessionId: remote ? "rs-1" : null,
    remoteSessionStatus: remote?.status ?? null,
    remoteIdentifier: remote ? (remote.identifier ?? "R-42") : null,
  });
}

/**
 * A text matcher for a sentence that its isolated outside parts split into several nodes: the
 * innermost element that shows the whole text.
 */
export function sentence(text: string) {
  return (_content: string, element: Element | null): boolean =>
    element !== null &&
    element.textContent === text &&
    [...element.children].every((child) => child.textContent !== text);
}

/** The live card of a running intervention, voice ready, no call, an empty field, every action a no-op. */
export function liveCardProps(overrides: Partial<LiveInterventionCardProps> = {}): LiveInterventionCardProps {
  const noop = () => {};
  return {
    supportState: supportState({ status: "in_progress" }),
    voiceCallAllowed: true,
    voiceReady: true,
    screenShared: false,
    messages: [],
    voiceCallState: null,
    voiceCallControls: DEFAULT_VOICE_CALL_CONTROLS,
    messageController: new TextController(),
    sendingMessage: false,
    onSendMessage: noop,
    onToggleVoiceCall: noop,
    onHangUp: noop,
    onToggleMute: noop,
    onToggleSpeaker: noop,
    onOpenCallScreen: noop,
    onStopSharing: noop,
    ...overrides,
  };
}
