// Records as the service and the native host send them, for the view tests of the screens.

import { serverState } from "../../api/testing/serverState.ts";
import { type PublicSupportState, RequestNote } from "../../api/wireRecords.ts";
import { DateTime } from "../../core/dateTime.ts";
import type { JsonObject } from "../../core/json.ts";
import { DeviceDiagnostic, type DeviceDiagnosticFields } from "../../device/deviceDiagnostic.ts";
import {
  DEFAULT_VOICE_CALL_CONTROLS,
  RemoteVoiceCallControls,
  RemoteVoiceCallState,
} from "../../device/voiceCallRecords.ts";
import { TextController } from "../../shell/textController.ts";
import type { InterventionItem } from "../../store/historyRecords.ts";
import { StoredSupportCase } from "../../store/storedSupportCase.ts";
import { historyEntry as storedHistoryEntry } from "../../store/testing/historyEntry.ts";
import type { LiveInterventionCardProps } from "./LiveInterventionCard.tsx";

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

function noteJson(note: NoteOptions, index: number, requestId: string) {
  return {
    id: note.id ?? `note-${index}`,
    support_request_id: requestId,
    author_user_id: note.author ?? null,
    body: note.body,
    visibility: note.visibility ?? "client",
    created_at: note.createdAt,
  };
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
    messages: (options.messages ?? []).map((note, index) => noteJson(note, index, id)),
  });
}

export function requestNote(options: NoteOptions): RequestNote {
  return RequestNote.fromJson(noteJson(options, 0, "req-1"));
}

export function voiceState(options: {
  clientId?: number;
  peerName?: string;
  peerId?: string;
  inVoiceCall?: boolean;
  incomingVoiceCall?: boolean;
}): RemoteVoiceCallState {
  return RemoteVoiceCallState.fromMap({ clientId: 7, ...options });
}

export function voiceControls(options: { muted?: boolean; speakerOn?: boolean }): RemoteVoiceCallControls {
  return RemoteVoiceCallControls.fromMap(options);
}

export function deviceDiagnostic(overrides: Partial<DeviceDiagnosticFields> = {}): DeviceDiagnostic {
  return new DeviceDiagnostic({
    deviceName: "Pixel 8",
    systemVersion: "Android 15",
    apiLevel: "API 35",
    batteryLevel: "76%",
    batteryStatus: "En charge - 31.0 degC",
    batteryHealth: "Bonne",
    network: "Wi-Fi",
    storage: "41.5 Go libres / 128.0 Go",
    memory: "3.2 Go libres / 8.0 Go",
    hardwareFeatures: "camera, nfc",
    screen: "1080x2400 px - 420 dpi",
    remoteServiceStatus: "Contrôle à autoriser",
    remoteInstalled: true,
    remoteControlEnabled: false,
    microphonePermissionGranted: true,
    notificationPermissionGranted: true,
    apiReachable: true,
    ...overrides,
  });
}

export function storedCase(
  options: { status?: string; remote?: { status: string; identifier?: string } } = {},
) {
  const at = DateTime.utc(2025, 3, 5, 9, 7);
  return new StoredSupportCase({
    supportRequestId: "req-1",
    clientToken: "token-secret",
    status: options.status ?? "new",
    urgency: "normal",
    createdAt: at,
    updatedAt: at,
    remoteSessionId: options.remote ? "rs-1" : null,
    remoteSessionStatus: options.remote?.status ?? null,
    remoteIdentifier: options.remote ? (options.remote.identifier ?? "R-42") : null,
  });
}

/** The screens' usual entry: "req-1", in progress, sent at 09:07 local time. */
export function historyEntry(json: JsonObject = {}): InterventionItem {
  return storedHistoryEntry({
    createdAt: "2025-03-05T09:07:00",
    note: "Messagerie - priorite Normale",
    status: "En cours",
    supportRequestId: "req-1",
    ...json,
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
    ...overrides,
  };
}
