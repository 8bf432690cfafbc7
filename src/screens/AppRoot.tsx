import { StrictMode, useLayoutEffect, useRef } from "react";
import { App, type AppProps } from "./App.tsx";

export interface AppRootProps extends AppProps {
  /** Called once, right after the first commit (the end of hydration for a pre-rendered page). */
  onFirstCommit?: () => void;
}

/** The tree the client renders and the build pre-renders: the two must stay the same. */
export function AppRoot({ onFirstCommit, ...props }: AppRootProps) {
  return (
    <StrictMode>
      <App {...props} />
      <FirstCommit onFirstCommit={onFirstCommit} />
    </StrictMode>
  );
}

function FirstCommit({ onFirstCommit }: { onFirstCommit?: () => void }) {
  const done = useRef(false);
  // After App's in tree order, so that every view of the first commit is in place.
  useLayoutEffect(() => {
    if (done.current) return;
    done.current = true;
    onFirstCommit?.();
  }, [onFirstCommit]);
  return null;
}
