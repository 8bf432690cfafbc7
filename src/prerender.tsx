// The first frame as the client draws it before its local state has loaded, rendered to HTML by
// the build (scripts/vite/prerender.ts) with the very components and tree that main.tsx hydrates; and
// the frame of a first visit, with nothing stored, which the early script shows in its place.
import { renderToString } from "react-dom/server";
import { BRAND_DOMAIN, INSTALLED_VERSION, LEGAL_LINE } from "./config.ts";
import type { AppLifecycle } from "./platform/lifecycle.ts";
import { AppRoot } from "./screens/AppRoot.tsx";
import type { AppNavigator, AppSheetRequest, AppSheetResults } from "./screens/appSheets.ts";
import { ClientShell } from "./shell/clientShell.ts";
import { SheetNavigator } from "./shell/sheetNavigator.ts";
import { ShellCore } from "./shell/shellState.ts";

function unused(): never {
  throw new Error("le rendu du premier écran ne lance aucun flux");
}

/**
 * The HTML of #root's content; `presumedEmpty`, a first visit's. The shell is never attached: only
 * its first snapshot is drawn.
 */
export function renderFirstFrame(presumedEmpty = false): string {
  const navigator: AppNavigator = new SheetNavigator<AppSheetRequest, AppSheetResults>();
  const lifecycle: AppLifecycle = { onResume: unused, onBack: unused, exitApp: unused };
  const shell = new ClientShell(
    new ShellCore({ openStore: unused, navigator, lifecycle, afterFirstFrame: unused, presumedEmpty }),
    unused,
  );
  return renderToString(
    <AppRoot
      shell={shell}
      navigator={navigator}
      lifecycle={lifecycle}
      info={{ installedVersion: INSTALLED_VERSION, brandDomain: BRAND_DOMAIN, legalLine: LEGAL_LINE }}
    />,
  );
}
