// The one controller of the app. Views read its state through `subscribe` and `getSnapshot`
// (useSyncExternalStore) and call its operations; each operation is one of the flows (tracking,
// remote access, voice calls, the request, the app update), which call each other directly over
// the shared `ShellCore`. The flows come in a chunk of their own (shellFlows.ts), loaded once the
// local state is in (or by an operation called sooner, which waits for it, then runs).

import type { ClientAppRelease } from "../api/clientAppRelease.ts";
import { UNREACHABLE_TEXT } from "../api/responseDecoding.ts";
import type { StoredSupportCase } from "../store/storedSupportCase.ts";
import type { SupportPreferences, SupportPreferencesFields } from "../store/supportPreferences.ts";
import {
  ERROR_CANCEL_FAILED,
  ERROR_END_FAILED,
  ERROR_REQUEST_FAILED,
  updateCheckFailed,
} from "./flowFailures.ts";
import type * as Flows from "./shellFlows.ts";
import type { ShellCore, ShellSnapshot } from "./shellState.ts";
import type { TextController } from "./textController.ts";

export type ShellFlows = typeof Flows;

interface EarlyWrites {
  /** The preference changes made before the load, oldest first. */
  readonly preferences: Partial<SupportPreferencesFields>[];
  /** Their save, once the store is in. */
  saved: Promise<void>;
}

/** The preferences that `after` changes from `before`. */
function changedPreferences(
  before: SupportPreferences,
  after: SupportPreferences,
): Partial<SupportPreferencesFields> {
  const changes: Partial<SupportPreferencesFields> = {};
  for (const key of Object.keys(after.toJson()) as (keyof SupportPreferencesFields)[])
    if (after[key] !== before[key]) changes[key] = after[key];
  return changes;
}

/** After a failed load of the flows (a network lost on a first visit), the next try. */
export const FLOWS_RETRY_MS = 3_000;
/** The tries of that load an operation waits through before it gives up with its failure text. */
export const FLOWS_LOAD_TRIES = 3;

export const TAB_COUNT = 3;

export class ClientShell {
  private readonly core: ShellCore;
  private readonly firstSnapshot: ShellSnapshot;
  private readonly loadFlows: (() => Promise<ShellFlows>) | null;
  private flows: ShellFlows | null;
  private flowsLoading: Promise<ShellFlows> | null = null;
  private removeLifecycleObserver: (() => void) | null = null;
  /** What the client changed before the local state was in, applied as it loads. */
  private readonly earlyWrites: EarlyWrites = { preferences: [], saved: Promise.resolve() };

  /**
   * `flows`: the flows themselves (tests), or their loader, which also provides the core's services
   * before it resolves (main.tsx).
   */
  constructor(core: ShellCore, flows: ShellFlows | (() => Promise<ShellFlows>)) {
    this.core = core;
    this.firstSnapshot = core.getSnapshot();
    this.flows = typeof flows === "function" ? null : flows;
    this.loadFlows = typeof flows === "function" ? flows : null;
  }

  // --- views -----------------------------------------------------------------------------

  readonly subscribe = (listener: () => void): (() => void) => this.core.subscribe(listener);

  readonly getSnapshot = (): ShellSnapshot => this.core.getSnapshot();

  /** The state before anything was loaded: what the pre-rendered page shows, whatever came since. */
  readonly getServerSnapshot = (): ShellSnapshot => this.firstSnapshot;

  /** The message field's text, owned here so that sending can clear it. */
  get messageController(): TextController {
    return this.core.messageController;
  }

  // --- start and stop --------------------------------------------------------------------

  /** Registers with the platform and starts the start-up; once, for the life of the app. */
  attach(): void {
    const core = this.core;
    if (core.attached || core.tornDown) return;
    core.attached = true;
    const deps = core.startDeps;
    this.removeLifecycleObserver = deps.lifecycle.onResume(() => {
      void this.withFlows(async (flows) => flows.operations.didResume(core), this.failedWith(null));
    });
    // The phone's voice-call events are followed as soon as the flows are in; they are fetched once
    // the local state is.
    if (this.flows !== null) this.flows.attachFlows(core);
    deps.afterFirstFrame(() => {
      void core.whenLoaded().then(() => {
        if (!core.attached) return;
        void this.withFlows(
          (loaded) => loaded.operations.consumePendingVoiceCallLaunchRequest(core),
          this.failedWith(null),
        );
      });
    });
    void bootstrap(core, () => this.flowsWithin(Number.POSITIVE_INFINITY), this.earlyWrites);
  }

  /** The flows, loaded once; a failed load is tried again by the next call. */
  private whenFlows(): Promise<ShellFlows> {
    if (this.flows !== null) return Promise.resolve(this.flows);
    if (this.flowsLoading !== null) return this.flowsLoading;
    const load = this.loadFlows;
    if (load === null) return Promise.reject(new Error("ClientShell: no flows"));
    const loading = load().then(
      (flows) => {
        this.flows = flows;
        if (this.core.attached) flows.attachFlows(this.core);
        return flows;
      },
      (error: unknown) => {
        this.flowsLoading = null;
        throw error;
      },
    );
    this.flowsLoading = loading;
    return loading;
  }

  /** The flows, through up to `tries` loads `FLOWS_RETRY_MS` apart; the last failure when none succeeds. */
  private async flowsWithin(tries: number): Promise<ShellFlows> {
    for (let tried = 1; ; tried++) {
      try {
        return await this.whenFlows();
      } catch (error) {
        if (tried >= tries || !this.core.attached) throw error;
        await new Promise((resolve) => setTimeout(resolve, FLOWS_RETRY_MS));
      }
    }
  }

  /**
   * Runs an operation's flow: at once once the flows are in (synchronously up to its first await, so
   * that busy flags and double-tap guards hold), else as soon as they are, in the order of the calls.
   * When they cannot be loaded, after `FLOWS_LOAD_TRIES` tries, the operation ends as `failed` says:
   * by default with nothing shown; see `failedWith`.
   */
  private withFlows<T>(task: (flows: ShellFlows) => Promise<T>, failed: () => T): Promise<T> {
    if (this.flows !== null) return task(this.flows);
    return this.flowsWithin(FLOWS_LOAD_TRIES).then(task, failed);
  }

  /** An operation's end when its flow could not be loaded: its failure sentence in the banner. */
  private failedWith(errorText: string | null): () => void {
    return () => {
      if (errorText !== null && this.core.attached) this.core.update({ errorText, notice: null });
    };
  }

  /** For good: every handler, timer, subscription and observable value is released. */
  teardown(): void {
    const core = this.core;
    if (!core.attached) return;
    core.attached = false;
    core.tornDown = true;
    this.removeLifecycleObserver?.();
    this.removeLifecycleObserver = null;
    core.release();
  }

  // --- pages -----------------------------------------------------------------------------

  /**
   * Shown at once and saved. Before the local state is in, the change (what differs from the
   * preferences shown) is kept and applied, in order, on top of the stored preferences as they load.
   */
  async updatePreferences(preferences: SupportPreferences): Promise<void> {
    const core = this.core;
    if (!core.fields.loaded) {
      this.earlyWrites.preferences.push(changedPreferences(core.fields.preferences, preferences));
      core.update({ preferences });
      await core.whenLoaded();
      await this.earlyWrites.saved;
      return;
    }
    core.update({ preferences });
    const store = core.fields.store;
    if (store === null) return;
    try {
      await store.savePreferences(preferences);
    } catch {
      // Kept in memory for this run.
    }
  }

  setTabIndex(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= TAB_COUNT) return;
    this.core.update({ tabIndex: index });
  }

  dismissStatusBanner(): void {
    this.core.update({ notice: null, errorText: null });
  }

  /** An informing notice has been shown long enough: it goes, unless another has taken its place. */
  noticeExpired(notice: string): void {
    if (this.core.fields.notice === notice) this.core.update({ notice: null });
  }

  // --- assistance request and case ---------------------------------------------------------

  requestAssistance(): Promise<void> {
    return this.withFlows(
      (flows) => flows.operations.requestAssistance(this.core),
      this.failedWith(ERROR_REQUEST_FAILED),
    );
  }

  editProfile(): Promise<void> {
    return this.withFlows((flows) => flows.operations.editProfile(this.core), this.failedWith(null));
  }

  cancelActiveRequest(): Promise<void> {
    return this.withFlows(
      (flows) => flows.operations.cancelActiveRequest(this.core),
      this.failedWith(ERROR_CANCEL_FAILED),
    );
  }

  endActiveIntervention(): Promise<void> {
    return this.withFlows(
      (flows) => flows.operations.endActiveIntervention(this.core),
      this.failedWith(ERROR_END_FAILED),
    );
  }

  acknowledgeClosedCase(): Promise<void> {
    return this.withFlows(
      (flows) => flows.operations.acknowledgeClosedCase(this.core),
      this.failedWith(null),
    );
  }

  sendClientMessage(): Promise<void> {
    return this.withFlows(
      (flows) => flows.operations.sendClientMessage(this.core),
      this.failedWith(UNREACHABLE_TEXT),
    );
  }

  // --- remote access ---------------------------------------------------------------------

  authorizeRemoteAccess(): Promise<void> {
    return this.withFlows(
      (flows) => flows.operations.authorizeRemoteAccess(this.core),
      this.failedWith(UNREACHABLE_TEXT),
    );
  }

  openRemoteControlPermission(): Promise<void> {
    return this.withFlows(
      (flows) => flows.operations.openRemoteControlPermission(this.core),
      this.failedWith(UNREACHABLE_TEXT),
    );
  }

  // --- voice calls -----------------------------------------------------------------------

  toggleVoiceCallAuthorization(): Promise<void> {
    return this.withFlows(
      (flows) => flows.operations.toggleVoiceCallAuthorization(this.core),
      this.failedWith(null),
    );
  }

  openActiveVoiceCallScreen(): Promise<void> {
    return this.withFlows(
      (flows) => flows.operations.openActiveVoiceCallScreen(this.core),
      this.failedWith(null),
    );
  }

  toggleVoiceMute(): Promise<void> {
    return this.withFlows((flows) => flows.operations.toggleVoiceMute(this.core), this.failedWith(null));
  }

  toggleVoiceSpeaker(): Promise<void> {
    return this.withFlows((flows) => flows.operations.toggleVoiceSpeaker(this.core), this.failedWith(null));
  }

  closeVoiceCall(): Promise<void> {
    return this.withFlows((flows) => flows.operations.closeVoiceCall(this.core), this.failedWith(null));
  }

  // --- app update ------------------------------------------------------------------------

  /** The newer release, or null; a manual check that failed rejects (an automatic one gives null). */
  checkForAppUpdate(options: { manual?: boolean } = {}): Promise<ClientAppRelease | null> {
    // As a check that failed.
    return this.withFlows(
      (flows) => flows.operations.checkForAppUpdate(this.core, options),
      () => {
        if (options.manual) throw updateCheckFailed(this.core);
        return null;
      },
    );
  }

  openAppUpdateDownload(): Promise<void> {
    return this.withFlows(
      (flows) => flows.operations.openAppUpdateDownload(this.core),
      this.failedWith(null),
    );
  }
}

/**
 * The start-up: the stored state, loaded as soon as the store is open (the first frame's loading
 * notice goes then), then, once the flows are in, what follows it (shellFlows.ts).
 */
async function bootstrap(
  core: ShellCore,
  whenFlows: () => Promise<ShellFlows>,
  early: EarlyWrites,
): Promise<void> {
  let stored: { activeCase: StoredSupportCase | null } | null = null;
  try {
    const store = await core.startDeps.openStore();
    const state = store.load();
    if (core.attached) {
      const loadedCase = state.activeCase;
      // Taken in the same step as the load, so that nothing changed before it is lost or flickers.
      const changes = early.preferences.splice(0);
      const preferences = changes.reduce<SupportPreferences>(
        (shown, change) => shown.copyWith(change),
        state.preferences,
      );
      if (changes.length > 0)
        early.saved = store.savePreferences(preferences).catch(() => {
          // Kept in memory for this run.
        });
      core.update({
        store,
        profile: state.profile,
        preferences,
        activeCase: loadedCase,
        supportState: loadedCase?.toPublicState() ?? null,
        history: [...state.history],
        loaded: true,
      });
      stored = { activeCase: loadedCase };
    }
  } catch {
    // No store for this run: the app works in memory and saves nothing.
    if (core.attached) core.update({ loaded: true });
  }
  if (!core.attached) return;
  let flows: ShellFlows;
  try {
    flows = await whenFlows();
  } catch {
    // Let go of before the flows came.
    return;
  }
  if (core.attached) await flows.followLoadedState(core, stored);
}
