import { type IceServer, parseIceServers, readBuildSettings } from "./buildSettings.ts";

// Read once from the build's environment; the build itself refuses a bad API origin. The names are
// spelled out so that only these values, not the whole environment, end up in the bundle.
const settings = readBuildSettings({
  VITE_API_ORIGIN: import.meta.env.VITE_API_ORIGIN,
  VITE_RELAY_HOST: import.meta.env.VITE_RELAY_HOST,
  VITE_RELAY_PUBLIC_KEY: import.meta.env.VITE_RELAY_PUBLIC_KEY,
  VITE_BRAND_DOMAIN: import.meta.env.VITE_BRAND_DOMAIN,
  VITE_LEGAL_LINE: import.meta.env.VITE_LEGAL_LINE,
  VITE_ICE_SERVERS: import.meta.env.VITE_ICE_SERVERS,
});

export const API_ORIGIN: string = settings.apiOrigin;
export const RELAY_HOST: string = settings.relayHost;
export const RELAY_PUBLIC_KEY: string = settings.relayPublicKey;
export const BRAND_DOMAIN: string = settings.brandDomain;
export const LEGAL_LINE: string = settings.legalLine;
export const ICE_SERVERS: readonly IceServer[] = parseIceServers(settings.iceServers);

// The installed release, set here only: package.json and android/app/build.gradle must carry the same
// name and code (scripts/version.test.ts checks that they agree).
export const INSTALLED_VERSION_NAME = "1.0.16";
export const INSTALLED_VERSION_CODE = 116;
export const INSTALLED_VERSION = `${INSTALLED_VERSION_NAME}+${INSTALLED_VERSION_CODE}`;
