import { type ReactNode, useEffect, useMemo, useState } from "react";
import type { AppLifecycle } from "../platform/lifecycle.ts";
import type { ClientShell } from "../shell/clientShell.ts";
import { type AppNavigator, NavigatorContext } from "./appSheets.ts";
import { AssistancePage } from "./assistance/AssistancePage.tsx";
import { BottomTabs, tabId, tabPanelId } from "./kit/BottomTabs.tsx";
import { useFocusedFieldKeptInView } from "./kit/focusInView.ts";
import { whenIdle } from "./kit/idle.ts";
import { loadable } from "./kit/loadable.tsx";
import { NavigatorHost } from "./NavigatorHost.tsx";
import { preloadSheetViews } from "./sheetViews.tsx";
import { useShell } from "./useShell.ts";
import "./App.css";

/** Build-time facts the Settings page shows. */
export interface AppInfo {
  installedVersion: string;
  brandDomain: string;
  legalLine: string;
}

export interface AppProps {
  shell: ClientShell;
  navigator: AppNavigator;
  lifecycle: AppLifecycle;
  info: AppInfo;
}

// The History and Settings bodies load when their tab is first shown or once the browser is idle
// after the first frame, whichever comes first; from then on they stay mounted like Assistance.
const HistoryPage = loadable(() => import("./history/HistoryPage.tsx").then((module) => module.HistoryPage));
const SettingsPage = loadable(() =>
  import("./settings/SettingsPage.tsx").then((module) => module.SettingsPage),
);

/** Which pages have a body: the one shown first, each one shown since, all of them once idle. */
function usePageBodies(tab: number): readonly boolean[] {
  const [idle, setIdle] = useState(false);
  const [shown, setShown] = useState<readonly boolean[]>(() => [0, 1, 2].map((index) => index === tab));
  if (!shown[tab]) setShown(shown.map((value, index) => value || index === tab));
  useEffect(
    () =>
      whenIdle(() => {
        setIdle(true);
        // The sheets too, so that no tap waits on the network for its view.
        void preloadSheetViews();
      }),
    [],
  );
  return idle ? [true, true, true] : shown;
}

// Flows report their own failures through the banner texts; a rejection left here has no reader.
function run(task: () => Promise<unknown>): () => void {
  return () => {
    task().catch(() => {});
  };
}

function TabPage({ index, selected, children }: { index: number; selected: boolean; children: ReactNode }) {
  return (
    <div
      role="tabpanel"
      id={tabPanelId(index)}
      aria-labelledby={tabId(index)}
      aria-hidden={!selected}
      inert={!selected}
      tabIndex={selected ? 0 : -1}
      className={selected ? "app-page" : "app-page app-page--hidden"}
    >
      {children}
    </div>
  );
}

/** The root: the three tab pages, all kept mounted, the bottom tabs, and the sheets on top. */
export function App({ shell, navigator, lifecycle, info }: AppProps) {
  const snapshot = useShell(shell);
  useFocusedFieldKeptInView();

  const actions = useMemo(
    () => ({
      requestAssistance: run(() => shell.requestAssistance()),
      editProfile: run(() => shell.editProfile()),
      openRemoteControlPermission: run(() => shell.openRemoteControlPermission()),
      toggleVoiceCallAuthorization: run(() => shell.toggleVoiceCallAuthorization()),
      authorizeRemoteAccess: run(() => shell.authorizeRemoteAccess()),
      acknowledgeClosedCase: run(() => shell.acknowledgeClosedCase()),
      cancelActiveRequest: run(() => shell.cancelActiveRequest()),
      endActiveIntervention: run(() => shell.endActiveIntervention()),
      sendClientMessage: run(() => shell.sendClientMessage()),
      closeVoiceCall: run(() => shell.closeVoiceCall()),
      toggleVoiceMute: run(() => shell.toggleVoiceMute()),
      toggleVoiceSpeaker: run(() => shell.toggleVoiceSpeaker()),
      openCallScreen: run(() => shell.openActiveVoiceCallScreen()),
      dismissStatusBanner: () => shell.dismissStatusBanner(),
      noticeExpired: (notice: string) => shell.noticeExpired(notice),
      updatePreferences: (preferences: Parameters<ClientShell["updatePreferences"]>[0]) => {
        shell.updatePreferences(preferences).catch(() => {});
      },
      checkForUpdate: () => shell.checkForAppUpdate({ manual: true }),
      openUpdate: run(() => shell.openAppUpdateDownload()),
      selectTab: (index: number) => shell.setTabIndex(index),
    }),
    [shell],
  );

  const tab = snapshot.tabIndex;
  const bodies = usePageBodies(tab);
  return (
    <NavigatorContext.Provider value={navigator}>
      <div className="app-frame">
        <main className="app-tab-area">
          <TabPage index={0} selected={tab === 0}>
            <AssistancePage
              profile={snapshot.profile}
              preferences={snapshot.preferences}
              diagnostic={snapshot.diagnostic}
              activeCase={snapshot.activeCase}
              supportState={snapshot.supportState}
              openCase={snapshot.hasActiveRequest}
              voiceReady={snapshot.voiceCallReady}
              voiceCallState={snapshot.voiceCallState}
              voiceCallControls={snapshot.voiceCallControls}
              history={snapshot.history}
              notice={snapshot.bannerNotice}
              linkDown={snapshot.linkDown && snapshot.hasActiveRequest}
              loaded={snapshot.shownLoaded}
              errorText={snapshot.errorText}
              offersResend={snapshot.offersResend}
              unsentMessage={snapshot.unsentMessage}
              shown={tab === 0}
              requesting={snapshot.requesting}
              sendingRequest={snapshot.sendingRequest}
              caseActionBusy={snapshot.caseActionBusy}
              remoteBusy={snapshot.remoteActionBusy}
              remoteWait={snapshot.remoteWait}
              messageController={shell.messageController}
              sendingMessage={snapshot.sendingMessage}
              onRequestAssistance={actions.requestAssistance}
              onEditProfile={actions.editProfile}
              onOpenRemoteControlPermission={actions.openRemoteControlPermission}
              onToggleVoiceCall={actions.toggleVoiceCallAuthorization}
              onAuthorizeRemoteAccess={actions.authorizeRemoteAccess}
              onAcknowledgeClosedCase={actions.acknowledgeClosedCase}
              onCancelRequest={actions.cancelActiveRequest}
              onEndIntervention={actions.endActiveIntervention}
              onSendMessage={actions.sendClientMessage}
              onHangUp={actions.closeVoiceCall}
              onToggleMute={actions.toggleVoiceMute}
              onToggleSpeaker={actions.toggleVoiceSpeaker}
              onOpenCallScreen={actions.openCallScreen}
              onDismissBanner={actions.dismissStatusBanner}
              onNoticeExpired={actions.noticeExpired}
            />
          </TabPage>
          <TabPage index={1} selected={tab === 1}>
            {bodies[1] && <HistoryPage history={snapshot.history} supportState={snapshot.supportState} />}
          </TabPage>
          <TabPage index={2} selected={tab === 2}>
            {bodies[2] && (
              <SettingsPage
                profile={snapshot.profile}
                preferences={snapshot.preferences}
                diagnostic={snapshot.diagnostic}
                availableAppUpdate={snapshot.availableAppUpdate}
                installedVersion={info.installedVersion}
                brandDomain={info.brandDomain}
                legalLine={info.legalLine}
                onEditProfile={actions.editProfile}
                onPreferencesChanged={actions.updatePreferences}
                onCheckForUpdate={actions.checkForUpdate}
                onOpenUpdate={actions.openUpdate}
              />
            )}
          </TabPage>
        </main>
        <BottomTabs selectedIndex={tab} onSelect={actions.selectTab} />
      </div>
      <NavigatorHost navigator={navigator} lifecycle={lifecycle} />
    </NavigatorContext.Provider>
  );
}
