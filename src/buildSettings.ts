// Build-time settings: their names and checks (their defaults are in buildDefaults.ts). Used by the
// Vite configuration, which refuses a bad value at build time and writes the values into the
// bundle, and by the app for two checks of its own (loopback hosts, the voice call's servers).

import { type BuildSettings, DEFAULT_SETTINGS } from "./buildDefaults.ts";

export { type BuildSettings, DEFAULT_SETTINGS };

export const ENV_NAMES: Readonly<Record<keyof BuildSettings, string>> = {
  apiOrigin: "VITE_API_ORIGIN",
  relayHost: "VITE_RELAY_HOST",
  relayPublicKey: "VITE_RELAY_PUBLIC_KEY",
  brandDomain: "VITE_BRAND_DOMAIN",
  legalLine: "VITE_LEGAL_LINE",
  iceServers: "VITE_ICE_SERVERS",
};

const LOOPBACK_HOSTS = new Set(["127.0.0.1", "localhost", "[::1]"]);

/** A URL's host name (IPv6 in brackets, as `URL.hostname` gives it) names this machine. */
export function isLoopbackHost(hostname: string): boolean {
  return LOOPBACK_HOSTS.has(hostname);
}

/** Returns why an API origin is refused, or null when it is acceptable. */
export function apiOriginProblem(origin: string): string | null {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return `${origin} n'est pas une URL`;
  }
  if (origin.endsWith("/")) return "l'origine ne doit pas finir par /";
  if (url.origin !== origin)
    return "une origine (schéma, hôte, port) sans chemin, requête ni fragment est attendue";
  if (url.protocol === "https:") return null;
  if (url.protocol === "http:" && isLoopbackHost(url.hostname)) return null;
  return "seule une origine https est acceptée (http seulement sur 127.0.0.1, localhost ou [::1])";
}

export interface IceServer {
  urls: string[];
  username?: string;
  credential?: string;
}

const ICE_URL = /^(stun|stuns|turn|turns):[^\s]+$/;

/** The ICE servers of a setting's text: "" gives none; anything but a list of valid servers throws. */
export function parseIceServers(text: string): IceServer[] {
  if (text.trim() === "") return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error("une liste JSON de serveurs ICE est attendue");
  }
  if (!Array.isArray(value)) throw new Error("une liste JSON de serveurs ICE est attendue");
  return value.map((entry: unknown, index) => {
    if (typeof entry !== "object" || entry === null || Array.isArray(entry))
      throw new Error(`le serveur ${index + 1} doit être un objet`);
    const { urls, username, credential } = entry as Record<string, unknown>;
    const list = typeof urls === "string" ? [urls] : urls;
    if (
      !Array.isArray(list) ||
      list.length === 0 ||
      !list.every((url) => typeof url === "string" && ICE_URL.test(url))
    )
      throw new Error(`le serveur ${index + 1} doit avoir des adresses stun:, stuns:, turn: ou turns:`);
    const server: IceServer = { urls: list as string[] };
    const turn = server.urls.some((url) => url.startsWith("turn"));
    if (username !== undefined || credential !== undefined || turn) {
      if (typeof username !== "string" || typeof credential !== "string")
        throw new Error(`le serveur ${index + 1} (TURN) doit avoir un "username" et un "credential" textes`);
      server.username = username;
      server.credential = credential;
    }
    return server;
  });
}

// The web call's ICE transport policy, "VITE_ICE_TRANSPORT_POLICY": "relay" offers the technician
// only the TURN server's addresses, never the device's own; "all" (or nothing) offers every one.
// Relay-only needs a TURN server among the ICE servers, or no call could connect.

export const ICE_TRANSPORT_POLICY_ENV = "VITE_ICE_TRANSPORT_POLICY";

export function readIceTransportPolicy(
  env: Readonly<Record<string, string | undefined>>,
): RTCIceTransportPolicy {
  const given = env[ICE_TRANSPORT_POLICY_ENV]?.trim() ?? "";
  if (given === "" || given === "all") return "all";
  if (given !== "relay") throw new Error(`${ICE_TRANSPORT_POLICY_ENV} refusée: "relay" ou "all" est attendu`);
  const serversText = env[ENV_NAMES.iceServers] ?? "";
  const problem = iceServersProblem(serversText);
  if (problem) throw new Error(`${ENV_NAMES.iceServers} refusée: ${problem}`);
  const turn = parseIceServers(serversText).some((server) => server.urls.some((url) => /^turns?:/.test(url)));
  if (!turn)
    throw new Error(
      `${ICE_TRANSPORT_POLICY_ENV} refusée: "relay" demande un serveur TURN dans ${ENV_NAMES.iceServers}`,
    );
  return "relay";
}

/** Returns why a relay host is refused, or null for a plain host name or IP address. */
function relayHostProblem(host: string): string | null {
  if (host.includes(":")) {
    // An IPv6 address, without brackets or port.
    try {
      new URL(`http://[${host}]/`);
      return null;
    } catch {
      return `${host} n'est pas une adresse IPv6`;
    }
  }
  const label = /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/;
  if (host.length <= 253 && host.split(".").every((part) => label.test(part))) return null;
  return "un nom d'hôte ou une adresse IP seuls sont attendus (sans schéma, port, chemin ni espace)";
}

/** Returns why a relay key is refused, or null for the canonical Base64 text of exactly 32 bytes. */
function relayKeyProblem(key: string): string | null {
  if (/^[A-Za-z0-9+/]{43}=$/.test(key) && btoa(atob(key)) === key) return null;
  return "la clé publique du relais doit être le Base64 de 32 octets exactement (44 caractères)";
}

function iceServersProblem(text: string): string | null {
  try {
    parseIceServers(text);
    return null;
  } catch (error) {
    return (error as Error).message;
  }
}

const CHECKS: Readonly<Partial<Record<keyof BuildSettings, (value: string) => string | null>>> = {
  apiOrigin: apiOriginProblem,
  relayHost: relayHostProblem,
  relayPublicKey: relayKeyProblem,
  iceServers: iceServersProblem,
};

/**
 * The settings a release must be given explicitly: the defaults point at loopback test services
 * or are placeholders (the relay key, the brand's domain and its registration line).
 */
const RELEASE_REQUIRED: readonly (keyof BuildSettings)[] = [
  "apiOrigin",
  "relayHost",
  "relayPublicKey",
  "brandDomain",
  "legalLine",
];

/** Defaults that are placeholders, refused in a release even when given explicitly. */
const PLACEHOLDERS: readonly (keyof BuildSettings)[] = ["relayPublicKey", "brandDomain", "legalLine"];

/**
 * A value as a placeholder check compares it: compatibility forms folded (a no-break space is a
 * space), blank runs as one space, no surrounding blanks or trailing dots, lower case. A placeholder
 * spelt otherwise is still the placeholder.
 */
function placeholderForm(value: string): string {
  return value
    .normalize("NFKC")
    .replace(/\s+/gu, " ")
    .trim()
    .replace(/[\s.]+$/u, "")
    .toLowerCase();
}

function isPlaceholder(key: keyof BuildSettings, value: string): boolean {
  return PLACEHOLDERS.includes(key) && placeholderForm(value) === placeholderForm(DEFAULT_SETTINGS[key]);
}

/**
 * Reads the settings from an environment map. A value given is checked; a missing or empty one
 * takes its default, except in a release, which must be given the API origin, the relay settings
 * and the brand's texts (none of them a placeholder). Throws one line that begins with the
 * setting's name.
 */
export function readBuildSettings(
  env: Readonly<Record<string, string | undefined>>,
  options: { release?: boolean } = {},
): BuildSettings {
  readIceTransportPolicy(env);
  const pick = (key: keyof BuildSettings): string => {
    const name = ENV_NAMES[key];
    const given = env[name]?.trim() ? env[name] : undefined;
    if (given === undefined) {
      if (options.release && RELEASE_REQUIRED.includes(key))
        throw new Error(`${name} manquante: une build de production doit la recevoir explicitement`);
      return DEFAULT_SETTINGS[key];
    }
    const problem = CHECKS[key]?.(given);
    if (problem) throw new Error(`${name} refusée: ${problem}`);
    if (options.release && isPlaceholder(key, given))
      throw new Error(
        `${name} refusée: la valeur de remplacement du développement ne part pas en production`,
      );
    return given;
  };
  return {
    apiOrigin: pick("apiOrigin"),
    relayHost: pick("relayHost"),
    relayPublicKey: pick("relayPublicKey"),
    brandDomain: pick("brandDomain"),
    legalLine: pick("legalLine"),
    iceServers: pick("iceServers"),
  };
}
