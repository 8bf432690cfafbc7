// Settings for a production build made by the tests and benchmarks: explicit, valid and all on
// loopback, with a fresh random relay key (a release build refuses to run without them).
import { randomBytes } from "node:crypto";

/** The brand's texts of every test build (the development placeholders are refused in a release). */
export const TEST_BRAND = {
  domain: "talvorinex.test",
  legalLine: "Talvorinex SAS - build de test",
};

/** @param {string} apiOrigin */
export function testBuildSettings(apiOrigin) {
  return {
    VITE_API_ORIGIN: apiOrigin,
    VITE_RELAY_HOST: "127.0.0.1",
    VITE_RELAY_PUBLIC_KEY: randomBytes(32).toString("base64"),
    VITE_BRAND_DOMAIN: TEST_BRAND.domain,
    VITE_LEGAL_LINE: TEST_BRAND.legalLine,
  };
}
