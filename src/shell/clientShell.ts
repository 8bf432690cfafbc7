// The one controller of the app. Views read its state through `subscribe` and `getSnapshot`
// (useSyncExternalStore) and call its operations; each operation is one of the flows (tracking,
// remote access, voice calls, the request, the app update), which call each other directly over
// the shared `ShellCore`. The flows come in a chunk of their own (shellFlows.ts), loaded once the
// local state is in (or by an operation called sooner, which waits for it, then runs).

import type { ClientAppRelease } from "../api/clientAppRelease.ts";
import type { StoredSupportCase } from "../store/storedSupportCase.ts";
import type { SupportPreferences } from "../store/supportPreferences.ts";
import type * as Flows from "./shellFlows.ts";
import { ignoreFailure, type ShellCore, type ShellSnapshot } from "./shellState.ts";
import type { TextController } from "./textController.ts";

export type ShellFlows = typeof Flows;

/** After a failed load of the flows (a network lost on a first visit), the next try. */
export const FLOWS_RETRY_MS = 3_000;

export const TAB_COUNT = 3;

export class ClientShell {
  private readonly core: ShellCore;
  private readonly firstSnapshot: ShellSnapshot;
  private readonly loadFlows: (() => Promise<ShellFlows>) | null;
  private flows: ShellFlows | null;
  private flowsLoading: Promise<ShellFlows> | null = null;
  private removeLifecycleObserver: (() => void) | null = null;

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
      this.withFlows(async (flows) => flows.operations.didResume(core)).catch(ignoreFailure);
    });
    // The phone's voice-call events are followed as soon as the flows are in; they are fetched once
    // the local state is.
    if (this.flows !== null) this.flows.attachFlows(core);
    deps.afterFirstFrame(() => {
      void core.whenLoaded().then(() => {
        if (!core.attached) return;
        this.withFlows((loaded) => loaded.operations.consumePendingVoiceCallLaunchRequest(core)).catch(
          ignoreFailure,
        );
      });
    });
    void bootstrap(core, () => this.whenFlows());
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

  /**
   * Runs an operation's flow: at once once the flows are in (synchronously up to its first await, so
   * that busy flags and double-tap guards hold), else as soon as they are, in the order of the calls.
   */
  private withFlows<T>(task: (flows: ShellFlows) => Promise<T>): Promise<T> {
    if (this.flows !== null) return task(this.flows);
    return this.whenFlows().then(task);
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

  async updatePreferences(preferences: SupportPreferences): Promise<void> {
    this.core.update({ preferences });
    const store = this.core.fields.store;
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

  // --- assistance request and case ---------------------------------------------------------

  requestAssistance(): Promise<void> {
    return this.withFlows((flows) => flows.operations.requestAssistance(this.core));
  }

  editProfile(): Promise<void> {
    return this.withFlows((flows) => flows.operations.editProfile(this.core));
  }

  cancelActiveRequest(): Promise<void> {
    return this.withFlows((flows) => flows.operations.cancelActiveRequest(this.core));
  }

  endActiveIntervention(): Promise<void> {
    return this.withFlows((flows) => flows.operations.endActiveIntervention(this.core));
  }

  acknowledgeClosedCase(): Promise<void> {
    return this.withFlows((flows) => flows.operations.acknowledgeClosedCase(this.core));
  }

  sendClientMessage(): Promise<void> {
    return this.withFlows((flows) => flows.operations.sendClientMessage(this.core));
  }

  // --- remote access ---------------------------------------------------------------------

  authorizeRemoteAccess(): Promise<void> {
    return this.withFlows((flows) => flows.operations.authorizeRemoteAccess(this.core));
  }

  openRemoteControlPermission(): Promise<void> {
    return this.withFlows((flows) => flows.operations.openRemoteControlPermission(this.core));
  }

  // --- voice calls -----------------------------------------------------------------------

  toggleVoiceCallAuthorization(): Promise<void> {
    return this.withFlows((flows) => flows.operations.toggleVoiceCallAuthorization(this.core));
  }

  openActiveVoiceCallScreen(): Promise<void> {
    return this.withFlows((flows) => flows.operations.openActiveVoiceCallScreen(this.core));
  }

  toggleVoiceMute(): Promise<void> {
    return this.withFlows((flows) => flows.operations.toggleVoiceMute(this.core));
  }

  toggleVoiceSpeaker(): Promise<void> {
    return this.withFlows((flows) => flows.operations.toggleVoiceSpeaker(this.core));
  }

  closeVoiceCall(): Promise<void> {
    return this.withFlows((flows) => flows.operations.closeVoiceCall(this.core));
  }

  // --- app update ------------------------------------------------------------------------

  /** The newer release, or null (also when the check failed). */
  checkForAppUpdate(options: { manual?: boolean } = {}): Promise<ClientAppRelease | null> {
    return this.withFlows((flows) => flows.operations.checkForAppUpdate(this.core, options));
  }

  openAppUpdateDownload(): Promise<void> {
    return this.withFlows((flows) => flows.operations.openAppUpdateDownload(this.core));
  }
}

/**
 * The start-up: the stored state, loaded as soon as the store is open (the first frame's loading
 * notice goes then), then, once the flows are in, what follows it (shellFlows.ts).
 */
async function bootstrap(core: ShellCore, whenFlows: () => Promise<ShellFlows>): Promise<void> {
  let stored: { activeCase: StoredSupportCase | null } | null = null;
  try {
    const store = await core.startDeps.openStore();
    const state = store.load();
    if (core.attached) {
      const loadedCase = state.activeCase;
      core.update({
        store,
        profile: state.profile,
        preferences: state.preferences,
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
  let flows: ShellFlows | null = null;
  while (flows === null) {
    if (!core.attached) return;
    try {
      flows = await whenFlows();
    } catch {
      await new Promise((resolve) => setTimeout(resolve, FLOWS_RETRY_MS));
    }
  }
  if (core.attached) await flows.followLoadedState(core, stored);
}
