// The one controller of the app: it owns every piece of state and runs every flow. Views read it
// through `subscribe` and `getSnapshot` (useSyncExternalStore) and call its operations.

import type { ClientAppRelease } from "../api/clientAppRelease.ts";
import type { PublicSupportState } from "../api/wireRecords.ts";
import type { RemoteVoiceCallControls, RemoteVoiceCallState } from "../device/voiceCallRecords.ts";
import type { LocalAppStore } from "../store/localAppStore.ts";
import type { StoredSupportCase } from "../store/storedSupportCase.ts";
import type { SupportPreferences } from "../store/supportPreferences.ts";
import * as appUpdate from "./appUpdate.ts";
import type { ObservableValue } from "./observableValue.ts";
import type { AppLifecycleState } from "./remoteAccess.ts";
import * as remote from "./remoteAccess.ts";
import * as request from "./requestFlow.ts";
import type { ShellDeps } from "./shellDeps.ts";
import {
  availableUpdate,
  ignoreFailure,
  isVoiceCallReady,
  ShellCore,
  type ShellSnapshot,
} from "./shellState.ts";
import type { SupportRequestAnswers } from "./supportRequestAnswers.ts";
import type { TextController } from "./textController.ts";
import * as tracking from "./tracking.ts";
import * as voice from "./voiceCalls.ts";

export const DIAGNOSTIC_REFRESH_INTERVAL_MS = 30_000;
export const TAB_COUNT = 3;

export class ClientShell {
  private readonly core: ShellCore;
  private readonly firstSnapshot: ShellSnapshot;
  private removeLifecycleObserver: (() => void) | null = null;

  constructor(deps: ShellDeps) {
    this.core = new ShellCore(deps, this);
    this.firstSnapshot = this.core.getSnapshot();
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

  get voiceCallStateNotifier(): ObservableValue<RemoteVoiceCallState | null> {
    return this.core.voiceCallStateNotifier;
  }

  get voiceCallControlsNotifier(): ObservableValue<RemoteVoiceCallControls> {
    return this.core.voiceCallControlsNotifier;
  }

  get isAttached(): boolean {
    return this.core.attached;
  }

  get store(): LocalAppStore | null {
    return this.core.fields.store;
  }

  get hasActiveRequest(): boolean {
    const active = this.core.fields.activeCase;
    return active !== null && !active.isClosed;
  }

  get voiceCallReady(): boolean {
    return isVoiceCallReady(this.core.fields);
  }

  get availableAppUpdate(): ClientAppRelease | null {
    return availableUpdate(this.core.fields);
  }

  // --- start and stop --------------------------------------------------------------------

  /** Registers with the platform and starts `bootstrap`; once, for the life of the app. */
  attach(): void {
    const core = this.core;
    if (core.attached || core.tornDown) return;
    core.attached = true;
    const { deps } = core;
    this.removeLifecycleObserver = deps.lifecycle.onResume(() => this.didChangeAppLifecycleState("resumed"));
    void deps.launcher
      .setVoiceCallStateHandler((state) => this.handleVoiceCallState(state), {
        controlsHandler: (controls) => this.handleVoiceCallControls(controls),
        openHandler: (state) => this.handleVoiceCallOpenRequested(state),
      })
      .catch(ignoreFailure);
    deps.afterFirstFrame(() => {
      if (core.attached) void this.consumePendingVoiceCallLaunchRequest().catch(ignoreFailure);
    });
    void this.bootstrap();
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

  async bootstrap(): Promise<void> {
    const core = this.core;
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
        if (loadedCase !== null) {
          await this.refreshActiveCase();
          // The case as stored: a closed one is never watched.
          if (core.attached) this.startSupportWatch(loadedCase);
        }
      }
    } catch {
      // No store for this run: the app works in memory and saves nothing.
      if (core.attached) core.update({ loaded: true });
    }
    if (!core.attached) return;
    void this.refreshDiagnostic().catch(ignoreFailure);
    this.startDiagnosticRefreshTimer();
    void this.checkForAppUpdate();
  }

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

  // --- device diagnostic -----------------------------------------------------------------

  /** Returns at once while another refresh runs; a failure reaches the caller. */
  async refreshDiagnostic(): Promise<void> {
    const core = this.core;
    if (core.diagnosticBusy) return;
    core.diagnosticBusy = true;
    try {
      const remoteInstalled = await core.deps.launcher.isCompanionInstalled();
      const diagnostic = await core.deps.collectDiagnostic({ remoteInstalled });
      if (core.attached) core.update({ diagnostic });
    } finally {
      core.diagnosticBusy = false;
    }
  }

  startDiagnosticRefreshTimer(): void {
    const core = this.core;
    if (core.diagnosticTimer !== null || !core.attached) return;
    core.diagnosticTimer = setInterval(() => {
      if (core.attached) void this.refreshDiagnostic().catch(ignoreFailure);
    }, DIAGNOSTIC_REFRESH_INTERVAL_MS);
  }

  // --- assistance request ----------------------------------------------------------------

  requestAssistance(): Promise<void> {
    return request.requestAssistance(this.core);
  }

  editProfile(options: { requiredBeforeRequest?: boolean } = {}): Promise<void> {
    return request.editProfile(this.core, options.requiredBeforeRequest ?? false);
  }

  askSupportQuestions(): Promise<SupportRequestAnswers | null> {
    return request.askSupportQuestions(this.core);
  }

  // --- case tracking ---------------------------------------------------------------------

  startSupportWatch(supportCase: StoredSupportCase): void {
    tracking.startSupportWatch(this.core, supportCase);
  }

  refreshActiveCase(options: { quiet?: boolean } = {}): Promise<void> {
    return tracking.refreshActiveCase(this.core, options.quiet ?? false);
  }

  applySupportState(state: PublicSupportState): Promise<void> {
    return tracking.applySupportState(this.core, state);
  }

  persistCaseAndHistory(): Promise<void> {
    return tracking.persistCaseAndHistory(this.core);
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

  dismissStatusBanner(): void {
    this.core.update({ notice: null, errorText: null });
  }

  showCancelRequestSheet(): Promise<boolean | null> {
    return tracking.showCancelRequestSheet(this.core);
  }

  showEndInterventionSheet(): Promise<boolean | null> {
    return tracking.showEndInterventionSheet(this.core);
  }

  // --- remote access ---------------------------------------------------------------------

  authorizeRemoteAccess(): Promise<void> {
    return remote.authorizeRemoteAccess(this.core);
  }

  scheduleRemoteConfirmationChecks(): void {
    remote.scheduleRemoteConfirmationChecks(this.core);
  }

  openRemoteControlPermission(): Promise<void> {
    return remote.openRemoteControlPermission(this.core);
  }

  showRemoteControlPermissionSheet(): Promise<boolean | null> {
    return remote.showRemoteControlPermissionSheet(this.core);
  }

  scheduleRemoteControlPermissionChecks(): void {
    remote.scheduleRemoteControlPermissionChecks(this.core);
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    remote.didChangeAppLifecycleState(this.core, state);
  }

  // --- voice calls -----------------------------------------------------------------------

  toggleVoiceCallAuthorization(): Promise<void> {
    return voice.toggleVoiceCallAuthorization(this.core);
  }

  handleVoiceCallState(state: RemoteVoiceCallState): Promise<void> {
    return voice.handleVoiceCallState(this.core, state);
  }

  handleVoiceCallControls(controls: RemoteVoiceCallControls): void {
    voice.handleVoiceCallControls(this.core, controls);
  }

  handleVoiceCallOpenRequested(state: RemoteVoiceCallState): Promise<void> {
    return voice.handleVoiceCallOpenRequested(this.core, state);
  }

  consumePendingVoiceCallLaunchRequest(): Promise<void> {
    return voice.consumePendingVoiceCallLaunchRequest(this.core);
  }

  showVoiceCallSheet(state: RemoteVoiceCallState): Promise<void> {
    return voice.showVoiceCallSheet(this.core, state);
  }

  answerVoiceCall(state: RemoteVoiceCallState, accept: boolean): Promise<void> {
    return voice.answerVoiceCall(this.core, state, accept);
  }

  showActiveVoiceCallScreen(state: RemoteVoiceCallState): Promise<void> {
    return voice.showActiveVoiceCallScreen(this.core, state);
  }

  /** The page's full-screen action: opens the call view while a call is in progress. */
  openActiveVoiceCallScreen(): Promise<void> {
    const state = this.core.fields.voiceCallState;
    return state?.inVoiceCall ? this.showActiveVoiceCallScreen(state) : Promise.resolve();
  }

  toggleVoiceMute(): Promise<void> {
    return voice.toggleVoiceMute(this.core);
  }

  toggleVoiceSpeaker(): Promise<void> {
    return voice.toggleVoiceSpeaker(this.core);
  }

  refreshVoiceCallControls(): Promise<void> {
    return voice.refreshVoiceCallControls(this.core);
  }

  closeVoiceCall(): Promise<void> {
    return voice.closeVoiceCall(this.core);
  }

  // --- app update ------------------------------------------------------------------------

  /** The newer release, or null (also when the check failed). */
  checkForAppUpdate(options: { manual?: boolean } = {}): Promise<ClientAppRelease | null> {
    return appUpdate.checkForAppUpdate(this.core, options.manual ?? false);
  }

  openAppUpdateDownload(): Promise<void> {
    return appUpdate.openAppUpdateDownload(this.core);
  }
}
