// Which renderer the app is built with: Preact's compatibility layer, to which React's packages are
// aliased for the build, the pre-render and the tests (the components, hooks and useSyncExternalStore
// stay as written, and so do React's types). RENDERER=react builds and tests on React itself, to
// measure one against the other; the benchmark's floor (bench/floor/) is built that way.
import { fileURLToPath } from "node:url";
import type { Alias } from "vite";

export const PREACT_ALIASES: Alias[] = [
  // preact/compat with React's timing of effects.
  {
    find: /^react$/,
    replacement: fileURLToPath(new URL("../../src/renderer/reactOnPreact.ts", import.meta.url)),
  },
  { find: /^react-dom$/, replacement: "preact/compat" },
  { find: /^react-dom\/client$/, replacement: "preact/compat/client" },
  { find: /^react-dom\/server$/, replacement: "preact/compat/server" },
  { find: /^react-dom\/test-utils$/, replacement: "preact/test-utils" },
  { find: /^react\/jsx-runtime$/, replacement: "preact/jsx-runtime" },
  { find: /^react\/jsx-dev-runtime$/, replacement: "preact/jsx-dev-runtime" },
];

/** For the tests: Testing Library's ES build, so that its own imports of React take the aliases too. */
export const PREACT_TEST_ALIASES: Alias[] = [
  ...PREACT_ALIASES,
  {
    find: /^@testing-library\/react$/,
    replacement: fileURLToPath(
      new URL(
        "../../node_modules/@testing-library/react/dist/@testing-library/react.esm.js",
        import.meta.url,
      ),
    ),
  },
];

export const usesPreact = () => process.env.RENDERER !== "react";

export function rendererAliases(forTests = false): Alias[] {
  if (!usesPreact()) return [];
  return forTests ? PREACT_TEST_ALIASES : PREACT_ALIASES;
}
