// The sheets of the app: the ones the controller asks for and the display sheets that pages open
// themselves (they give nothing back), on one navigator. `sheetViews.tsx` maps each kind to its view.

import { createContext, useContext } from "react";
import type { SheetNavigator } from "../shell/sheetNavigator.ts";
import type { SheetRequest, SheetResults } from "../shell/sheetRequests.ts";
import type { InterventionDetailSheetProps } from "./history/InterventionDetailSheet.tsx";
import type { LiveDetailSheetProps } from "./history/LiveDetailSheet.tsx";
import type { AppUpdateSheetProps } from "./settings/AppUpdateSheet.tsx";

/** A page sheet's request: its kind and the props of its view, fixed when it opens. */
type PageSheetRequest =
  | { readonly kind: "interventionDetail"; readonly props: InterventionDetailSheetProps }
  | { readonly kind: "liveDetail"; readonly props: LiveDetailSheetProps }
  | { readonly kind: "appUpdate"; readonly props: AppUpdateSheetProps };

export type AppSheetRequest = SheetRequest | PageSheetRequest;
export type AppSheetResults = SheetResults & { [K in PageSheetRequest["kind"]]: null };
export type AppSheetKind = AppSheetRequest["kind"];

/** The one navigator of the app: the controller's sheets and the pages' own. */
export type AppNavigator = SheetNavigator<AppSheetRequest, AppSheetResults>;

/** What a page sheet's view receives besides its own props. */
export interface PageSheetControls {
  /** Closes this sheet (and only this one). */
  close: () => void;
  /** Id to put on the sheet's title element: it names the dialog. */
  titleId: string;
}

export const NavigatorContext = createContext<AppNavigator | null>(null);

/** The app's navigator, for pages and sheets that open a display sheet. */
export function useAppNavigator(): AppNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error("useAppNavigator needs the app's NavigatorContext");
  return navigator;
}
