// The sheets and routes the controller asks for, by kind, and what each gives back. The screens
// layer maps each kind to its view; a test answers them by kind without rendering anything.

import type { RemoteVoiceCallControls, RemoteVoiceCallState } from "../device/voiceCallRecords.ts";
import type { ClientProfile } from "../store/clientProfile.ts";
import type { ObservableValue } from "./observableValue.ts";
import type { SheetHandle, SheetOptions } from "./sheetNavigator.ts";
import type { SupportRequestAnswers } from "./supportRequestAnswers.ts";

export interface ProfileSheetRequest {
  readonly kind: "profile";
  readonly profile: ClientProfile;
  /** Forced before a first request: no tap outside, no drag down (back still closes it). */
  readonly requiredBeforeRequest: boolean;
}

export interface SupportQuestionsSheetRequest {
  readonly kind: "supportQuestions";
}

export interface CancelRequestSheetRequest {
  readonly kind: "cancelRequest";
}

export interface EndInterventionSheetRequest {
  readonly kind: "endIntervention";
}

export interface RemoteControlPermissionSheetRequest {
  readonly kind: "remoteControlPermission";
}

/** The incoming call; only the app closes it (no tap outside, drag or back). */
export interface VoiceCallSheetRequest {
  readonly kind: "voiceCall";
  readonly state: RemoteVoiceCallState;
}

/** The full-screen call view on its own route; it follows the two notifiers, not the redraws. */
export interface ActiveVoiceCallRouteRequest {
  readonly kind: "activeVoiceCall";
  /** The state the view was opened with, shown while the notifier holds no call in progress. */
  readonly state: RemoteVoiceCallState;
  readonly voiceCallStateNotifier: ObservableValue<RemoteVoiceCallState | null>;
  readonly voiceCallControlsNotifier: ObservableValue<RemoteVoiceCallControls>;
  readonly onCloseVoiceCall: () => Promise<void>;
  readonly onToggleVoiceMute: () => Promise<void>;
  readonly onToggleVoiceSpeaker: () => Promise<void>;
}

export type SheetRequest =
  | ProfileSheetRequest
  | SupportQuestionsSheetRequest
  | CancelRequestSheetRequest
  | EndInterventionSheetRequest
  | RemoteControlPermissionSheetRequest
  | VoiceCallSheetRequest
  | ActiveVoiceCallRouteRequest;

export type SheetKind = SheetRequest["kind"];

/** The value each kind closes with (a close without a choice gives null). */
export interface SheetResults {
  profile: ClientProfile;
  supportQuestions: SupportRequestAnswers;
  cancelRequest: boolean;
  endIntervention: boolean;
  remoteControlPermission: boolean;
  /** true: "Accepter", false: "Refuser". */
  voiceCall: boolean;
  /** The route gives nothing back; it is awaited until it closes. */
  activeVoiceCall: null;
}

/**
 * What the controller needs of the navigator. The screens' navigator, whose requests also hold
 * page-level kinds, fits it. Returns null when a sheet of that kind is already open.
 */
export interface ShellNavigator {
  open(request: SheetRequest, options?: SheetOptions): SheetHandle<unknown> | null;
}

/** Opens a sheet and types its handle by the request's kind. */
export function openSheet<K extends SheetKind>(
  navigator: ShellNavigator,
  request: Extract<SheetRequest, { kind: K }>,
  options?: SheetOptions,
): SheetHandle<SheetResults[K]> | null {
  return navigator.open(request, options) as SheetHandle<SheetResults[K]> | null;
}
