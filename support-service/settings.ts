// Settings of the stand-in service, read from the environment once at start.

export interface SupportSettings {
  host: string;
  port: number;
  /** Null when none is configured: the service then draws a random one. */
  consoleToken: string | null;
  allowedOrigins: readonly string[];
  keepaliveMs: number;
  /** Creations one client address may make per window (the share comes back evenly over the window). */
  createLimit: number;
  createWindowMs: number;
  /** Live streams open at once on one request, and on the whole service (console streams included). */
  streamsPerRequest: number;
  streamsMax: number;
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
export const DEFAULT_CREATE_LIMIT = 60;
export const DEFAULT_CREATE_WINDOW_MS = 60_000;
export const DEFAULT_STREAMS_PER_REQUEST = 4;
export const DEFAULT_STREAMS_MAX = 500;
const CONSOLE_TOKEN_MIN_LENGTH = 16;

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

/** A console token short enough to guess is refused at start. */
export function checkConsoleToken(token: string): void {
  if (token.length < CONSOLE_TOKEN_MIN_LENGTH)
    throw new SettingsError(
      `Le jeton de console doit compter au moins ${CONSOLE_TOKEN_MIN_LENGTH} caractères.`,
    );
}

function numberSetting(
  env: Readonly<Record<string, string | undefined>>,
  name: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const text = setting(env, name);
  return text === null ? fallback : integerSetting(text, name, min, max);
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
  const port = numberSetting(env, "SUPPORT_PORT", DEFAULT_PORT, 0, 65_535);
  const keepaliveMs = numberSetting(env, "SUPPORT_KEEPALIVE_MS", DEFAULT_KEEPALIVE_MS, 10, 3_600_000);
  const originsText = setting(env, "SUPPORT_ALLOWED_ORIGINS");
  const allowedOrigins =
    originsText === null
      ? DEFAULT_ALLOWED_ORIGINS
      : originsText
          .split(",")
          .map((origin) => origin.trim().toLowerCase())
          .filter((origin) => origin !== "");
  for (const origin of allowedOrigins) checkOrigin(origin);
  const consoleToken = setting(env, "SUPPORT_CONSOLE_TOKEN");
  if (consoleToken !== null) checkConsoleToken(consoleToken);
  return {
    host,
    port,
    consoleToken,
    allowedOrigins,
    keepaliveMs,
    createLimit: numberSetting(env, "SUPPORT_CREATE_LIMIT", DEFAULT_CREATE_LIMIT, 1, 1_000_000),
    createWindowMs: numberSetting(env, "SUPPORT_CREATE_WINDOW_MS", DEFAULT_CREATE_WINDOW_MS, 1, 86_400_000),
    streamsPerRequest: numberSetting(
      env,
      "SUPPORT_STREAMS_PER_REQUEST",
      DEFAULT_STREAMS_PER_REQUEST,
      1,
      1_000,
    ),
    streamsMax: numberSetting(env, "SUPPORT_STREAMS_MAX", DEFAULT_STREAMS_MAX, 1, 100_000),
  };
}
