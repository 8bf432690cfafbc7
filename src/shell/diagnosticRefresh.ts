// The device diagnostic: a refresh at a time, and the periodic refresh while attached.

import { flowState, ignoreFailure, type ShellCore, type Timer } from "./shellState.ts";

export const DIAGNOSTIC_REFRESH_INTERVAL_MS = 30_000;

interface DiagnosticState {
  busy: boolean;
  timer: Timer | null;
}

const owned = new WeakMap<ShellCore, DiagnosticState>();

function own(core: ShellCore): DiagnosticState {
  return flowState(
    owned,
    core,
    () => ({ busy: false, timer: null }),
    (state) => {
      if (state.timer !== null) clearInterval(state.timer);
      state.timer = null;
    },
  );
}

/** Returns at once while another refresh runs; a failure reaches the caller. */
export async function refreshDiagnostic(core: ShellCore): Promise<void> {
  const state = own(core);
  if (state.busy) return;
  state.busy = true;
  try {
    const remoteInstalled = await core.deps.launcher.isCompanionInstalled();
    const diagnostic = await core.deps.collectDiagnostic({ remoteInstalled });
    if (core.attached) core.update({ diagnostic });
  } finally {
    state.busy = false;
  }
}

/** A refresh whose failure nobody hears of (the next one tries again). */
export function refreshDiagnosticQuietly(core: ShellCore): void {
  void refreshDiagnostic(core).catch(ignoreFailure);
}

export function startDiagnosticRefreshTimer(core: ShellCore): void {
  const state = own(core);
  if (state.timer !== null || !core.attached) return;
  state.timer = setInterval(() => {
    if (core.attached) refreshDiagnosticQuietly(core);
  }, DIAGNOSTIC_REFRESH_INTERVAL_MS);
}
