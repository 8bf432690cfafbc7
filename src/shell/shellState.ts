// The controller's state: the fields views read, the one snapshot handed to them, the one-shot
// delays and the release. Each flow keeps its own bookkeeping (timers, busy flags, sheet handles)
// in its own file, registered here so that teardown lets go of it.

import type { ClientAppRelease } from "../api/clientAppRelease.ts";
import type { PublicSupportState } from "../api/wireRecords.ts";
import { INSTALLED_VERSION_CODE } from "../config.ts";
import type { DeviceDiagnostic } from "../device/deviceDiagnostic.ts";
import {
  DEFAULT_VOICE_CALL_CONTROLS,
  type RemoteVoiceCallControls,
  type RemoteVoiceCallState,
} from "../device/voiceCallRecords.ts";
import { ClientProfile } from "../store/clientProfile.ts";
import type { InterventionItem } from "../store/historyRecords.ts";
import type { LocalAppStore } from "../store/localAppStore.ts";
import type { StoredSupportCase } from "../store/storedSupportCase.ts";
import { SupportPreferences } from "../store/supportPreferences.ts";
import { ObservableValue } from "./observableValue.ts";
import type { ShellDeps, ShellServices, ShellStartDeps } from "./shellDeps.ts";
import { TextController } from "./textController.ts";

/** The Assistance page's notice until the local state is loaded. */
export const LOADING_NOTICE = "Chargement du suivi local...";

/** The fields a state change may set; each change gives one new snapshot. */
export interface ShellFields {
  store: LocalAppStore | null;
  profile: ClientProfile;
  preferences: SupportPreferences;
  activeCase: StoredSupportCase | null;
  supportState: PublicSupportState | null;
  diagnostic: DeviceDiagnostic | null;
  /** Newest first; replaced as a whole at every change. */
  history: readonly InterventionItem[];
  tabIndex: number;
  loaded: boolean;
  /** Drawn as an empty store's page until `loaded` (see `ShellStartDeps.presumedEmpty`). */
  presumedEmpty: boolean;
  requesting: boolean;
  /** The request's diagnostic is in and its creation is on its way to the service. */
  sendingRequest: boolean;
  caseActionBusy: boolean;
  permissionBusy: boolean;
  authorizationBusy: boolean;
  notice: string | null;
  errorText: string | null;
  /** The error banner offers to send the unsent message again; it goes with the error it came with. */
  offersResend: boolean;
  sendingMessage: boolean;
  /** The text of the last message the service did not take, until one is sent. */
  unsentMessage: string | null;
  voiceCallState: RemoteVoiceCallState | null;
  voiceCallControls: RemoteVoiceCallControls;
  latestRelease: ClientAppRelease | null;
  checkingUpdate: boolean;
  openingUpdate: boolean;
  /** The watch's last background read of the case could not reach the service; cleared by the next state. */
  linkDown: boolean;
}

/** What views read; the same object until a state change. */
export interface ShellSnapshot extends Readonly<ShellFields> {
  /** An active case that is not closed. */
  readonly hasActiveRequest: boolean;
  readonly voiceCallReady: boolean;
  /** The latest release when it is newer than the installed build. */
  readonly availableAppUpdate: ClientAppRelease | null;
  /** The remote-access buttons' busy state: `permissionBusy` or `authorizationBusy`. */
  readonly remoteActionBusy: boolean;
  /** What the remote-access button waits for: the module taking the session, then the service's confirmation. */
  readonly remoteWait: "handover" | "confirmation" | null;
  /** The page draws the stored state: loaded, or presumed empty until then. */
  readonly shownLoaded: boolean;
  /** The Assistance page's notice: the loading text until the stored state is shown, then `notice`. */
  readonly bannerNotice: string | null;
}

export type Timer = ReturnType<typeof setTimeout>;

/** The store handed over another case than the one shown (see `ShellCore.caseAdopted`). */
export interface CaseAdoption {
  /** The case shown before. */
  readonly previous: StoredSupportCase | null;
  /** Brought by another tab's save, whose details this tab has not read. */
  readonly fromOtherTab: boolean;
}

function initialFields(presumedEmpty: boolean): ShellFields {
  return {
    store: null,
    profile: ClientProfile.empty,
    preferences: SupportPreferences.defaults,
    activeCase: null,
    supportState: null,
    diagnostic: null,
    history: [],
    tabIndex: 0,
    loaded: false,
    presumedEmpty,
    requesting: false,
    sendingRequest: false,
    caseActionBusy: false,
    permissionBusy: false,
    authorizationBusy: false,
    notice: null,
    errorText: null,
    offersResend: false,
    sendingMessage: false,
    unsentMessage: null,
    voiceCallState: null,
    voiceCallControls: DEFAULT_VOICE_CALL_CONTROLS,
    latestRelease: null,
    checkingUpdate: false,
    openingUpdate: false,
    linkDown: false,
  };
}

export function isVoiceCallReady(fields: Readonly<ShellFields>): boolean {
  return fields.preferences.voiceCallAllowed && fields.diagnostic?.voicePermissionsGranted === true;
}

export function availableUpdate(fields: Readonly<ShellFields>): ClientAppRelease | null {
  const release = fields.latestRelease;
  return release?.isNewerThan(INSTALLED_VERSION_CODE) ? release : null;
}

function buildSnapshot(fields: ShellFields): ShellSnapshot {
  const shownLoaded = fields.loaded || fields.presumedEmpty;
  return Object.freeze({
    ...fields,
    hasActiveRequest: fields.activeCase !== null && !fields.activeCase.isClosed,
    voiceCallReady: isVoiceCallReady(fields),
    availableAppUpdate: availableUpdate(fields),
    remoteActionBusy: fields.permissionBusy || fields.authorizationBusy,
    remoteWait: fields.authorizationBusy ? (fields.permissionBusy ? "handover" : "confirmation") : null,
    shownLoaded,
    bannerNotice: shownLoaded ? fields.notice : LOADING_NOTICE,
  });
}

/** The text a failure shows when a flow has no fixed sentence for it. */
export function failureText(error: unknown): string {
  if (error instanceof Error && error.message.length > 0) return error.message;
  return String(error);
}

export function ignoreFailure(): void {}

/** A flow's own bookkeeping, created at its first use and let go of by `release`. */
export function flowState<S>(
  owned: WeakMap<ShellCore, S>,
  core: ShellCore,
  create: () => S,
  release?: (state: S) => void,
): S {
  let state = owned.get(core);
  if (state === undefined) {
    const created = create();
    owned.set(core, created);
    if (release) core.onRelease(() => release(created));
    state = created;
  }
  return state;
}

export class ShellCore {
  /** What the start-up uses before the services are in. */
  readonly startDeps: ShellStartDeps;
  private full: ShellDeps | null;

  private current: ShellFields;
  private snapshot: ShellSnapshot;
  private readonly listeners = new Set<() => void>();
  private readonly oneShots = new Set<Timer>();
  private readonly flowReleases: (() => void)[] = [];
  private readonly adoptionListeners = new Set<(adoption: CaseAdoption) => void>();

  attached = false;
  tornDown = false;

  readonly messageController = new TextController();
  readonly voiceCallStateNotifier = new ObservableValue<RemoteVoiceCallState | null>(null);
  readonly voiceCallControlsNotifier = new ObservableValue<RemoteVoiceCallControls>(
    DEFAULT_VOICE_CALL_CONTROLS,
  );

  /** Given everything (tests), or the start-up's part now and the services later (`provideServices`). */
  constructor(deps: ShellStartDeps & Partial<ShellServices>) {
    this.startDeps = deps;
    this.current = initialFields(deps.presumedEmpty === true);
    this.snapshot = buildSnapshot(this.current);
    const { api, launcher, collectDiagnostic } = deps;
    this.full = api && launcher && collectDiagnostic ? { ...deps, api, launcher, collectDiagnostic } : null;
  }

  /** Every part; only the flows read it, which run once the services are in. */
  get deps(): ShellDeps {
    if (this.full === null) throw new Error("ShellCore: services not provided yet");
    return this.full;
  }

  provideServices(services: ShellServices): void {
    this.full ??= { ...this.startDeps, ...services };
  }

  get fields(): Readonly<ShellFields> {
    return this.current;
  }

  getSnapshot(): ShellSnapshot {
    return this.snapshot;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Resolves once the stored state is loaded (at once when it already is). */
  whenLoaded(): Promise<void> {
    if (this.current.loaded) return Promise.resolve();
    return new Promise((resolve) => {
      const stop = this.subscribe(() => {
        if (!this.current.loaded) return;
        stop();
        resolve();
      });
    });
  }

  /**
   * One state change: sets the fields, makes one new snapshot and tells the listeners. The two
   * call notifiers follow `voiceCallState` and `voiceCallControls` in the same step.
   */
  update(changes: Partial<ShellFields>): void {
    const next = { ...this.current, ...changes };
    // Any other error, or none, takes the offer to resend away.
    if ("errorText" in changes && !("offersResend" in changes)) next.offersResend = false;
    const keys = Object.keys(next) as (keyof ShellFields)[];
    if (keys.every((key) => Object.is(next[key], this.current[key]))) return;
    this.current = next;
    this.snapshot = buildSnapshot(next);
    for (const listener of [...this.listeners]) listener();
    if ("voiceCallState" in changes) this.voiceCallStateNotifier.set(next.voiceCallState);
    if ("voiceCallControls" in changes) this.voiceCallControlsNotifier.set(next.voiceCallControls);
  }

  /** A one-shot delay that runs only while attached; teardown drops the pending ones. */
  later(delayMs: number, task: () => void): void {
    const timer = setTimeout(() => {
      this.oneShots.delete(timer);
      if (this.attached) task();
    }, delayMs);
    this.oneShots.add(timer);
  }

  /**
   * Listens, until the release, to the cases the store hands over. The flow that keeps the stores of
   * the tabs together (below tracking) tells them; tracking follows them with its watch.
   */
  onCaseAdopted(listener: (adoption: CaseAdoption) => void): void {
    this.adoptionListeners.add(listener);
  }

  /** Tells the listeners that `activeCase` now holds the case the store handed over. */
  caseAdopted(adoption: CaseAdoption): void {
    for (const listener of [...this.adoptionListeners]) listener(adoption);
  }

  /** Registers a flow's release (see `flowState`). */
  onRelease(release: () => void): void {
    this.flowReleases.push(release);
  }

  /** Teardown: the notifiers, every flow's timers and subscription, and the pending delays. */
  release(): void {
    this.voiceCallStateNotifier.dispose();
    this.voiceCallControlsNotifier.dispose();
    for (const release of this.flowReleases.splice(0)) release();
    this.adoptionListeners.clear();
    this.messageController.dispose();
    for (const timer of this.oneShots) clearTimeout(timer);
    this.oneShots.clear();
  }
}
