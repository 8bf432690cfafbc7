// The one controller of the app. Views read its state through `subscribe` and `getSnapshot`
// (useSyncExternalStore) and call its operations; each operation is one of the flows (tracking,
// remote access, voice calls, the request, the app update), which call each other directly over
// the shared `ShellCore`.

import type { ClientAppRelease } from "../api/clientAppRelease.ts";
import type { SupportPreferences } from "../store/supportPreferences.ts";
import * as appUpdate from "./appUpdate.ts";
import { refreshDiagnosticQuietly, startDiagnosticRefreshTimer } from "./diagnosticRefresh.ts";
import * as remote from "./remoteAccess.ts";
import * as request from "./requestFlow.ts";
import { ignoreFailure, type ShellCore, type ShellSnapshot } from "./shellState.ts";
import { followOtherTabs } from "./tabSync.ts";
import type { TextController } from "./textController.ts";
import * as tracking from "./tracking.ts";
import * as voice from "./voiceCalls.ts";

export const TAB_COUNT = 3;

export class ClientShell {
  private readonly core: ShellCore;
  private readonly firstSnapshot: ShellSnapshot;
  private removeLifecycleObserver: (() => void) | null = null;

  constructor(core: ShellCore) {
    this.core = core;
    this.firstSnapshot = core.getSnapshot();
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
    const { deps } = core;
    this.removeLifecycleObserver = deps.lifecycle.onResume(() => remote.didResume(core));
    void deps.launcher
      .setVoiceCallStateHandler((state) => voice.handleVoiceCallState(core, state), {
        controlsHandler: (controls) => voice.handleVoiceCallControls(core, controls),
        openHandler: (state) => voice.handleVoiceCallOpenRequested(core, state),
      })
      .catch(ignoreFailure);
    deps.afterFirstFrame(() => {
      if (core.attached) void voice.consumePendingVoiceCallLaunchRequest(core).catch(ignoreFailure);
    });
    void bootstrap(core);
  }

  /** For good: every handler, timer, subscription and observable value is released. */
  teardown(): void {
    const core = this.core;
    if (!core.attached) return;
    core.attached = false;
    core.tornDown = true;
    this.removeLifecycleObserver?.();
    this.removeLifecycleObserver = null;
    void core.deps.launcher.setVoiceCallStateHandler().catch(ignoreFailure);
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
    return request.requestAssistance(this.core);
  }

  editProfile(): Promise<void> {
    return request.editProfile(this.core);
  }

  cancelActiveRequest(): Promise<void> {
    return tracking.cancelActiveRequest(this.core);
  }

  endActiveIntervention(): Promise<void> {
    return tracking.endActiveIntervention(this.core);
  }

  acknowledgeClosedCase(): Promise<void> {
    return tracking.acknowledgeClosedCase(this.core);
  }

  sendClientMessage(): Promise<void> {
    return tracking.sendClientMessage(this.core);
  }

  // --- remote access ---------------------------------------------------------------------

  authorizeRemoteAccess(): Promise<void> {
    return remote.authorizeRemoteAccess(this.core);
  }

  openRemoteControlPermission(): Promise<void> {
    return remote.openRemoteControlPermission(this.core);
  }

  // --- voice calls -----------------------------------------------------------------------

  toggleVoiceCallAuthorization(): Promise<void> {
    return voice.toggleVoiceCallAuthorization(this.core);
  }

  openActiveVoiceCallScreen(): Promise<void> {
    return voice.openActiveVoiceCallScreen(this.core);
  }

  toggleVoiceMute(): Promise<void> {
    return voice.toggleVoiceMute(this.core);
  }

  toggleVoiceSpeaker(): Promise<void> {
    return voice.toggleVoiceSpeaker(this.core);
  }

  closeVoiceCall(): Promise<void> {
    return voice.closeVoiceCall(this.core);
  }

  // --- app update ------------------------------------------------------------------------

  /** The newer release, or null (also when the check failed). */
  checkForAppUpdate(options: { manual?: boolean } = {}): Promise<ClientAppRelease | null> {
    return appUpdate.checkForAppUpdate(this.core, options);
  }

  openAppUpdateDownload(): Promise<void> {
    return appUpdate.openAppUpdateDownload(this.core);
  }
}

/** The start-up: the stored state, the stored case's refresh and watch, the diagnostic, the update check. */
async function bootstrap(core: ShellCore): Promise<void> {
  try {
    const store = await core.deps.openStore();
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
      followOtherTabs(core);
      if (loadedCase !== null) {
        await tracking.refreshActiveCase(core);
        // The case as stored: a closed one is never watched.
        if (core.attached) tracking.startSupportWatch(core, loadedCase);
      }
    }
  } catch {
    // No store for this run: the app works in memory and saves nothing.
    if (core.attached) core.update({ loaded: true });
  }
  if (!core.attached) return;
  refreshDiagnosticQuietly(core);
  startDiagnosticRefreshTimer(core);
  void appUpdate.checkForAppUpdate(core);
}
