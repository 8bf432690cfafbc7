import { type ComponentType, useEffect, useState } from "react";

const RETRY_MS = 2_000;

export interface Loadable<P extends object> {
  /** Draws the view once its module is in (nothing before); a failed load is tried again. */
  (props: P): React.ReactNode;
  /** Fetches the module ahead of use (after the first frame); safe to call any number of times. */
  preload(): Promise<void>;
}

/**
 * A view whose module loads apart from the first script. Unlike React.lazy, a load that fails
 * (a weak network before the offline shell is installed) is tried again instead of breaking the
 * tree, and a view already loaded draws at once, with no empty frame.
 */
export function loadable<P extends object>(load: () => Promise<ComponentType<P>>): Loadable<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const fetchView = (): Promise<ComponentType<P>> => {
    pending ??= load().then(
      (view) => {
        loaded = view;
        return view;
      },
      (error: unknown) => {
        pending = null;
        throw error;
      },
    );
    return pending;
  };

  // biome-ignore lint/correctness/noComponentHookFactories: made once per view, at module level.
  function LoadableView(props: P) {
    const [View, setView] = useState<ComponentType<P> | null>(() => loaded);
    useEffect(() => {
      if (View) return;
      let cancelled = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const attempt = () => {
        fetchView().then(
          (view) => {
            if (!cancelled) setView(() => view);
          },
          () => {
            if (!cancelled) timer = setTimeout(attempt, RETRY_MS);
          },
        );
      };
      attempt();
      return () => {
        cancelled = true;
        clearTimeout(timer);
      };
    }, [View]);
    return View ? <View {...props} /> : null;
  }

  return Object.assign(LoadableView, {
    preload: () =>
      fetchView().then(
        () => {},
        () => {},
      ),
  });
}
