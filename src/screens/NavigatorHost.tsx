import { type ReactNode, useEffect, useMemo, useState, useSyncExternalStore } from "react";
import type { AppLifecycle } from "../platform/lifecycle.ts";
import type { NavEntry } from "../platform/navigator.ts";
import type { SheetRequest, SheetResults } from "../shell/sheetRequests.ts";
import {
  type AppNavigator,
  type AppSheetRequest,
  isPageSheetRequest,
  pageSheetRenderer,
} from "./appSheets.ts";
import { CancelRequestSheet } from "./sheets/CancelRequestSheet.tsx";
import { EndInterventionSheet } from "./sheets/EndInterventionSheet.tsx";
import { ProfileSheet } from "./sheets/ProfileSheet.tsx";
import { RemoteControlPermissionSheet } from "./sheets/RemoteControlPermissionSheet.tsx";
import { Sheet } from "./sheets/Sheet.tsx";
import { SupportQuestionSheet } from "./sheets/SupportQuestionSheet.tsx";
import { ActiveVoiceCallScreen } from "./voice/ActiveVoiceCallScreen.tsx";
import { VoiceCallSheet } from "./voice/VoiceCallSheet.tsx";

type Close<R> = (value: R | null) => void;

const NO_ENTRIES: readonly NavEntry<AppSheetRequest>[] = [];

/** The view of one of the controller's kinds; `close` takes that kind's result. */
function shellSheetContent(
  request: SheetRequest,
  close: (value: unknown) => void,
  titleId: string,
): ReactNode {
  switch (request.kind) {
    case "profile":
      return (
        <ProfileSheet request={request} close={close as Close<SheetResults["profile"]>} titleId={titleId} />
      );
    case "supportQuestions":
      return (
        <SupportQuestionSheet close={close as Close<SheetResults["supportQuestions"]>} titleId={titleId} />
      );
    case "cancelRequest":
      return <CancelRequestSheet close={close as Close<boolean>} titleId={titleId} />;
    case "endIntervention":
      return <EndInterventionSheet close={close as Close<boolean>} titleId={titleId} />;
    case "remoteControlPermission":
      return <RemoteControlPermissionSheet close={close as Close<boolean>} titleId={titleId} />;
    case "voiceCall":
      return <VoiceCallSheet request={request} close={close as Close<boolean>} titleId={titleId} />;
    case "activeVoiceCall":
      return <ActiveVoiceCallScreen request={request} close={() => close(null)} titleId={titleId} />;
  }
}

function content(
  entry: NavEntry<AppSheetRequest>,
  close: (value: unknown) => void,
  titleId: string,
): ReactNode {
  const request = entry.request;
  if (isPageSheetRequest(request)) {
    const render = pageSheetRenderer(request.kind);
    return render ? render(request.props, { close: () => close(null), titleId }) : null;
  }
  return shellSheetContent(request, close, titleId);
}

interface Shown {
  entry: NavEntry<AppSheetRequest>;
  leaving: boolean;
}

function HostedSheet({
  shown,
  navigator,
  onLeft,
}: {
  shown: Shown;
  navigator: AppNavigator;
  onLeft: () => void;
}) {
  const { entry } = shown;
  // One close per entry, stable across redraws (views may keep it in an effect's dependencies).
  const close = useMemo(() => (value: unknown) => entry.close(value ?? null), [entry]);
  return (
    <Sheet entry={entry} leaving={shown.leaving} onBack={() => navigator.back()} onLeft={onLeft}>
      {(titleId) => content(entry, close, titleId)}
    </Sheet>
  );
}

export interface NavigatorHostProps {
  navigator: AppNavigator;
  /** Its back action closes the top sheet with none, or leaves the app with nothing open. */
  lifecycle?: AppLifecycle;
}

/** Draws the navigator's stack, bottom first, each entry on its own modal dialog. */
export function NavigatorHost({ navigator, lifecycle }: NavigatorHostProps) {
  const entries = useSyncExternalStore(
    (listener) => navigator.subscribe(listener),
    () => navigator.entries,
    // Nothing is open in the page drawn before the scripts.
    () => NO_ENTRIES,
  );
  // Entries the navigator has closed stay drawn while their exit plays.
  const [leaving, setLeaving] = useState<readonly NavEntry<AppSheetRequest>[]>([]);
  const [previous, setPrevious] = useState(entries);
  if (previous !== entries) {
    // A sheet closed above one still open goes at once: its exit would play under that one.
    const lowestOpen = entries.length > 0 ? entries[0].id : Number.POSITIVE_INFINITY;
    const gone = previous.filter(
      (entry) => !entries.includes(entry) && !leaving.includes(entry) && entry.id < lowestOpen,
    );
    setPrevious(entries);
    if (gone.length > 0) setLeaving([...leaving, ...gone]);
  }

  useEffect(
    () =>
      lifecycle?.onBack(() => {
        if (!navigator.back()) lifecycle.exitApp();
      }),
    [navigator, lifecycle],
  );

  const shown: Shown[] = [
    ...entries.map((entry) => ({ entry, leaving: false })),
    ...leaving.map((entry) => ({ entry, leaving: true })),
  ].sort((a, b) => a.entry.id - b.entry.id);

  return (
    <>
      {shown.map((item) => (
        <HostedSheet
          key={item.entry.id}
          shown={item}
          navigator={navigator}
          onLeft={() => setLeaving((list) => list.filter((entry) => entry !== item.entry))}
        />
      ))}
    </>
  );
}
