import { describe, expect, it } from "vitest";
import { DEFAULT_ALLOWED_ORIGINS, readSettings } from "./settings.ts";

describe("settings from the environment", () => {
  it("defaults to loopback, port 8787, a random console token, the app's origins and 15 s", () => {
    expect(readSettings({})).toEqual({
      host: "127.0.0.1",
      port: 8787,
      consoleToken: null,
      allowedOrigins: DEFAULT_ALLOWED_ORIGINS,
      keepaliveMs: 15_000,
      createLimit: 60,
      createWindowMs: 60_000,
      streamsPerRequest: 4,
      streamsMax: 500,
    });
    expect(DEFAULT_ALLOWED_ORIGINS).toEqual([
      "http://127.0.0.1:5173",
      "http://localhost:5173",
      "http://127.0.0.1:4173",
      "http://127.0.0.1:14173",
      "capacitor://localhost",
      "https://localhost",
      "http://localhost",
    ]);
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

  it("takes an empty value as unset", () => {
    expect(readSettings({ SUPPORT_CONSOLE_TOKEN: "  ", SUPPORT_PORT: "" })).toMatchObject({
      consoleToken: null,
      port: 8787,
    });
  });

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
    expect(() => readSettings(env)).toThrow(message);
  });
});
