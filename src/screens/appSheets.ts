// The sheets of the app: the ones the controller asks for and the display sheets that pages open
// themselves (they give nothing back), on one navigator. `sheetViews.tsx` maps each kind to its view.

import { createContext, useContext } from "react";
import type { ClientAppRelease } from "../api/clientAppRelease.ts";
import type { SheetNavigator } from "../shell/sheetNavigator.ts";
import type { SheetRequest, SheetResults } from "../shell/sheetRequests.ts";
import type { InterventionItem } from "../store/historyRecords.ts";
import type { LiveDetailData } from "./history/historyFormat.ts";
import type { InterventionDetailLists } from "./history/interventionDetailLists.ts";

// The props of the page sheets' views, declared here with the requests rather than beside the views,
// which open sheets in turn through the navigator this module types.

export interface InterventionDetailSheetProps {
  item: InterventionItem;
  /** The lists chosen when the sheet opened (see `interventionDetailLists`). */
  lists: InterventionDetailLists;
}

export interface LiveDetailSheetProps {
  detail: LiveDetailData;
}

export interface AppUpdateSheetProps {
  /** The newer release known when the sheet opened, or null. */
  release: ClientAppRelease | null;
  installedVersion: string;
  /** Looks for a newer release; gives it, or null when there is none or the check failed. */
  onCheckForUpdate: () => Promise<ClientAppRelease | null>;
  onOpenUpdate: () => void;
}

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
