import { readBuildSettings } from "./buildSettings.ts";

// Read once from the build's environment; the build itself refuses a bad API origin.
const settings = readBuildSettings(import.meta.env as Record<string, string | undefined>);

export const API_ORIGIN: string = settings.apiOrigin;
export const RELAY_HOST: string = settings.relayHost;
export const RELAY_PUBLIC_KEY: string = settings.relayPublicKey;
export const BRAND_DOMAIN: string = settings.brandDomain;
export const LEGAL_LINE: string = settings.legalLine;
export const DEVICE_SIMULATOR: boolean = settings.deviceSimulator;

export const INSTALLED_VERSION = "1.0.16+116";
export const INSTALLED_VERSION_CODE = 116;
