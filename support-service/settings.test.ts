/*
 * Checks how environment variables become service settings: defaults, trimming, blank values and
 * the exact French refusal messages. Most cases call readSettings on a plain object, so the real
 * environment plays no part. The origin case goes further and feeds the default list to a running
 * service, then looks at its preflight answers. That service sits in a shared variable so that the
 * cleanup hook can close it even when an assertion fails.
 */
import { afterEach, describe, expect, it } from "vitest";
import { e2eSlot } from "../scripts/e2eSlot.mjs";
import { type SupportService, startSupportService } from "./server.ts";
import { readSettings } from "./settings.ts";
import { http } from "./testHttp.ts";

let service: SupportService | null = null;
// Runs after every test; in those that start no service the variable is null and the close is
// skipped.
afterEach(async () => {
  await service?.close();
  service = null;
});

describe("settings from the environment", () => {
  // toMatchObject ignores keys not listed, so allowedOrigins is left to the next test.
  it("defaults to loopback, port 8787, a random console token and 15 s", () => {
    expect(readSettings({})).toMatchObject({
      host: "127.0.0.1",
      port: 8787,
      consoleToken: null,
      keepaliveMs: 15_000,
      createLimit: 60,
      createWindowMs: 60_000,
      streamsPerRequest: 4,
      streamsMax: 500,
    });
  });

  it("lets the app call from wherever it runs by default, and from nowhere else", async () => {
    // Port 0 takes a free port, so the test does not clash with a service already running on 8787.
    service = await startSupportService({ port: 0, allowedOrigins: readSettings({}).allowedOrigins });
    const appOrigins = [
      // npm start's and Vite's development server, Vite's preview, the journeys' build
      "http://127.0.0.1:5173",
      "http://localhost:5173",
      "http://127.0.0.1:4173",
      `http://127.0.0.1:${e2eSlot({}).appPort}`,
      // the Android WebView, with Capacitor's current and older schemes
      "https://localhost",
      "http://localhost",
      "capacitor://localhost",
    ];
    // Near misses: another port, https in place of http, and "null", which browsers send for
    // opaque origins such as sandboxed frames.
    const others = ["http://127.0.0.1:5174", "https://127.0.0.1:5173", "http://localhost:8080", "null"];
    const allowed: string[] = [];
    for (const origin of [...appOrigins, ...others]) {
      const answer = await http(service.url, "/api/public/support-requests", {
        method: "OPTIONS",
        headers: { origin, "access-control-request-method": "POST" },
      });
      // An origin counts as allowed only when the header echoes it exactly, so a "*" answer would
      // not pass.
      if (answer.headers["access-control-allow-origin"] === origin) allowed.push(origin);
    }
    // Allowed origins are collected in loop order, so one comparison catches both a missing app
    // origin and an admitted outsider.
    expect(allowed).toEqual(appOrigins);
  });

  it("reads every setting, trimming values and the origin list", () => {
    const settings = readSettings({
      SUPPORT_HOST: " 0.0.0.0 ",
      SUPPORT_PORT: "18787",
      SUPPORT_CONSOLE_TOKEN: " e2e-console-token ",
      SUPPORT_ALLOWED_ORIGINS: "https://App.example, capacitor://localhost,,",
      SUPPORT_KEEPALIVE_MS: "500",
      SUPPORT_CREATE_LIMIT: "5",
      SUPPORT_CREATE_WINDOW_MS: "1000",
      SUPPORT_STREAMS_PER_REQUEST: "1",
      SUPPORT_STREAMS_MAX: "20",
    });
    expect(settings).toEqual({
      host: "0.0.0.0",
      port: 18787,
      consoleToken: "e2e-console-token",
      allowedOrigins: ["https://app.example", "capacitor://localhost"],
      keepaliveMs: 500,
      createLimit: 5,
      createWindowMs: 1_000,
      streamsPerRequest: 1,
      streamsMax: 20,
    });
  });

  // Covers both forms of blank: spaces only for the token, and an empty string for the port, which
  // must give 8787 and not 0.
  it("takes an empty value as unset", () => {
    expect(readSettings({ SUPPORT_CONSOLE_TOKEN: "  ", SUPPORT_PORT: "" })).toMatchObject({
      consoleToken: null,
      port: 8787,
    });
  });

  // Each row is an environment and its message. The token has 15 characters, one short of the
  // minimum; "1e3" is refused although Number would read it as 1000; the last origin fails on its
  // trailing slash.
  it.each([
    [{ SUPPORT_PORT: "80a" }, "SUPPORT_PORT doit être un entier (reçu : 80a)."],
    [{ SUPPORT_PORT: "70000" }, "SUPPORT_PORT doit être compris entre 0 et 65535 (reçu : 70000)."],
    [{ SUPPORT_KEEPALIVE_MS: "-5" }, "SUPPORT_KEEPALIVE_MS doit être un entier (reçu : -5)."],
    [
      { SUPPORT_CONSOLE_TOKEN: "fifteen-chars-x" },
      "Le jeton de console doit compter au moins 16 caractères.",
    ],
    [{ SUPPORT_CREATE_LIMIT: "0" }, "SUPPORT_CREATE_LIMIT doit être compris entre 1 et 1000000 (reçu : 0)."],
    [{ SUPPORT_STREAMS_MAX: "1e3" }, "SUPPORT_STREAMS_MAX doit être un entier (reçu : 1e3)."],
    [{ SUPPORT_ALLOWED_ORIGINS: "*" }, "SUPPORT_ALLOWED_ORIGINS n'accepte pas « * » : listez les origines."],
    [
      { SUPPORT_ALLOWED_ORIGINS: "http://localhost:5173/" },
      "SUPPORT_ALLOWED_ORIGINS : origine invalide « http://localhost:5173/ ».",
    ],
  ])("refuses %j", (env, message) => {
    // The call is wrapped in a function so that expect can catch the throw. A string given to
    // toThrow has only to be contained in the message.
    expect(() => readSettings(env)).toThrow(message);
  });
});
