import { useCallback, useLayoutEffect, useRef, useState } from "react";
import type { ClientAppRelease } from "../../api/clientAppRelease.ts";
import type { AppUpdateSheetProps, PageSheetControls } from "../appSheets.ts";
import { BottomSheetFrame, SHEET_GRIP } from "../kit/SheetFrame.tsx";
import { AppUpdateTile } from "./AppUpdateTile.tsx";
import { appUpdateStatusLine } from "./appUpdateTexts.ts";
import "./settings.css";

/**
 * The version sheet. It checks once when first drawn and on its button, and shows only the
 * results of its own checks, not later changes of the app's state. A check that fails says so and
 * keeps the release shown before.
 */
export function AppUpdateSheet({
  release: initialRelease,
  installedVersion,
  onCheckForUpdate,
  onOpenUpdate,
  titleId,
}: AppUpdateSheetProps & PageSheetControls) {
  const [release, setRelease] = useState<ClientAppRelease | null>(initialRelease);
  const [checking, setChecking] = useState(false);
  const [checked, setChecked] = useState(false);
  const [failed, setFailed] = useState(false);
  // A ref as well as the state, so that a second start in the same tick is refused too.
  const checkingRef = useRef(false);
  const shownRef = useRef(false);
  const checkRef = useRef(onCheckForUpdate);
  checkRef.current = onCheckForUpdate;

  const runCheck = useCallback(async () => {
    if (checkingRef.current) return;
    checkingRef.current = true;
    setChecking(true);
    let result: ClientAppRelease | null = null;
    let failure = false;
    try {
      result = await checkRef.current();
    } catch {
      // The check could not learn the latest release: the last one known stays shown.
      failure = true;
    }
    checkingRef.current = false;
    if (!shownRef.current) return;
    if (!failure) setRelease(result);
    setFailed(failure);
    setChecked(!failure);
    setChecking(false);
  }, []);

  // In the commit that draws the sheet, so that its first frame already shows the check under way
  // (a passive effect may run after that frame is painted: Preact runs them after the next frame).
  useLayoutEffect(() => {
    shownRef.current = true;
    void runCheck();
    return () => {
      shownRef.current = false;
    };
  }, [runCheck]);

  return (
    <BottomSheetFrame
      head={
        <h2 id={titleId} className="update-sheet-title" {...SHEET_GRIP}>
          Version
        </h2>
      }
    >
      <div className="update-sheet">
        <p className="update-sheet-line" aria-live="polite">
          {appUpdateStatusLine(checked, failed)}
        </p>
        <AppUpdateTile
          release={release}
          installedVersion={installedVersion}
          checking={checking}
          failed={failed}
          onCheck={() => void runCheck()}
          onDownload={onOpenUpdate}
        />
      </div>
    </BottomSheetFrame>
  );
}
