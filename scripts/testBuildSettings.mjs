// Settings for a production build made by the tests and benchmarks: explicit, valid and all on
// loopback, with a fresh random relay key (a release build refuses to run without them).
import { randomBytes } from "node:crypto";

/** @param {string} apiOrigin */
export function testBuildSettings(apiOrigin) {
  return {
    VITE_API_ORIGIN: apiOrigin,
    VITE_RELAY_HOST: "127.0.0.1",
    VITE_RELAY_PUBLIC_KEY: randomBytes(32).toString("base64"),
  };
}
