// The Android bundle the journeys run behind the phone double: a release build with test settings,
// every one given explicitly. The relay key is a fixed test key (32 bytes in Base64), so that a
// journey can check the session link handed to the remote-control module.
import { TEST_BRAND } from "./testBuildSettings.mjs";

export const ANDROID_TEST_RELAY = {
  host: "relay.e2e.talvorinex.test",
  publicKey: "q0rKvB3qbvmN3pYxGgTEIpXPJ1QyYtbHYLHOudnrQ3Y=",
};

/** @param {string} apiOrigin */
export function androidTestBuildSettings(apiOrigin) {
  return {
    VITE_API_ORIGIN: apiOrigin,
    VITE_RELAY_HOST: ANDROID_TEST_RELAY.host,
    VITE_RELAY_PUBLIC_KEY: ANDROID_TEST_RELAY.publicKey,
    VITE_BRAND_DOMAIN: TEST_BRAND.domain,
    VITE_LEGAL_LINE: TEST_BRAND.legalLine,
  };
}
