// Build-time settings: their names, loopback defaults and checks. Shared by the Vite
// configuration (which refuses a bad value at build time) and by the app's config module.

export interface BuildSettings {
  apiOrigin: string;
  relayHost: string;
  relayPublicKey: string;
  brandDomain: string;
  legalLine: string;
  /** STUN/TURN servers of the voice call, as a JSON list of RTCIceServer; empty for none. */
  iceServers: string;
}

export const DEFAULT_SETTINGS: Readonly<Record<keyof BuildSettings, string>> = {
  apiOrigin: "http://127.0.0.1:8787",
  relayHost: "127.0.0.1",
  relayPublicKey: "dGFsdm9yaW5leC1yZWxheS1wdWJsaWMta2V5LTMyYnk=",
  brandDomain: "talvorinex.example",
  legalLine: "Talvorinex SAS - RCS Lyon 000 000 000",
  iceServers: "",
};

export const ENV_NAMES: Readonly<Record<keyof BuildSettings, string>> = {
  apiOrigin: "VITE_API_ORIGIN",
  relayHost: "VITE_RELAY_HOST",
  relayPublicKey: "VITE_RELAY_PUBLIC_KEY",
  brandDomain: "VITE_BRAND_DOMAIN",
  legalLine: "VITE_LEGAL_LINE",
  iceServers: "VITE_ICE_SERVERS",
};

const LOOPBACK_HOSTS = new Set(["127.0.0.1", "localhost", "[::1]"]);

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
  if (url.protocol === "http:" && LOOPBACK_HOSTS.has(url.hostname)) return null;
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

/** Reads the settings from an environment map, applying defaults; throws on a bad API origin or ICE list. */
export function readBuildSettings(env: Readonly<Record<string, string | undefined>>): BuildSettings {
  const pick = (key: keyof BuildSettings): string => env[ENV_NAMES[key]] ?? DEFAULT_SETTINGS[key];
  const apiOrigin = pick("apiOrigin");
  const problem = apiOriginProblem(apiOrigin);
  if (problem) throw new Error(`${ENV_NAMES.apiOrigin} refusée: ${problem}`);
  const iceServers = pick("iceServers");
  try {
    parseIceServers(iceServers);
  } catch (error) {
    throw new Error(`${ENV_NAMES.iceServers} refusée: ${(error as Error).message}`);
  }
  return {
    apiOrigin,
    relayHost: pick("relayHost"),
    relayPublicKey: pick("relayPublicKey"),
    brandDomain: pick("brandDomain"),
    legalLine: pick("legalLine"),
    iceServers,
  };
}
