// The give-up of the wait for the service to confirm remote access: remote access starts it when the
// module took the session over, tracking drops it once a state confirms the access or closes the case.

import { flowState, type ShellCore, type Timer } from "./shellState.ts";

export const NOTICE_AUTHORIZATION_NOT_CONFIRMED = "Autorisation non confirmee. Vous pouvez recommencer.";
export const REMOTE_CONFIRMATION_TIMEOUT_MS = 25000;

interface ConfirmationState {
  timer: Timer | null;
}

const owned = new WeakMap<ShellCore, ConfirmationState>();

function own(core: ShellCore): ConfirmationState {
  return flowState(
    owned,
    core,
    () => ({ timer: null }),
    (state) => clearGiveUp(state),
  );
}

function clearGiveUp(state: ConfirmationState): void {
  if (state.timer !== null) clearTimeout(state.timer);
  state.timer = null;
}

/** Whether the shown state ends the wait: the access is ready, or the case closed. */
export function confirmedOrClosed(core: ShellCore): boolean {
  const state = core.fields.supportState;
  return state !== null && (state.isRemoteReady || state.isClosed);
}

/** Gives the wait up after the timeout unless a state ended it first; a give-up started before is dropped. */
export function startRemoteConfirmationTimer(core: ShellCore): void {
  const confirmation = own(core);
  clearGiveUp(confirmation);
  const timer = setTimeout(() => {
    if (confirmation.timer === timer) confirmation.timer = null;
    if (core.attached && !confirmedOrClosed(core)) {
      core.update({ authorizationBusy: false, notice: NOTICE_AUTHORIZATION_NOT_CONFIRMED });
    }
  }, REMOTE_CONFIRMATION_TIMEOUT_MS);
  confirmation.timer = timer;
}

/** Drops the give-up of the confirmation wait (the checks before it find the wait over). */
export function cancelRemoteConfirmationTimer(core: ShellCore): void {
  clearGiveUp(own(core));
}
