// The view of every sheet kind, in one map: the navigator host draws an entry with the view of
// its kind. Each entry is a component of its own, loaded apart from the first script.

import type { ComponentType } from "react";
import type { AppSheetKind, AppSheetRequest, AppSheetResults } from "./appSheets.ts";
import { loadable } from "./kit/loadable.tsx";

// Each view's module loads apart from the first script, once the browser is idle after the first
// frame (preloadSheetViews) or when its sheet first opens.
const InterventionDetailSheet = loadable(() =>
  import("./history/InterventionDetailSheet.tsx").then((module) => module.InterventionDetailSheet),
);
const LiveDetailSheet = loadable(() =>
  import("./history/LiveDetailSheet.tsx").then((module) => module.LiveDetailSheet),
);
const AppUpdateSheet = loadable(() =>
  import("./settings/AppUpdateSheet.tsx").then((module) => module.AppUpdateSheet),
);
const CancelRequestSheet = loadable(() =>
  import("./sheets/CancelRequestSheet.tsx").then((module) => module.CancelRequestSheet),
);
const EndInterventionSheet = loadable(() =>
  import("./sheets/EndInterventionSheet.tsx").then((module) => module.EndInterventionSheet),
);
const ProfileSheet = loadable(() =>
  import("./sheets/ProfileSheet.tsx").then((module) => module.ProfileSheet),
);
const RemoteControlPermissionSheet = loadable(() =>
  import("./sheets/RemoteControlPermissionSheet.tsx").then((module) => module.RemoteControlPermissionSheet),
);
const SupportQuestionSheet = loadable(() =>
  import("./sheets/SupportQuestionSheet.tsx").then((module) => module.SupportQuestionSheet),
);
const ActiveVoiceCallScreen = loadable(() =>
  import("./voice/ActiveVoiceCallScreen.tsx").then((module) => module.ActiveVoiceCallScreen),
);
const VoiceCallSheet = loadable(() =>
  import("./voice/VoiceCallSheet.tsx").then((module) => module.VoiceCallSheet),
);

const LOADABLE_VIEWS = [
  InterventionDetailSheet,
  LiveDetailSheet,
  AppUpdateSheet,
  CancelRequestSheet,
  EndInterventionSheet,
  ProfileSheet,
  RemoteControlPermissionSheet,
  SupportQuestionSheet,
  ActiveVoiceCallScreen,
  VoiceCallSheet,
];

/** Fetches every sheet view's module ahead of use. */
export function preloadSheetViews(): Promise<void> {
  return Promise.all(LOADABLE_VIEWS.map((view) => view.preload())).then(() => {});
}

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
