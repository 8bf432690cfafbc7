import { describe, expect, it } from "vitest";
import { receipt, serverState, TOKEN } from "../api/testing/serverState.ts";
import { DateTime } from "../core/dateTime.ts";
import type { JsonObject } from "../core/json.ts";
import { ClientProfile } from "./clientProfile.ts";
import { StoredSupportCase } from "./storedSupportCase.ts";
import { SupportPreferences } from "./supportPreferences.ts";
import { storedCase, storedCaseJson } from "./testing/storedSupportCase.ts";

describe("ClientProfile", () => {
  it("writes its four texts as compact JSON in order and reads them back", () => {
    const profile = new ClientProfile({ name: "Léa", email: "lea@example.fr", phone: "06", company: "ACME" });
    const text = JSON.stringify(profile.toJson());
    expect(text).toBe('{"name":"Léa","email":"lea@example.fr","phone":"06","company":"ACME"}');
    expect(ClientProfile.fromJson(JSON.parse(text))).toEqual(profile);
  });

  it("reads a missing or null text as empty and refuses any other type", () => {
    expect(ClientProfile.fromJson({ name: "Léa", email: null })).toEqual(
      new ClientProfile({ name: "Léa", email: "", phone: "", company: "" }),
    );
    for (const bad of [1, true, {}, []]) {
      expect(() => ClientProfile.fromJson({ name: bad } as JsonObject)).toThrow();
    }
  });

  it.each([
    // name, email, phone, displayName, isReady, hasContact, contactLine
    ["", "", "", "Client", false, false, "Coordonnees a completer"],
    ["  \u00a0", " ", "\u3000", "Client", false, false, "Coordonnees a completer"],
    ["  Léa Martin ", "", "", "Léa Martin", true, false, "Coordonnees a completer"],
    ["Léa", " lea@example.fr ", "", "Léa", true, true, "lea@example.fr"],
    ["Léa", "", " 06 12 ", "Léa", true, true, "06 12"],
    ["Léa", "lea@example.fr", "0612", "Léa", true, true, "lea@example.fr - 0612"],
  ])(
    "getters of name %j, email %j, phone %j",
    (name, email, phone, displayName, isReady, hasContact, line) => {
      const profile = new ClientProfile({ name, email, phone, company: "" });
      expect(profile.displayName).toBe(displayName);
      expect(profile.isReady).toBe(isReady);
      expect(profile.hasContact).toBe(hasContact);
      expect(profile.contactLine).toBe(line);
    },
  );
});

describe("SupportPreferences", () => {
  it.each<[string, JsonObject, Partial<Record<keyof SupportPreferences, boolean>>]>([
    ["an empty object gives the defaults", {}, {}],
    ["ipv6 as a text, even the word false, stays true", { ipv6: "false" }, {}],
    ["websocketFallback as the number 1 stays false", { websocketFallback: 1 }, {}],
    ["null gives the default", { ipv6: null, voiceCallAllowed: null }, {}],
    [
      "JSON booleans are taken",
      {
        websocketFallback: true,
        ipv6: false,
        directConnection: true,
        recordSessions: true,
        voiceCallAllowed: false,
      },
      {
        websocketFallback: true,
        ipv6: false,
        directConnection: true,
        recordSessions: true,
        voiceCallAllowed: false,
      },
    ],
  ])("%s", (_, json, expected) => {
    expect(SupportPreferences.fromJson(json)).toEqual(SupportPreferences.defaults.copyWith(expected));
  });

  it("defaults are websocket off, IPv6 on, direct off, recording off, voice calls allowed", () => {
    expect(JSON.stringify(SupportPreferences.defaults.toJson())).toBe(
      '{"websocketFallback":false,"ipv6":true,"directConnection":false,"recordSessions":false,"voiceCallAllowed":true}',
    );
  });

  it("copyWith replaces only the values given", () => {
    const changed = SupportPreferences.defaults.copyWith({ ipv6: false, recordSessions: true });
    expect(changed.toJson()).toEqual({
      ...SupportPreferences.defaults.toJson(),
      ipv6: false,
      recordSessions: true,
    });
    expect(changed.copyWith({}).toJson()).toEqual(changed.toJson());
    expect(SupportPreferences.defaults.ipv6).toBe(true);
  });

  it("turns into the six note lines", () => {
    expect(SupportPreferences.defaults.toSupportNotes()).toBe(
      [
        "Preferences client:",
        "- WebSocket secours: non",
        "- IPv6: oui",
        "- Connexion directe: non",
        "- Enregistrement demande: non",
        "- Appel vocal: autorise",
      ].join("\n"),
    );
    const flipped = new SupportPreferences({
      websocketFallback: true,
      ipv6: false,
      directConnection: true,
      recordSessions: true,
      voiceCallAllowed: false,
    });
    expect(flipped.toSupportNotes().split("\n").slice(1)).toEqual([
      "- WebSocket secours: oui",
      "- IPv6: non",
      "- Connexion directe: oui",
      "- Enregistrement demande: oui",
      "- Appel vocal: desactive",
    ]);
  });
});

describe("StoredSupportCase", () => {
  it("writes every key in order, the optional ones as null, and reads back the same case", () => {
    const json = storedCaseJson({ createdAt: "2025-03-05T10:00:00.000123", remoteSessionStatus: "ready" });
    const stored = StoredSupportCase.fromJson(json);
    expect(JSON.stringify(stored.toJson())).toBe(JSON.stringify(json));
    expect(stored.createdAt.isUtc).toBe(false);
    expect(stored.createdAt.micros).toBe(123);
    expect(stored.updatedAt.isUtc).toBe(true);
  });

  it("reads a missing optional field as none", () => {
    const json = storedCaseJson();
    delete json.remoteSessionId;
    expect(StoredSupportCase.fromJson(json).remoteSessionId).toBeNull();
  });

  it.each<[string, JsonObject]>([
    ["no clientToken", { clientToken: undefined as never }],
    ["a null status", { status: null }],
    ["a numeric urgency", { urgency: 3 }],
    ["an updatedAt that does not parse", { updatedAt: "hier" }],
    ["an empty createdAt", { createdAt: "" }],
    ["a numeric remoteSessionId", { remoteSessionId: 12 }],
    ["a remoteIdentifier object", { remoteIdentifier: {} }],
  ])("refuses %s", (_, overrides) => {
    const json = JSON.parse(JSON.stringify(storedCaseJson(overrides)));
    expect(() => StoredSupportCase.fromJson(json)).toThrow();
  });

  it.each([
    ["done", true],
    ["cancelled", true],
    ["in_progress", false],
    ["whatever", false],
  ])("isClosed for %s is %s", (status, closed) => {
    expect(storedCase({ status }).isClosed).toBe(closed);
  });

  it("is made from a receipt with both dates at its creation and no remote identifier", () => {
    const made = StoredSupportCase.fromReceipt(
      receipt({ urgency: "high", remoteSession: { id: "rs-1", status: "ready" } }),
    );
    expect(made.toJson()).toEqual({
      supportRequestId: "sr-1",
      clientToken: TOKEN,
      status: "pending",
      urgency: "high",
      createdAt: "2025-03-05T09:00:00.000Z",
      updatedAt: "2025-03-05T09:00:00.000Z",
      remoteSessionId: "rs-1",
      remoteSessionStatus: "ready",
      remoteIdentifier: null,
    });
  });

  it("merges a state: the token stays, every other field is the state's, missing remote values become none", () => {
    const held = storedCase({
      remoteSessionId: "rs-1",
      remoteSessionStatus: "active",
      remoteIdentifier: "123 456",
    });
    const merged = held.mergeState(
      serverState({ status: "done", urgency: "critical", updatedAt: "2025-03-05T11:00:00+01:00" }),
    );
    expect(merged.toJson()).toEqual({
      supportRequestId: "sr-1",
      clientToken: TOKEN,
      status: "done",
      urgency: "critical",
      createdAt: "2025-03-05T09:00:00.000Z",
      updatedAt: "2025-03-05T10:00:00.000Z",
      remoteSessionId: null,
      remoteSessionStatus: null,
      remoteIdentifier: null,
    });
  });

  it("shows as a state without acceptance, messages, reports or invoices", () => {
    const held = storedCase({
      remoteSessionId: "rs-1",
      remoteSessionStatus: "ready",
      remoteIdentifier: "123",
    });
    const shown = held.toPublicState();
    expect(shown).toMatchObject({
      supportRequestId: "sr-1",
      status: "accepted",
      urgency: "normal",
      acceptedAt: null,
      remoteSessionId: "rs-1",
      remoteSessionStatus: "ready",
      remoteIdentifier: "123",
      messages: [],
      invoices: [],
      interventionReports: [],
    });
    expect(shown.createdAt).toEqual(held.createdAt);
    expect(shown.updatedAt.isSameMoment(DateTime.utc(2025, 3, 5, 9, 30))).toBe(true);
    expect(shown.isRemoteReady).toBe(true);
  });
});
