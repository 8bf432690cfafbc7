// Following the active case: the live stream and the poll, the one-shot refresh, the merge of
// every server state, and the client's actions on the case.

import { ApiException } from "../api/apiException.ts";
import { isRemoteActive, type PublicSupportState } from "../api/wireRecords.ts";
import type { Subscription } from "../core/stream.ts";
import { trim } from "../core/text.ts";
import { SINGLE_INSTANCE } from "../platform/tabPeers.ts";
import { updateHistoryStatus } from "../store/historyRecords.ts";
import type { SharedState } from "../store/localAppStore.ts";
import type { StoredSupportCase } from "../store/storedSupportCase.ts";
import { ERROR_CANCEL_FAILED, ERROR_END_FAILED } from "./flowFailures.ts";
import { historyUpdateForSupportState } from "./historyTexts.ts";
import { cancelRemoteConfirmationTimer } from "./remoteConfirmation.ts";
import { openSheet } from "./sheetRequests.ts";
import {
  failureText,
  flowState,
  ignoreFailure,
  type ShellCore,
  type ShellFields,
  type Timer,
} from "./shellState.ts";
import { newerCase, removeClosedCase, saveSharedCase, showStoredCase } from "./tabSync.ts";

export const SUPPORT_POLL_INTERVAL_MS = 6000;

export const NOTICE_REQUEST_SENT = "Demande envoyee. Un technicien repond sous 48h maximum.";
export const NOTICE_ACCEPTED = "Demande prise en charge. Gardez le téléphone disponible.";
export const NOTICE_REMOTE_ACTIVE = "Intervention en cours. Le technicien est connecte.";
export const NOTICE_REMOTE_READY = "Accès accordé. En attente de connexion du technicien.";
export const NOTICE_DONE = "Intervention terminée.";
export const NOTICE_CANCELLED = "Demande annulée.";
export const NOTICE_STREAM_RECONNECTING =
  "Demande envoyee. Le suivi temps reel se reconnecte automatiquement.";
export const NOTICE_OFFLINE = "Suivi conserve hors ligne. Reconnexion automatique.";
export const NOTICE_REFRESH_FAILED = "Suivi conserve. Reconnexion automatique au serveur.";
export const NOTICE_REMOTE_ENDED = "Liaison remote terminée.";

/** The notices of the tracking's own trouble, which the next state that comes through replaces. */
const TRACKING_TROUBLE: readonly string[] = [
  NOTICE_STREAM_RECONNECTING,
  NOTICE_OFFLINE,
  NOTICE_REFRESH_FAILED,
];

export function noticeForSupportState(state: PublicSupportState): string {
  if (state.status === "done") return NOTICE_DONE;
  if (state.status === "cancelled") return NOTICE_CANCELLED;
  if (isRemoteActive(state)) return NOTICE_REMOTE_ACTIVE;
  if (state.isRemoteReady) return NOTICE_REMOTE_READY;
  if (state.isAccepted) return NOTICE_ACCEPTED;
  return NOTICE_REQUEST_SENT;
}

interface TrackingState {
  /** Gives up this tab's watch of the case, or its wait for it. */
  giveUp: (() => void) | null;
  /** Whether this tab is the one that watches (of several tabs of the web build, one does). */
  watching: boolean;
  /** Counts the watches started and cancelled, so that a turn that comes late is told apart. */
  generation: number;
  subscription: Subscription | null;
  pollTimer: Timer | null;
  refreshBusy: boolean;
  /**
   * Remote sessions already ended when a remote launch began: that launch runs a new session, which
   * a late answer about one of these (a poll sent before the offer) must not stop.
   */
  readonly endedBeforeLaunch: Set<string>;
  /** The live stream failed since its last state (its notice is shown once for each outage). */
  streamFailed: boolean;
}

const owned = new WeakMap<ShellCore, TrackingState>();

function own(core: ShellCore): TrackingState {
  return flowState(
    owned,
    core,
    () => ({
      giveUp: null,
      watching: false,
      generation: 0,
      subscription: null,
      pollTimer: null,
      refreshBusy: false,
      endedBeforeLaunch: new Set(),
      streamFailed: false,
    }),
    (state) => cancelWatch(state),
  );
}

function cancelWatch(state: TrackingState): void {
  state.generation += 1;
  state.giveUp?.();
  state.giveUp = null;
  state.watching = false;
  state.subscription?.cancel();
  state.subscription = null;
  if (state.pollTimer !== null) clearInterval(state.pollTimer);
  state.pollTimer = null;
}

/** Stops the live stream and the poll of the watched case. */
export function cancelSupportWatch(core: ShellCore): void {
  cancelWatch(own(core));
}

/**
 * Keeps the watch on the case the store hands over in place of the shown one: another open request
 * is watched instead, a closed or removed case is not. A case another tab brought is read once here
 * unless this tab watches it: the tab that watches saves the states, the others lack the details.
 */
export function followAdoptedCases(core: ShellCore): void {
  core.onCaseAdopted(({ previous, fromOtherTab }) => {
    const adopted = core.fields.activeCase;
    if (adopted === null || adopted.isClosed) {
      cancelSupportWatch(core);
      return;
    }
    if (adopted.supportRequestId !== previous?.supportRequestId) startSupportWatch(core, adopted);
    if (fromOtherTab && !own(core).watching) void refreshActiveCase(core, { quiet: true });
  });
}

/**
 * Watches the case: the live stream and the 6-second poll. Of several tabs of the web build one
 * watches at a time; the others wait their turn and show what it saves.
 */
export function startSupportWatch(core: ShellCore, supportCase: StoredSupportCase): void {
  const tracking = own(core);
  cancelWatch(tracking);
  if (supportCase.isClosed || !core.attached) return;
  const peers = core.deps.peers ?? SINGLE_INSTANCE;
  const generation = tracking.generation;
  const giveUp = peers.holdWatch(supportCase.supportRequestId, () => {
    const active = core.fields.activeCase;
    if (tracking.generation !== generation || !core.attached) return;
    if (active?.supportRequestId !== supportCase.supportRequestId || active.isClosed) return;
    tracking.watching = true;
    openWatch(core, tracking, active);
  });
  tracking.giveUp = giveUp;
}

function openWatch(core: ShellCore, tracking: TrackingState, supportCase: StoredSupportCase): void {
  const watchedId = supportCase.supportRequestId;
  tracking.streamFailed = false;
  tracking.subscription = core.deps.api.watchPublicSupportRequest(watchedId, supportCase.clientToken).listen({
    onData: (state) => {
      tracking.streamFailed = false;
      void applySupportState(core, state);
    },
    onError: () => {
      // Said once for each outage: the stream retries every few seconds by itself.
      if (!core.attached || tracking.streamFailed) return;
      tracking.streamFailed = true;
      core.update({ notice: NOTICE_STREAM_RECONNECTING });
    },
  });
  const timer: ReturnType<typeof setInterval> = setInterval(() => {
    const active = core.fields.activeCase;
    if (core.attached && active !== null && active.supportRequestId === watchedId && !active.isClosed) {
      void refreshActiveCase(core, { quiet: true });
      return;
    }
    clearInterval(timer);
    if (tracking.pollTimer === timer) tracking.pollTimer = null;
  }, SUPPORT_POLL_INTERVAL_MS);
  tracking.pollTimer = timer;
}

/**
 * Reads the active case once and merges it. A quiet refresh (the background ones) keeps the
 * banner when the read fails; one refresh at a time.
 */
export async function refreshActiveCase(
  core: ShellCore,
  { quiet = false }: { quiet?: boolean } = {},
): Promise<void> {
  const tracking = own(core);
  const active = core.fields.activeCase;
  if (active === null || tracking.refreshBusy) return;
  tracking.refreshBusy = true;
  const requestId = active.supportRequestId;
  try {
    const state = await core.deps.api.getPublicSupportRequest(requestId, active.clientToken);
    if (core.attached && core.fields.activeCase?.supportRequestId === requestId) {
      await applySupportState(core, state);
    }
  } catch (error) {
    // A background read stays out of the banner; that the service is out of reach is still shown.
    if (core.attached && quiet && error instanceof ApiException && error.statusCode === 0) {
      core.update({ linkDown: true });
    }
    if (core.attached && !quiet) {
      const notice =
        error instanceof ApiException
          ? error.statusCode !== 0
            ? error.message
            : NOTICE_OFFLINE
          : NOTICE_REFRESH_FAILED;
      core.update({ notice });
    }
  } finally {
    tracking.refreshBusy = false;
  }
}

/** A remote launch begins: the session known as ended by then can no longer stop what it starts. */
export function noteRemoteLaunch(core: ShellCore): void {
  const active = core.fields.activeCase;
  if (active?.remoteSessionId != null && active.remoteSessionStatus === "ended")
    own(core).endedBeforeLaunch.add(active.remoteSessionId);
}

/**
 * What a server state makes of the case and the history: the case merged with it and its history
 * entry updated, unless the case is another request's, closed while the state is open, or at a later
 * state already.
 */
function withSupportState(shared: SharedState, state: PublicSupportState): SharedState {
  const { activeCase, history } = shared;
  if (activeCase === null || activeCase.supportRequestId !== state.supportRequestId) return shared;
  if (activeCase.isClosed && !state.isClosed) return shared;
  if (activeCase.updatedAt.differenceMs(state.updatedAt) > 0) return shared;
  return {
    activeCase: activeCase.mergeState(state),
    history: updateHistoryStatus(history, state.supportRequestId, historyUpdateForSupportState(state)),
  };
}

/** Whether `supportCase` is `state` as stored (its request, at its date). */
function holdsState(supportCase: StoredSupportCase | null, state: PublicSupportState): boolean {
  return (
    supportCase !== null &&
    supportCase.supportRequestId === state.supportRequestId &&
    supportCase.updatedAt.differenceMs(state.updatedAt) === 0
  );
}

/**
 * Applies a server state: the case and the history as the store keeps them with the state merged in
 * (one locked step among the tabs), then shown in one update with the state itself.
 */
export async function applySupportState(core: ShellCore, state: PublicSupportState): Promise<void> {
  if (!core.attached) return;
  const active = core.fields.activeCase;
  if (active === null || active.supportRequestId !== state.supportRequestId) return;
  // Closed is final: an open state for a closed case is an answer sent before the closing one.
  if (active.isClosed && !state.isClosed) return;
  const remoteEnded =
    state.isClosed ||
    (state.remoteSessionStatus === "ended" &&
      !(state.remoteSessionId !== null && own(core).endedBeforeLaunch.has(state.remoteSessionId)));
  // The remote authorization wait ends here, confirmed or moot.
  const settlesRemote = state.isRemoteReady || state.isClosed;
  if (settlesRemote) cancelRemoteConfirmationTimer(core);
  if (state.isClosed) cancelSupportWatch(core);
  if (remoteEnded) void core.deps.launcher.stopActiveRemoteService().catch(ignoreFailure);
  // What the state says of the banner and the busy steps, as of its arrival: a flow that sets one of
  // them while the store is busy acts after the state, and its word stands. A state tells the client
  // something only when it moves the case on: the same standing status, polled again, leaves in place
  // the result of the client's own action (and an error, which stays until the client acts or closes
  // it). A notice of trouble with the tracking itself is over once a state comes through.
  const arrival = core.fields;
  const previous = arrival.supportState ?? active.toPublicState();
  const shownNotice = noticeForSupportState(state);
  const troubleShown = TRACKING_TROUBLE.includes(arrival.notice ?? "");
  const told: Partial<ShellFields> = {
    linkDown: false,
    ...(troubleShown || shownNotice !== noticeForSupportState(previous) ? { notice: shownNotice } : {}),
    ...(settlesRemote ? { authorizationBusy: false, permissionBusy: false } : {}),
  };
  const kept = await saveSharedCase(core, (shared) => withSupportState(shared, state));
  if (kept === null) return;
  const current = core.fields.activeCase;
  // A closed case this tab put away while the store was busy stays put away.
  if (current === null && kept.activeCase?.isClosed === true) {
    core.update({ history: kept.history });
    return;
  }
  const changes: Partial<ShellFields> = { history: kept.history };
  for (const key of Object.keys(told) as (keyof typeof told)[]) {
    if (Object.is(core.fields[key], arrival[key])) Object.assign(changes, { [key]: told[key] });
  }
  if (holdsState(kept.activeCase, state) && current?.supportRequestId === state.supportRequestId) {
    core.update({ ...changes, activeCase: kept.activeCase, supportState: state });
    return;
  }
  // The store holds a later state, or another request: that is shown.
  showStoredCase(core, newerCase(kept.activeCase, current), changes);
}

async function showCancelRequestSheet(core: ShellCore): Promise<boolean | null> {
  const handle = openSheet(core.deps.navigator, { kind: "cancelRequest" });
  return handle === null ? null : handle.result;
}

async function showEndInterventionSheet(core: ShellCore): Promise<boolean | null> {
  const handle = openSheet(core.deps.navigator, { kind: "endIntervention" });
  return handle === null ? null : handle.result;
}

export async function cancelActiveRequest(core: ShellCore): Promise<void> {
  const active = core.fields.activeCase;
  if (active === null || active.isClosed || core.fields.caseActionBusy) return;
  const confirmed = await showCancelRequestSheet(core);
  if (confirmed !== true || !core.attached || core.fields.caseActionBusy) return;
  core.update({ caseActionBusy: true, errorText: null, notice: null });
  try {
    const state = await core.deps.api.cancelPublicSupportRequest(active.supportRequestId, active.clientToken);
    await applySupportState(core, state);
  } catch (error) {
    if (core.attached) {
      core.update({ errorText: error instanceof ApiException ? error.message : ERROR_CANCEL_FAILED });
    }
  } finally {
    if (core.attached) core.update({ caseActionBusy: false });
  }
}

export async function endActiveIntervention(core: ShellCore): Promise<void> {
  const active = core.fields.activeCase;
  if (active === null || active.isClosed || core.fields.caseActionBusy) return;
  const confirmed = await showEndInterventionSheet(core);
  if (confirmed !== true || !core.attached || core.fields.caseActionBusy) return;
  core.update({ caseActionBusy: true, errorText: null, notice: null });
  try {
    // The device side stops first, even when the service cannot be reached.
    await core.deps.launcher.stopActiveRemoteService();
    if (!core.attached) return;
    const state = await core.deps.api.endPublicRemoteSession(active.supportRequestId, active.clientToken);
    await applySupportState(core, state);
    if (core.attached) core.update({ notice: NOTICE_REMOTE_ENDED });
  } catch (error) {
    if (core.attached) {
      core.update({ errorText: error instanceof ApiException ? error.message : ERROR_END_FAILED });
    }
  } finally {
    if (core.attached) core.update({ caseActionBusy: false });
  }
}

export async function acknowledgeClosedCase(core: ShellCore): Promise<void> {
  const active = core.fields.activeCase;
  if (active === null || !active.isClosed) return;
  cancelRemoteConfirmationTimer(core);
  cancelSupportWatch(core);
  if (!core.attached) return;
  core.update({
    activeCase: null,
    supportState: null,
    authorizationBusy: false,
    permissionBusy: false,
    notice: null,
    errorText: null,
  });
  await removeClosedCase(core, active);
}

export async function sendClientMessage(core: ShellCore): Promise<void> {
  const active = core.fields.activeCase;
  const text = trim(core.messageController.text);
  if (active === null || text.length === 0 || core.fields.sendingMessage) return;
  core.update({ sendingMessage: true, errorText: null, notice: null });
  try {
    const state = await core.deps.api.createPublicRequestMessage(
      active.supportRequestId,
      text,
      active.clientToken,
    );
    if (!core.attached) return;
    // Text typed while the message was on its way stays in the field.
    if (trim(core.messageController.text) === text) core.messageController.clear();
    core.update({ unsentMessage: null });
    await applySupportState(core, state);
  } catch (error) {
    // The text stays in the field, marked as not sent, and the error offers to send it again.
    if (core.attached) {
      core.update({ errorText: failureText(error), offersResend: true, unsentMessage: text });
    }
  } finally {
    if (core.attached) core.update({ sendingMessage: false });
  }
}
