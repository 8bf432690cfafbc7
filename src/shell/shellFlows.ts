// The flows the controller hands its operations over to, and the start-up's part that follows the
// local state. Loaded apart from the first script: the first frame needs none of it, and the
// controller waits for it only when an operation comes before it is in.

import type { StoredSupportCase } from "../store/storedSupportCase.ts";
import { checkForAppUpdate, openAppUpdateDownload } from "./appUpdate.ts";
import { refreshDiagnosticQuietly, startDiagnosticRefreshTimer } from "./diagnosticRefresh.ts";
import { authorizeRemoteAccess, didResume, openRemoteControlPermission } from "./remoteAccess.ts";
import { editProfile, requestAssistance } from "./requestFlow.ts";
import { ignoreFailure, type ShellCore } from "./shellState.ts";
import { followOtherTabs } from "./tabSync.ts";
import {
  acknowledgeClosedCase,
  cancelActiveRequest,
  endActiveIntervention,
  followAdoptedCases,
  refreshActiveCase,
  sendClientMessage,
  startSupportWatch,
} from "./tracking.ts";
import {
  closeVoiceCall,
  consumePendingVoiceCallLaunchRequest,
  handleVoiceCallControls,
  handleVoiceCallOpenRequested,
  handleVoiceCallState,
  openActiveVoiceCallScreen,
  toggleVoiceCallAuthorization,
  toggleVoiceMute,
  toggleVoiceSpeaker,
} from "./voiceCalls.ts";

/** What the controller's operations and its lifecycle hand over to, by name. */
export const operations = {
  requestAssistance,
  editProfile,
  cancelActiveRequest,
  endActiveIntervention,
  acknowledgeClosedCase,
  sendClientMessage,
  authorizeRemoteAccess,
  openRemoteControlPermission,
  didResume,
  toggleVoiceCallAuthorization,
  openActiveVoiceCallScreen,
  toggleVoiceMute,
  toggleVoiceSpeaker,
  closeVoiceCall,
  consumePendingVoiceCallLaunchRequest,
  checkForAppUpdate,
  openAppUpdateDownload,
};

/** What the flows follow from the services' arrival to teardown: the cases the store hands over, the phone's voice-call events. */
export function attachFlows(core: ShellCore): void {
  followAdoptedCases(core);
  const { launcher } = core.deps;
  void launcher
    .setVoiceCallStateHandler((state) => handleVoiceCallState(core, state), {
      controlsHandler: (controls) => handleVoiceCallControls(core, controls),
      openHandler: (state) => handleVoiceCallOpenRequested(core, state),
    })
    .catch(ignoreFailure);
  core.onRelease(() => {
    void launcher.setVoiceCallStateHandler().catch(ignoreFailure);
  });
}

/**
 * The start-up once the local state is in (`stored` null when the store did not open): the other
 * tabs, the stored case's refresh and watch, the diagnostic and its timer, the update check.
 */
export async function followLoadedState(
  core: ShellCore,
  stored: { activeCase: StoredSupportCase | null } | null,
): Promise<void> {
  if (stored !== null) {
    try {
      followOtherTabs(core);
      const loadedCase = stored.activeCase;
      if (loadedCase !== null) {
        await refreshActiveCase(core);
        // The case as stored: a closed one is never watched.
        if (core.attached) startSupportWatch(core, loadedCase);
      }
    } catch {
      // The case stays as stored; the watch's reconnection or the next resume refreshes it.
    }
  }
  if (!core.attached) return;
  refreshDiagnosticQuietly(core);
  startDiagnosticRefreshTimer(core);
  void checkForAppUpdate(core);
}
