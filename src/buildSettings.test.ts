import { describe, expect, it } from "vitest";
import { apiOriginProblem, parseIceServers, readBuildSettings } from "./buildSettings.ts";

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

  it("falls back to the loopback defaults and refuses a bad origin at build time", () => {
    expect(readBuildSettings({}).apiOrigin).toBe("http://127.0.0.1:8787");
    expect(() => readBuildSettings({ VITE_API_ORIGIN: "http://example.com" })).toThrow(/VITE_API_ORIGIN/);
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
