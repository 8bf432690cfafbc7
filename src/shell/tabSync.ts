// The tabs of the web build as one app over one storage. Every save goes through the store's update
// on the freshest stored record, so that a tab that missed another's save works on it, never over it;
// a save another tab announces is read back and shown; and a case another tab holds is taken up
// instead of sending a second request. On a phone (one instance) the same runs locally.

import type { SharedRecord } from "../platform/tabPeers.ts";
import type { InterventionItem } from "../store/historyRecords.ts";
import type { SharedState } from "../store/localAppStore.ts";
import type { StoredSupportCase } from "../store/storedSupportCase.ts";
import { flowState, type ShellCore, type ShellFields } from "./shellState.ts";

/**
 * Of the stored case and this tab's, the one to keep: for one request its later state, between two
 * requests the later request. Equal dates keep this tab's.
 */
export function newerCase(
  stored: StoredSupportCase | null,
  mine: StoredSupportCase | null,
): StoredSupportCase | null {
  if (stored === null) return mine;
  if (mine === null) return stored;
  const [storedAt, mineAt] =
    stored.supportRequestId === mine.supportRequestId
      ? [stored.updatedAt, mine.updatedAt]
      : [stored.createdAt, mine.createdAt];
  return storedAt.differenceMs(mineAt) > 0 ? stored : mine;
}

function sameCase(a: StoredSupportCase | null, b: StoredSupportCase | null): boolean {
  if (a === b) return true;
  return a !== null && b !== null && JSON.stringify(a.toJson()) === JSON.stringify(b.toJson());
}

/**
 * Shows the case the store holds in place of this tab's: a newer state of the same request (the
 * detailed state this tab showed gives way to the stored one when older), or another request, with
 * `fields` in the same update. The core tells the change on, for tracking to watch the case shown.
 */
export function showStoredCase(
  core: ShellCore,
  stored: StoredSupportCase | null,
  fields: Partial<ShellFields> = {},
  fromOtherTab = false,
): void {
  const current = core.fields.activeCase;
  if (sameCase(stored, current)) {
    core.update(fields);
    return;
  }
  const sameRequest = stored !== null && stored.supportRequestId === current?.supportRequestId;
  const shown = core.fields.supportState;
  const shownIsCurrent = sameRequest && shown !== null && shown.updatedAt.differenceMs(stored.updatedAt) >= 0;
  core.update({
    ...fields,
    activeCase: stored,
    supportState: shownIsCurrent ? shown : (stored?.toPublicState() ?? null),
  });
  core.caseAdopted({ previous: current, fromOtherTab });
}

/**
 * Saves what `change` makes of the freshest case and history, in one locked step, and resolves with
 * what the store kept (null once the tab is let go of). The case `change` is given is the stored one
 * or, when later, this tab's own. Without a store, or when it fails, the change is made on this tab's
 * own records, for this run.
 */
export async function saveSharedCase(
  core: ShellCore,
  change: (shared: SharedState) => SharedState,
): Promise<SharedState | null> {
  const store = core.fields.store;
  const own = () => change({ activeCase: core.fields.activeCase, history: [...core.fields.history] });
  let kept: SharedState;
  try {
    kept =
      store === null
        ? own()
        : await store.updateShared((stored) =>
            change({
              activeCase: newerCase(stored.activeCase, core.fields.activeCase),
              history: stored.history,
            }),
          );
  } catch {
    // Nothing to tell the client: the next change saves both again.
    kept = own();
  }
  return core.attached ? kept : null;
}

/** Removes the closed case `closed` from the store, unless another tab stored another case since. */
export async function removeClosedCase(core: ShellCore, closed: StoredSupportCase): Promise<void> {
  const store = core.fields.store;
  if (store === null) return;
  try {
    const kept = await store.updateShared(({ activeCase, history }) => ({
      activeCase:
        activeCase === null || activeCase.supportRequestId === closed.supportRequestId ? null : activeCase,
      history,
    }));
    if (core.attached && kept.activeCase !== null)
      showStoredCase(core, newerCase(kept.activeCase, core.fields.activeCase));
  } catch {
    // The closed case comes back at the next start and can be put away again.
  }
}

/** A request sent, with its history entry. */
export interface SentRequest {
  readonly supportCase: StoredSupportCase;
  readonly entry: InterventionItem;
}

/**
 * Sends a new request (`send`) unless an open case is stored, in one locked step with the save of the
 * new case and its entry: of two tabs sending at the same moment, the second takes up the first one's
 * case and the stored history instead of sending another. Resolves with the request sent and the
 * history to show beside it, or null when a stored case was taken up (or the tab was let go of).
 */
export async function sendUnlessShared(
  core: ShellCore,
  send: () => Promise<SentRequest>,
): Promise<(SentRequest & { history: InterventionItem[] }) | null> {
  const store = core.fields.store;
  if (store === null) {
    const sent = await send();
    return core.attached ? { ...sent, history: [sent.entry, ...core.fields.history] } : null;
  }
  const outcome: { sent: SentRequest | null } = { sent: null };
  let shared: SharedState;
  try {
    shared = await store.updateShared(async (stored) => {
      if (stored.activeCase !== null && !stored.activeCase.isClosed) return stored;
      const sent = await send();
      outcome.sent = sent;
      return { activeCase: sent.supportCase, history: [sent.entry, ...stored.history] };
    });
  } catch (error) {
    // Sent but not saved: shown all the same, for this run.
    if (outcome.sent === null) throw error;
    shared = { activeCase: outcome.sent.supportCase, history: [outcome.sent.entry, ...core.fields.history] };
  }
  if (!core.attached) return null;
  if (outcome.sent !== null) return { ...outcome.sent, history: shared.history };
  showStoredCase(core, shared.activeCase, { history: shared.history });
  return null;
}

async function showOtherTabSave(core: ShellCore, record: SharedRecord): Promise<void> {
  const store = core.fields.store;
  if (store === null) return;
  const state = await store.reread();
  if (!core.attached) return;
  if (record === "profile") core.update({ profile: state.profile });
  else if (record === "preferences") core.update({ preferences: state.preferences });
  else if (record === "history") core.update({ history: state.history });
  else {
    const before = core.fields.activeCase;
    const stored = state.activeCase;
    // A case removed by another tab was a closed one put away there: it goes here too.
    showStoredCase(
      core,
      stored === null ? (before?.isClosed === false ? before : null) : newerCase(stored, before),
      {},
      true,
    );
  }
}

const following = new WeakMap<ShellCore, { unfollow: (() => void) | null }>();

/** Follows the saves of the other tabs until the shell's release. */
export function followOtherTabs(core: ShellCore): void {
  const store = core.fields.store;
  if (store === null) return;
  const state = flowState(
    following,
    core,
    () => ({ unfollow: null as (() => void) | null }),
    (owned) => owned.unfollow?.(),
  );
  state.unfollow?.();
  state.unfollow = store.onOtherTabSave((record) => {
    void showOtherTabSave(core, record).catch(() => {
      // The record is read again at the next announcement or save.
    });
  });
}
