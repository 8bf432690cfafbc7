import { describe, expect, it } from "vitest";
import { type SessionLinkSettings, TalvorinexRemoteContract } from "./sessionLink.ts";

const KEY = "q+Zx/9Ab3cD4eF5gH6iJ7kL8mN9oP0qR1sT2uV3w4=";
const settings: SessionLinkSettings = {
  apiOrigin: "https://api.talvorinex.example",
  relayHost: "relay.talvorinex.example",
  relayPublicKey: KEY,
};

describe("buildSessionUri", () => {
  it("puts the four keys in order, with the origin's and the key's reserved characters encoded", () => {
    expect(TalvorinexRemoteContract.buildSessionUri("req-42", "tok_1", settings)).toBe(
      "talvorinex-support://session/req-42?token=tok_1" +
        "&api=https%3A%2F%2Fapi.talvorinex.example" +
        "&relay_host=relay.talvorinex.example" +
        "&public_key=q%2BZx%2F9Ab3cD4eF5gH6iJ7kL8mN9oP0qR1sT2uV3w4%3D",
    );
  });

  it.each([
    ["a space", "req 1", "req%201"],
    ["a slash", "a/b", "a%2Fb"],
    ["non-ASCII", "réq-ü", "r%C3%A9q-%C3%BC"],
    ["kept sub-delimiters", "a+b=c:d@e!$&'()*,;", "a+b=c:d@e!$&'()*,;"],
    ["a query or fragment mark", "a?b#c", "a%3Fb%23c"],
  ])("keeps a session id with %s as one path segment", (_case, id, segment) => {
    const link = TalvorinexRemoteContract.buildSessionUri(id, "t", {
      apiOrigin: "",
      relayHost: "",
      relayPublicKey: "",
    });
    expect(link).toBe(`talvorinex-support://session/${segment}?token=t`);
    const parsed = new URL(link);
    expect(parsed.host).toBe("session");
    expect(parsed.pathname.split("/")).toHaveLength(2);
  });

  it("does not trim the session id but trims the token and the settings", () => {
    const link = TalvorinexRemoteContract.buildSessionUri(" s ", "\u00a0tok en\t", {
      apiOrigin: " https://a.example ",
      relayHost: "\ufeffrelay ",
      relayPublicKey: "  ",
    });
    expect(link).toBe(
      "talvorinex-support://session/%20s%20?token=tok+en&api=https%3A%2F%2Fa.example&relay_host=relay",
    );
  });

  it.each([
    ["relay host", { ...settings, relayHost: " " }, ["token", "api", "public_key"]],
    ["API origin", { ...settings, apiOrigin: "" }, ["token", "relay_host", "public_key"]],
    ["key", { ...settings, relayPublicKey: "\n" }, ["token", "api", "relay_host"]],
  ])("leaves out a blank %s entirely", (_case, blank, keys) => {
    const link = TalvorinexRemoteContract.buildSessionUri("s", "t", blank);
    expect([...new URL(link).searchParams.keys()]).toEqual(keys);
  });

  it("has no query at all when every value is blank", () => {
    expect(
      TalvorinexRemoteContract.buildSessionUri("s", " ", {
        apiOrigin: "",
        relayHost: "",
        relayPublicKey: "",
      }),
    ).toBe("talvorinex-support://session/s");
  });

  it("has a bare link of the scheme and a slash, with no host", () => {
    expect(TalvorinexRemoteContract.bareLink).toBe("talvorinex-support:/");
    expect(new URL(TalvorinexRemoteContract.bareLink).host).toBe("");
  });
});
