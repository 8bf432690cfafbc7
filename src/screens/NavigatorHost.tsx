import {
  type ComponentType,
  type ReactNode,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
} from "react";
import type { AppLifecycle } from "../platform/lifecycle.ts";
import type { NavEntry } from "../shell/sheetNavigator.ts";
import type { AppNavigator, AppSheetKind, AppSheetRequest } from "./appSheets.ts";
import { Sheet } from "./sheets/Sheet.tsx";
import { SHEET_VIEWS, type SheetViewProps } from "./sheetViews.tsx";

const NO_ENTRIES: readonly NavEntry<AppSheetRequest>[] = [];

/** The view of the entry's kind, from the one map of sheet views. */
function content(
  entry: NavEntry<AppSheetRequest>,
  close: (value: unknown) => void,
  titleId: string,
): ReactNode {
  const View = SHEET_VIEWS[entry.request.kind] as ComponentType<SheetViewProps<AppSheetKind>>;
  return <View request={entry.request} close={close} titleId={titleId} />;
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
