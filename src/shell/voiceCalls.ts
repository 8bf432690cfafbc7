// Voice calls with the technician: the client's consent, the native host's pushes turned into
// call phases, the incoming-call sheet, the full-screen call route and the call controls.

import {
  DEFAULT_VOICE_CALL_CONTROLS,
  type RemoteVoiceCallControls,
  type RemoteVoiceCallState,
} from "../device/voiceCallRecords.ts";
import type { SupportPreferences } from "../store/supportPreferences.ts";
import { refreshDiagnostic } from "./diagnosticRefresh.ts";
import type { SheetHandle } from "./sheetNavigator.ts";
import { openSheet } from "./sheetRequests.ts";
import { failureText, flowState, ignoreFailure, isVoiceCallReady, type ShellCore } from "./shellState.ts";

export const NOTICE_VOICE_DISABLED = "Appel vocal désactivé.";
export const NOTICE_VOICE_ALLOWED = "Appel vocal autorise.";
export const NOTICE_VOICE_PERMISSIONS_MISSING =
  "Autorisez le micro et les notifications pour recevoir un appel vocal.";
export const NOTICE_CALL_ACCEPTED = "Appel vocal accepte.";
export const NOTICE_CALL_DECLINED = "Appel vocal refuse.";
export const NOTICE_CALL_ENDED = "Appel vocal termine.";
export const ERROR_ANSWER_FAILED = "Impossible de traiter l appel vocal.";
export const ERROR_HANG_UP_FAILED = "Impossible de terminer l appel vocal.";

interface VoiceCallsState {
  /** The incoming-call sheet while it is up, and the call it answers. */
  ringingSheet: SheetHandle<boolean> | null;
  ringingCallId: number;
  /** The full-screen call route while it is up. */
  callScreen: SheetHandle<null> | null;
  /**
   * True while a hang-up request is with the host. A second closeVoiceCall in that window returns
   * without sending anything.
   */
  closing: boolean;
}

/**
 * The keys are weak, so an entry here does not keep a core alive once the rest of the app has let
 * go of it.
 */
const owned = new WeakMap<ShellCore, VoiceCallsState>();

function own(core: ShellCore): VoiceCallsState {
  return flowState(
    owned,
    core,
    () => ({ ringingSheet: null, ringingCallId: -1, callScreen: null, closing: false }),
    // Teardown closes the two views by their own handles.
    (state) => {
      state.ringingSheet?.close(null);
      state.callScreen?.close(null);
    },
  );
}

function closeRingingSheet(voice: VoiceCallsState): void {
  const sheet = voice.ringingSheet;
  voice.ringingSheet = null;
  sheet?.close(null);
}

/**
 * The in-call flag wins: a state with both flags set counts as answered, and null is not ringing.
 */
function isRinging(state: RemoteVoiceCallState | null): boolean {
  return state?.incomingVoiceCall === true && !state.inVoiceCall;
}

/**
 * Gives a plain true without asking the launcher when the diagnostic already reports the
 * permissions. An absent diagnostic counts as not granted. Callers await the result, which works
 * for both return forms.
 */
function permissionsGranted(core: ShellCore): Promise<boolean> | boolean {
  if (core.fields.diagnostic?.voicePermissionsGranted) return true;
  return core.deps.launcher.requestMicrophonePermission();
}

/**
 * With no store open the save is skipped without an error, so the new preferences live in the
 * core's fields alone.
 */
async function savePreferences(core: ShellCore, preferences: SupportPreferences): Promise<void> {
  const store = core.fields.store;
  if (store !== null) await store.savePreferences(preferences);
}

export async function toggleVoiceCallAuthorization(core: ShellCore): Promise<void> {
  if (core.fields.permissionBusy || core.fields.authorizationBusy) return;
  const wasReady = isVoiceCallReady(core.fields);
  // Set before the first await, so a second tap during the permission request or the save is
  // stopped by the guard above.
  core.update({ permissionBusy: true, errorText: null, notice: null });
  try {
    if (wasReady) {
      // The withdrawal takes effect in the fields before it is saved. If the save throws, the
      // error text appears and consent stays off for this session.
      const preferences = core.fields.preferences.copyWith({ voiceCallAllowed: false });
      core.update({ preferences, notice: NOTICE_VOICE_DISABLED });
      await savePreferences(core, preferences);
      return;
    }
    const granted = await permissionsGranted(core);
    if (!core.attached) return;
    // A refusal is recorded as well: granted = false stores voiceCallAllowed = false, and
    // handleVoiceCallState then declines the next ring by itself.
    const preferences = core.fields.preferences.copyWith({ voiceCallAllowed: granted });
    core.update({ preferences, notice: granted ? NOTICE_VOICE_ALLOWED : NOTICE_VOICE_PERMISSIONS_MISSING });
    await savePreferences(core, preferences);
    if (!core.attached) return;
    await refreshDiagnostic(core);
  } catch (error) {
    if (core.attached) core.update({ errorText: failureText(error) });
  } finally {
    // Also runs after the early returns in the try block, so the busy flag is released on each
    // path as long as the core is attached.
    if (core.attached) core.update({ permissionBusy: false });
  }
}

export async function handleVoiceCallState(core: ShellCore, state: RemoteVoiceCallState): Promise<void> {
  if (!core.attached || state.clientId < 0) return;
  const voice = own(core);

  if (!state.incomingVoiceCall && !state.inVoiceCall) {
    // The end of an earlier call, arriving after the next one began, leaves the new call alone.
    const known = core.fields.voiceCallState;
    if (known !== null && known.clientId !== state.clientId) return;
    core.update({ voiceCallState: null, voiceCallControls: DEFAULT_VOICE_CALL_CONTROLS });
    // Each view is closed by its own handle, so nothing below it can be closed by mistake.
    closeRingingSheet(voice);
    voice.callScreen?.close(null);
    return;
  }

  if (isRinging(state) && !core.fields.preferences.voiceCallAllowed) {
    await core.deps.launcher.answerVoiceCall(false, state.clientId);
    if (!core.attached) return;
    core.update({ voiceCallState: null, notice: NOTICE_VOICE_DISABLED });
    // A sheet left from an earlier ring would answer a call that is already declined.
    closeRingingSheet(voice);
    return;
  }

  core.update({ voiceCallState: state });
  void refreshVoiceCallControls(core);
  if (state.inVoiceCall) {
    void core.deps.launcher
      .showVoiceCallNotification(state.clientId, state.peerName, state.peerId)
      .catch(ignoreFailure);
    // Already answered (from the notification, or by the sheet's own answer).
    closeRingingSheet(voice);
    return;
  }
  // A new call id is a new call: the sheet of another one would answer the wrong call.
  if (voice.ringingSheet !== null && voice.ringingCallId !== state.clientId) closeRingingSheet(voice);
  if (voice.ringingSheet === null) {
    core.deps.afterFirstFrame(() => {
      // The call may have ended or been answered before the frame: show only a live ring.
      const current = core.fields.voiceCallState;
      if (core.attached && isRinging(current) && current?.clientId === state.clientId) {
        void showVoiceCallSheet(core, state);
      }
    });
  }
}

export function handleVoiceCallControls(core: ShellCore, controls: RemoteVoiceCallControls): void {
  if (core.attached) core.update({ voiceCallControls: controls });
}

export async function handleVoiceCallOpenRequested(
  core: ShellCore,
  state: RemoteVoiceCallState,
): Promise<void> {
  if (!core.attached || state.clientId < 0) return;
  const current = core.fields.voiceCallState;
  // A call already in progress in the fields wins over the state carried by the request. If
  // neither is in progress, as with a request for a call that still rings, no screen opens.
  const chosen = current?.inVoiceCall ? current : state;
  if (!chosen.inVoiceCall) return;
  core.update({ voiceCallState: chosen });
  void refreshVoiceCallControls(core);
  await showActiveVoiceCallScreen(core, chosen);
}

export async function consumePendingVoiceCallLaunchRequest(core: ShellCore): Promise<void> {
  const state = await core.deps.launcher.consumeVoiceCallLaunchRequest();
  if (state !== null && core.attached) await handleVoiceCallOpenRequested(core, state);
}

async function showVoiceCallSheet(core: ShellCore, state: RemoteVoiceCallState): Promise<void> {
  const voice = own(core);
  if (voice.ringingSheet !== null) return;
  // Only the app closes it: a ringing call is answered or declined, never swiped away.
  const handle = openSheet(
    core.deps.navigator,
    { kind: "voiceCall", state },
    { dismissible: false, backDismissible: false },
  );
  if (handle === null) return;
  voice.ringingSheet = handle;
  voice.ringingCallId = state.clientId;
  let answer: boolean | null;
  try {
    answer = await handle.result;
  } finally {
    if (voice.ringingSheet === handle) voice.ringingSheet = null;
  }
  if (answer !== null && core.attached) await answerVoiceCall(core, state, answer);
}

export async function answerVoiceCall(
  core: ShellCore,
  state: RemoteVoiceCallState,
  accept: boolean,
): Promise<void> {
  const { launcher } = core.deps;
  try {
    // Declining needs no microphone, so it skips the permission step and goes straight to the
    // host.
    if (accept && !isVoiceCallReady(core.fields)) {
      try {
        const granted = await permissionsGranted(core);
        if (!core.attached) return;
        // Accepting a call counts as consent once the permission is granted. Unlike the toggle, a
        // refusal here leaves the stored preference untouched.
        if (granted && !core.fields.preferences.voiceCallAllowed) {
          const preferences = core.fields.preferences.copyWith({ voiceCallAllowed: true });
          core.update({ preferences });
          await savePreferences(core, preferences);
          if (!core.attached) return;
        }
        await refreshDiagnostic(core);
      } catch {
        // The ringing call is answered whatever the permission step gave.
      }
      // Checked again because a failure caught above also arrives here, possibly after the core
      // was detached.
      if (!core.attached) return;
    }
    const passed = await launcher.answerVoiceCall(accept, state.clientId);
    if (!core.attached) return;
    // On failure the call state stays, as the call may still be ringing. An accepted call also
    // keeps its state until a push reports it in progress, while a declined one is cleared at
    // once.
    if (!passed) core.update({ errorText: ERROR_ANSWER_FAILED });
    else if (accept) core.update({ notice: NOTICE_CALL_ACCEPTED });
    else core.update({ voiceCallState: null, notice: NOTICE_CALL_DECLINED });
  } catch {
    if (core.attached) core.update({ errorText: ERROR_ANSWER_FAILED });
  }
}

async function showActiveVoiceCallScreen(core: ShellCore, state: RemoteVoiceCallState): Promise<void> {
  const voice = own(core);
  if (voice.callScreen !== null || !core.attached) return;
  const handle = openSheet(
    core.deps.navigator,
    {
      kind: "activeVoiceCall",
      state,
      voiceCallStateNotifier: core.voiceCallStateNotifier,
      voiceCallControlsNotifier: core.voiceCallControlsNotifier,
      // These callbacks take the core, not the state captured at opening, so a hang-up or toggle
      // acts on the fields as they are at the tap.
      onCloseVoiceCall: () => closeVoiceCall(core),
      onToggleVoiceMute: () => toggleVoiceMute(core),
      onToggleVoiceSpeaker: () => toggleVoiceSpeaker(core),
    },
    { fullScreen: true, dismissible: false, backDismissible: true },
  );
  if (handle === null) return;
  voice.callScreen = handle;
  // The route goes away by its own handle as soon as no call is in progress; a second close
  // of the same handle does nothing.
  const stopFollowing = core.voiceCallStateNotifier.subscribe(() => {
    // Null and a merely ringing state both count as no call. closeVoiceCall closes no route itself
    // and relies on this subscription.
    if (!core.voiceCallStateNotifier.value?.inVoiceCall) handle.close(null);
  });
  try {
    await handle.result;
  } finally {
    // Also reached when the user goes back while the call continues. Freeing the slot lets
    // openActiveVoiceCallScreen show the route again.
    stopFollowing();
    if (voice.callScreen === handle) voice.callScreen = null;
  }
}

async function keepControls(core: ShellCore, pending: Promise<RemoteVoiceCallControls>): Promise<void> {
  try {
    const controls = await pending;
    if (core.attached) core.update({ voiceCallControls: controls });
  } catch {
    // An answer the app cannot read leaves the controls as they were.
  }
}

/**
 * Sends the opposite of the last known value. The field changes when the host's answer arrives,
 * not at the tap, so the display follows what the host reports.
 */
export function toggleVoiceMute(core: ShellCore): Promise<void> {
  return keepControls(core, core.deps.launcher.setVoiceCallMuted(!core.fields.voiceCallControls.muted));
}

export function toggleVoiceSpeaker(core: ShellCore): Promise<void> {
  return keepControls(core, core.deps.launcher.setVoiceCallSpeaker(!core.fields.voiceCallControls.speakerOn));
}

function refreshVoiceCallControls(core: ShellCore): Promise<void> {
  return keepControls(core, core.deps.launcher.getVoiceCallControls());
}

export async function closeVoiceCall(core: ShellCore): Promise<void> {
  const voice = own(core);
  const state = core.fields.voiceCallState;
  if (state === null || state.clientId < 0 || voice.closing) return;
  // Raised before the await and lowered in the finally block, so a failed hang-up can be tried
  // again.
  voice.closing = true;
  let closed: boolean;
  try {
    closed = await core.deps.launcher.closeVoiceCall(state.clientId);
  } catch {
    closed = false;
  } finally {
    voice.closing = false;
  }
  if (!core.attached) return;
  if (closed) {
    // The controls go back to their defaults so that the next call does not start by showing this
    // one's mute or speaker setting.
    core.update({
      voiceCallState: null,
      voiceCallControls: DEFAULT_VOICE_CALL_CONTROLS,
      notice: NOTICE_CALL_ENDED,
    });
  } else {
    // A thrown error and a false answer both end here. The call state is kept, so the call view
    // stays up and hanging up remains possible.
    core.update({ errorText: ERROR_HANG_UP_FAILED });
  }
}

/** The page's full-screen action: opens the call view while a call is in progress. */
export async function openActiveVoiceCallScreen(core: ShellCore): Promise<void> {
  const state = core.fields.voiceCallState;
  if (state?.inVoiceCall) await showActiveVoiceCallScreen(core, state);
}
