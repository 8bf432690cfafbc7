// The page's first script (see platform/earlyStart.ts); the build makes it a classic script of its own.
import { keepEarlyTaps, openEarlySecureDatabase, startEntryScript } from "./platform/earlyStart.ts";

keepEarlyTaps(document, window);
openEarlySecureDatabase(window);
startEntryScript(document.currentScript, document);
