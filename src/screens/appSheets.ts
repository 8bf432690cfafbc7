// Sheets that pages open themselves (display sheets that give nothing back), next to the ones the
// controller asks for. A page module defines each of its sheets once with `definePageSheet`, which
// records the component for its kind; the navigator host draws the kind with that component.

import { type ComponentType, createContext, createElement, type ReactNode, useContext } from "react";
import type { SheetHandle, SheetNavigator, SheetOptions } from "../platform/navigator.ts";
import type { SheetRequest, SheetResults } from "../shell/sheetRequests.ts";

export type PageSheetKind = "interventionDetail" | "liveDetail" | "appUpdate";

/** A page sheet's request: its kind and the props of its component, fixed when it opens. */
export type PageSheetRequest = {
  [K in PageSheetKind]: { readonly kind: K; readonly props: unknown };
}[PageSheetKind];

export type AppSheetRequest = SheetRequest | PageSheetRequest;
export type AppSheetResults = SheetResults & { [K in PageSheetKind]: unknown };
export type AppSheetKind = AppSheetRequest["kind"];

/** The one navigator of the app: the controller's sheets and the pages' own. */
export type AppNavigator = SheetNavigator<AppSheetRequest, AppSheetResults>;

/** What a page sheet's component receives besides its own props. */
export interface PageSheetControls {
  /** Closes this sheet (and only this one). */
  close: () => void;
  /** Id to put on the sheet's title element: it names the dialog. */
  titleId: string;
}

export interface PageSheet<P> {
  readonly kind: PageSheetKind;
  /** Opens the sheet on top; null when a sheet of this kind is already open. */
  open(navigator: AppNavigator, props: P, options?: SheetOptions): SheetHandle<unknown> | null;
}

type PageSheetRenderer = (props: unknown, controls: PageSheetControls) => ReactNode;

const renderers = new Map<PageSheetKind, PageSheetRenderer>();

/**
 * Records `Component` as the view of `kind` and returns its opener. Call it once, at the top level
 * of the module that holds the sheet, so the kind is known before anything can open it.
 */
export function definePageSheet<P extends object>(
  kind: PageSheetKind,
  Component: ComponentType<P & PageSheetControls>,
  defaults: SheetOptions = {},
): PageSheet<P> {
  // The props stored in the request are the ones `open` below was given for this kind.
  renderers.set(kind, (props, controls) => createElement(Component, { ...(props as P), ...controls }));
  return {
    kind,
    open(navigator, props, options) {
      return navigator.open({ kind, props }, { ...defaults, ...options });
    },
  };
}

/** The view recorded for a page sheet kind (the navigator host's lookup). */
export function pageSheetRenderer(kind: PageSheetKind): PageSheetRenderer | undefined {
  return renderers.get(kind);
}

export function isPageSheetRequest(request: AppSheetRequest): request is PageSheetRequest {
  return (
    request.kind === "interventionDetail" || request.kind === "liveDetail" || request.kind === "appUpdate"
  );
}

export const NavigatorContext = createContext<AppNavigator | null>(null);

/** The app's navigator, for pages and sheets that open a display sheet. */
export function useAppNavigator(): AppNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error("useAppNavigator needs the app's NavigatorContext");
  return navigator;
}
