// The build's settings. The Vite configuration checks them (readBuildSettings) before any build or
// server starts, and writes each one into the bundle: in a release only the values it was given, in
// development and simulator builds their loopback defaults where none was given. The names are
// spelled out so that only these values, not the whole environment, end up in the bundle.
export const API_ORIGIN: string = import.meta.env.VITE_API_ORIGIN;
export const RELAY_HOST: string = import.meta.env.VITE_RELAY_HOST;
export const RELAY_PUBLIC_KEY: string = import.meta.env.VITE_RELAY_PUBLIC_KEY;
export const BRAND_DOMAIN: string = import.meta.env.VITE_BRAND_DOMAIN;
export const LEGAL_LINE: string = import.meta.env.VITE_LEGAL_LINE;
/** The voice call's STUN/TURN servers, as JSON text (read by the web build's call, which alone uses them). */
export const ICE_SERVERS_TEXT: string = import.meta.env.VITE_ICE_SERVERS;
/** "relay": the web build's call offers only the TURN servers' addresses (checked at build time). */
export const ICE_TRANSPORT_POLICY: RTCIceTransportPolicy =
  import.meta.env.VITE_ICE_TRANSPORT_POLICY?.trim() === "relay" ? "relay" : "all";

// The installed release, set here only: package.json and android/app/build.gradle must carry the same
// name and code (scripts/version.test.ts checks that they agree).
export const INSTALLED_VERSION_NAME = "1.0.16";
export const INSTALLED_VERSION_CODE = 116;
export const INSTALLED_VERSION = `${INSTALLED_VERSION_NAME}+${INSTALLED_VERSION_CODE}`;
