import { spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import {
  apiOriginProblem,
  DEFAULT_SETTINGS,
  parseIceServers,
  readBuildSettings,
  readIceTransportPolicy,
} from "./buildSettings.ts";

describe("API origin setting", () => {
  it.each([
    "https://support.talvorinex.example",
    "https://support.talvorinex.example:8443",
    "http://127.0.0.1:8787",
    "http://localhost:8787",
    "http://[::1]:8787",
  ])("accepts %s", (origin) => {
    expect(apiOriginProblem(origin)).toBeNull();
  });

  it.each([
    "https://support.talvorinex.example/",
    "https://support.talvorinex.example/api",
    "https://support.talvorinex.example?x=1",
    "http://support.talvorinex.example",
    "http://192.168.1.10:8787",
    "ftp://127.0.0.1",
    "support.talvorinex.example",
    "",
  ])("refuses %j", (origin) => {
    expect(apiOriginProblem(origin)).not.toBeNull();
  });
});

const key = () => randomBytes(32).toString("base64");

describe("relay settings", () => {
  it.each(["relay.talvorinex.example", "relay-1", "127.0.0.1", "10.0.0.7", "::1", "2001:db8::5"])(
    "accepts the relay host %j",
    (host) => {
      expect(readBuildSettings({ VITE_RELAY_HOST: host }).relayHost).toBe(host);
    },
  );

  it.each([
    "relay talvorinex.example",
    "relay.example/path",
    "relay.example:443",
    "https://relay.example",
    "[::1]",
    "-relay.example",
    "relay..example",
    "é.example",
  ])("refuses the relay host %j", (host) => {
    expect(() => readBuildSettings({ VITE_RELAY_HOST: host })).toThrow(/^VITE_RELAY_HOST /);
  });

  it.each([
    ["31 bytes", randomBytes(31).toString("base64")],
    ["33 bytes", randomBytes(33).toString("base64")],
    ["no padding", key().slice(0, 43)],
    ["URL-safe letters", `${"-_".repeat(21)}A=`],
    ["a blank inside", `${key().slice(0, 20)} ${key().slice(21)}`],
    ["non-canonical last letter", `${"A".repeat(42)}B=`],
  ])("refuses a relay key of %s", (_, value) => {
    expect(() => readBuildSettings({ VITE_RELAY_PUBLIC_KEY: value })).toThrow(/^VITE_RELAY_PUBLIC_KEY /);
  });

  it("accepts a key of exactly 32 bytes", () => {
    const value = key();
    expect(readBuildSettings({ VITE_RELAY_PUBLIC_KEY: value }).relayPublicKey).toBe(value);
  });
});

describe("release builds", () => {
  const complete = () => ({
    VITE_API_ORIGIN: "https://support.talvorinex.example",
    VITE_RELAY_HOST: "relay.talvorinex.example",
    VITE_RELAY_PUBLIC_KEY: key(),
    VITE_BRAND_DOMAIN: "talvorinex.fr",
    VITE_LEGAL_LINE: "Talvorinex SAS - RCS Lyon 812 345 678",
  });

  it("keep the loopback defaults outside a release, empty values included", () => {
    const settings = readBuildSettings({ VITE_RELAY_HOST: "" });
    expect([settings.apiOrigin, settings.relayHost, settings.relayPublicKey]).toEqual([
      DEFAULT_SETTINGS.apiOrigin,
      DEFAULT_SETTINGS.relayHost,
      DEFAULT_SETTINGS.relayPublicKey,
    ]);
  });

  it.each([
    ["VITE_API_ORIGIN", undefined],
    ["VITE_RELAY_HOST", undefined],
    ["VITE_RELAY_PUBLIC_KEY", undefined],
    ["VITE_RELAY_HOST", ""],
    ["VITE_RELAY_PUBLIC_KEY", " "],
    ["VITE_RELAY_PUBLIC_KEY", DEFAULT_SETTINGS.relayPublicKey],
    ["VITE_API_ORIGIN", "http://support.talvorinex.example"],
    ["VITE_BRAND_DOMAIN", undefined],
    ["VITE_BRAND_DOMAIN", "  "],
    ["VITE_BRAND_DOMAIN", DEFAULT_SETTINGS.brandDomain],
    ["VITE_LEGAL_LINE", undefined],
    ["VITE_LEGAL_LINE", ""],
    ["VITE_LEGAL_LINE", ` ${DEFAULT_SETTINGS.legalLine} `],
  ])("refuse %s set to %j, naming it", (name, value) => {
    const env = { ...complete(), [name]: value };
    expect(() => readBuildSettings(env, { release: true })).toThrow(new RegExp(`^${name} `));
  });

  it.each([
    ["VITE_BRAND_DOMAIN", "TALVORINEX.EXAMPLE"],
    ["VITE_BRAND_DOMAIN", "talvorinex.example."],
    ["VITE_BRAND_DOMAIN", "\u00a0Talvorinex.Example.\u00a0"],
    ["VITE_BRAND_DOMAIN", "talvorinex.example.. "],
    ["VITE_LEGAL_LINE", "Talvorinex SAS - RCS Lyon 000\u00a0000\u00a0000"],
    ["VITE_LEGAL_LINE", "Talvorinex SAS - RCS Lyon 000\u202f000\u202f000"],
    ["VITE_LEGAL_LINE", "TALVORINEX SAS - RCS LYON 000 000 000."],
    ["VITE_LEGAL_LINE", "Talvorinex  SAS -\tRCS Lyon 000 000 000"],
    ["VITE_LEGAL_LINE", "\u3000Talvorinex SAS - RCS Lyon 000 000 000\u3000"],
  ])("refuse the placeholder %s spelt %j", (name, value) => {
    const env = { ...complete(), [name]: value };
    expect(() => readBuildSettings(env, { release: true })).toThrow(
      new RegExp(`^${name} refusée: la valeur de remplacement`),
    );
  });

  it.each([
    ["VITE_BRAND_DOMAIN", "talvorinex.example.fr"],
    ["VITE_BRAND_DOMAIN", "support.talvorinex.example"],
    ["VITE_LEGAL_LINE", "Talvorinex SAS - RCS Lyon 000 000 001"],
  ])("accept %s set to %j, near the placeholder but not it", (name, value) => {
    const env = { ...complete(), [name]: value };
    expect(readBuildSettings(env, { release: true })).toBeTruthy();
  });

  it("accept explicit valid values, loopback test values included", () => {
    const env = complete();
    expect(readBuildSettings(env, { release: true })).toMatchObject({
      apiOrigin: env.VITE_API_ORIGIN,
      relayHost: env.VITE_RELAY_HOST,
      relayPublicKey: env.VITE_RELAY_PUBLIC_KEY,
      brandDomain: env.VITE_BRAND_DOMAIN,
      legalLine: env.VITE_LEGAL_LINE,
    });
    const loopback = { VITE_API_ORIGIN: "http://127.0.0.1:18786", VITE_RELAY_HOST: "127.0.0.1" };
    expect(() => readBuildSettings({ ...env, ...loopback }, { release: true })).not.toThrow();
  });

  it("stop `vite build` with one line naming the missing setting", () => {
    const root = join(import.meta.dirname, "..");
    const outDir = mkdtempSync(join(tmpdir(), "talvorinex-release-"));
    try {
      const inherited = Object.fromEntries(
        Object.entries(process.env).filter(([name]) => !name.startsWith("VITE_")),
      );
      const result = spawnSync(
        join(root, "node_modules", ".bin", "vite"),
        ["build", "--outDir", outDir, "--logLevel", "error"],
        {
          cwd: root,
          env: {
            ...inherited,
            VITE_API_ORIGIN: "https://support.talvorinex.example",
            VITE_RELAY_HOST: "relay",
          },
          encoding: "utf8",
        },
      );
      expect(result.status).not.toBe(0);
      expect(result.stderr.trim().split("\n")).toEqual([expect.stringMatching(/^VITE_RELAY_PUBLIC_KEY /)]);
    } finally {
      rmSync(outDir, { recursive: true, force: true });
    }
  });
});

describe("ICE servers setting", () => {
  it("reads none by default and a list of STUN and TURN servers", () => {
    expect(parseIceServers(readBuildSettings({}).iceServers)).toEqual([]);
    expect(
      parseIceServers(
        '[{"urls":"stun:stun.talvorinex.example:3478"},' +
          '{"urls":["turn:turn.talvorinex.example:3478?transport=udp","turns:turn.talvorinex.example:5349"],"username":"u","credential":"c"}]',
      ),
    ).toEqual([
      { urls: ["stun:stun.talvorinex.example:3478"] },
      {
        urls: ["turn:turn.talvorinex.example:3478?transport=udp", "turns:turn.talvorinex.example:5349"],
        username: "u",
        credential: "c",
      },
    ]);
  });

  it.each([
    ["not JSON", "stun:stun.example:3478"],
    ["not a list", '{"urls":"stun:a"}'],
    ["a server without addresses", '[{"urls":[]}]'],
    ["an address of another scheme", '[{"urls":"https://stun.example"}]'],
    ["a TURN server without its credential", '[{"urls":"turn:turn.example","username":"u"}]'],
  ])("refuses %s at build time", (_, text) => {
    expect(() => readBuildSettings({ VITE_ICE_SERVERS: text })).toThrow(/VITE_ICE_SERVERS refusée/);
  });
});

describe("the web call's ICE transport policy", () => {
  const TURN = '[{"urls":"turns:turn.example:5349","username":"u","credential":"c"}]';

  it.each([
    [{}, "all"],
    [{ VITE_ICE_TRANSPORT_POLICY: " all " }, "all"],
    [{ VITE_ICE_TRANSPORT_POLICY: "relay", VITE_ICE_SERVERS: TURN }, "relay"],
  ])("reads %j as %s", (env, policy) => {
    expect(readIceTransportPolicy(env)).toBe(policy);
    expect(() => readBuildSettings(env)).not.toThrow();
  });

  it.each([
    ["another word", { VITE_ICE_TRANSPORT_POLICY: "none" }, /VITE_ICE_TRANSPORT_POLICY refusée/],
    ["relay without servers", { VITE_ICE_TRANSPORT_POLICY: "relay" }, /demande un serveur TURN/],
    [
      "relay with STUN only",
      { VITE_ICE_TRANSPORT_POLICY: "relay", VITE_ICE_SERVERS: '[{"urls":"stun:stun.example"}]' },
      /demande un serveur TURN/,
    ],
    [
      "relay with servers that do not read",
      { VITE_ICE_TRANSPORT_POLICY: "relay", VITE_ICE_SERVERS: "turn:x" },
      /VITE_ICE_SERVERS refusée/,
    ],
  ])("refuses %s at build time", (_, env, message) => {
    expect(() => readBuildSettings(env)).toThrow(message);
  });
});
