// The view of every sheet kind, in one map: the navigator host draws an entry with the view of
// its kind. Each entry is a component of its own, so that it can be loaded on first use.

import type { ComponentType } from "react";
import type { AppSheetKind, AppSheetRequest, AppSheetResults } from "./appSheets.ts";
import { InterventionDetailSheet } from "./history/InterventionDetailSheet.tsx";
import { LiveDetailSheet } from "./history/LiveDetailSheet.tsx";
import { AppUpdateSheet } from "./settings/AppUpdateSheet.tsx";
import { CancelRequestSheet } from "./sheets/CancelRequestSheet.tsx";
import { EndInterventionSheet } from "./sheets/EndInterventionSheet.tsx";
import { ProfileSheet } from "./sheets/ProfileSheet.tsx";
import { RemoteControlPermissionSheet } from "./sheets/RemoteControlPermissionSheet.tsx";
import { SupportQuestionSheet } from "./sheets/SupportQuestionSheet.tsx";
import { ActiveVoiceCallScreen } from "./voice/ActiveVoiceCallScreen.tsx";
import { VoiceCallSheet } from "./voice/VoiceCallSheet.tsx";

/** What the host hands a kind's view: its request, the close that takes its result, the title id. */
export interface SheetViewProps<K extends AppSheetKind> {
  request: Extract<AppSheetRequest, { kind: K }>;
  close: (value: AppSheetResults[K] | null) => void;
  titleId: string;
}

type SheetViews = { readonly [K in AppSheetKind]: ComponentType<SheetViewProps<K>> };

export const SHEET_VIEWS: SheetViews = {
  profile: ProfileSheet,
  supportQuestions: SupportQuestionSheet,
  cancelRequest: CancelRequestSheet,
  endIntervention: EndInterventionSheet,
  remoteControlPermission: RemoteControlPermissionSheet,
  voiceCall: VoiceCallSheet,
  activeVoiceCall: ({ request, close, titleId }) => (
    <ActiveVoiceCallScreen request={request} close={() => close(null)} titleId={titleId} />
  ),
  interventionDetail: ({ request, close, titleId }) => (
    <InterventionDetailSheet {...request.props} close={() => close(null)} titleId={titleId} />
  ),
  liveDetail: ({ request, close, titleId }) => (
    <LiveDetailSheet {...request.props} close={() => close(null)} titleId={titleId} />
  ),
  appUpdate: ({ request, close, titleId }) => (
    <AppUpdateSheet {...request.props} close={() => close(null)} titleId={titleId} />
  ),
};
