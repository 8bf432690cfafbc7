// The page's first script (see platform/earlyStart.ts); the build makes it a classic script of its own.
import {
  drawFirstVisitFrame,
  keepEarlyTaps,
  openEarlySecureDatabase,
  startEntryScript,
} from "./platform/earlyStart.ts";
import { STORED_KEYS } from "./store/storageKeys.ts";

const frame = drawFirstVisitFrame(document, () => window.localStorage, STORED_KEYS);
keepEarlyTaps(document, window);
openEarlySecureDatabase(window);
// A returning client's frame is the app's to draw: its script starts at once. A first visit's is on
// screen already, and its style sheets and fonts get the network first.
startEntryScript(document.currentScript, document, frame === "maybe stored");
