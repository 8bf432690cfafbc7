// Settings of the stand-in service, read from the environment once at start.

export interface SupportSettings {
  host: string;
  port: number;
  /** Null when none is configured: the service then draws a random one. */
  consoleToken: string | null;
  allowedOrigins: readonly string[];
  keepaliveMs: number;
}

/** The app's dev server, its preview, the journeys' build and the Android WebView origins. */
export const DEFAULT_ALLOWED_ORIGINS: readonly string[] = [
  "http://127.0.0.1:5173",
  "http://localhost:5173",
  "http://127.0.0.1:4173",
  "http://127.0.0.1:14173",
  "capacitor://localhost",
  "https://localhost",
  "http://localhost",
];

export const DEFAULT_HOST = "127.0.0.1";
export const DEFAULT_PORT = 8787;
export const DEFAULT_KEEPALIVE_MS = 15_000;

export class SettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "SettingsError";
  }
}

function setting(env: Readonly<Record<string, string | undefined>>, name: string): string | null {
  const value = env[name]?.trim();
  return value ? value : null;
}

function integerSetting(raw: string, name: string, min: number, max: number): number {
  if (!/^\d+$/.test(raw)) throw new SettingsError(`${name} doit être un entier (reçu : ${raw}).`);
  const value = Number(raw);
  if (value < min || value > max)
    throw new SettingsError(`${name} doit être compris entre ${min} et ${max} (reçu : ${raw}).`);
  return value;
}

/** An origin as browsers send it: scheme, host and optional port, nothing after. */
function checkOrigin(origin: string): void {
  if (origin === "*")
    throw new SettingsError("SUPPORT_ALLOWED_ORIGINS n'accepte pas « * » : listez les origines.");
  const match = /^([a-z][a-z0-9+.-]*):\/\/([^/?#\s]+)$/i.exec(origin);
  if (!match) throw new SettingsError(`SUPPORT_ALLOWED_ORIGINS : origine invalide « ${origin} ».`);
}

export function readSettings(env: Readonly<Record<string, string | undefined>>): SupportSettings {
  const host = setting(env, "SUPPORT_HOST") ?? DEFAULT_HOST;
  const portText = setting(env, "SUPPORT_PORT");
  const port = portText === null ? DEFAULT_PORT : integerSetting(portText, "SUPPORT_PORT", 0, 65_535);
  const keepaliveText = setting(env, "SUPPORT_KEEPALIVE_MS");
  const keepaliveMs =
    keepaliveText === null
      ? DEFAULT_KEEPALIVE_MS
      : integerSetting(keepaliveText, "SUPPORT_KEEPALIVE_MS", 10, 3_600_000);
  const originsText = setting(env, "SUPPORT_ALLOWED_ORIGINS");
  const allowedOrigins =
    originsText === null
      ? DEFAULT_ALLOWED_ORIGINS
      : originsText
          .split(",")
          .map((origin) => origin.trim().toLowerCase())
          .filter((origin) => origin !== "");
  for (const origin of allowedOrigins) checkOrigin(origin);
  return { host, port, consoleToken: setting(env, "SUPPORT_CONSOLE_TOKEN"), allowedOrigins, keepaliveMs };
}
