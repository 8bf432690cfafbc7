import { type BuildSettings, DEFAULT_SETTINGS } from "./buildDefaults.ts";

// The build's settings as it was given them. The Vite configuration checks them (readBuildSettings)
// before any build or server starts and refuses a bad one, so the app only fills in the defaults of
// development and simulator builds. The names are spelled out so that only these values, not the
// whole environment, end up in the bundle.
function setting(given: string | undefined, key: keyof BuildSettings): string {
  return given?.trim() ? given : DEFAULT_SETTINGS[key];
}

export const API_ORIGIN: string = setting(import.meta.env.VITE_API_ORIGIN, "apiOrigin");
export const RELAY_HOST: string = setting(import.meta.env.VITE_RELAY_HOST, "relayHost");
export const RELAY_PUBLIC_KEY: string = setting(import.meta.env.VITE_RELAY_PUBLIC_KEY, "relayPublicKey");
export const BRAND_DOMAIN: string = setting(import.meta.env.VITE_BRAND_DOMAIN, "brandDomain");
export const LEGAL_LINE: string = setting(import.meta.env.VITE_LEGAL_LINE, "legalLine");
/** The voice call's STUN/TURN servers, as JSON text (read by the web build's call, which alone uses them). */
export const ICE_SERVERS_TEXT: string = setting(import.meta.env.VITE_ICE_SERVERS, "iceServers");
/** "relay": the web build's call offers only the TURN servers' addresses (checked at build time). */
export const ICE_TRANSPORT_POLICY: RTCIceTransportPolicy =
  import.meta.env.VITE_ICE_TRANSPORT_POLICY?.trim() === "relay" ? "relay" : "all";

// The installed release, set here only: package.json and android/app/build.gradle must carry the same
// name and code (scripts/version.test.ts checks that they agree).
export const INSTALLED_VERSION_NAME = "1.0.16";
export const INSTALLED_VERSION_CODE = 116;
export const INSTALLED_VERSION = `${INSTALLED_VERSION_NAME}+${INSTALLED_VERSION_CODE}`;
