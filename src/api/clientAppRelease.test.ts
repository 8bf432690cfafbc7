/*
 * Checks how a release record is decoded from JSON and when the result counts as an update. Most
 * cases start from one valid record and change a key or two, so a different outcome can be traced
 * to that change. The offer cases also go through `fromJson`, so they cover the defaults and the
 * comparison together.
 */
import { describe, expect, it } from "vitest";
import { JsonFormatError } from "../core/json.ts";
import { ClientAppRelease } from "./clientAppRelease.ts";
import { brokenReleases, validRelease } from "./testing/clientAppRelease.ts";
import { edited, MISSING } from "./testing/edit.ts";

describe("ClientAppRelease", () => {
  it("reads an empty object with every default", () => {
    expect(ClientAppRelease.fromJson({})).toEqual(
      new ClientAppRelease({
        platform: "android",
        packageName: null,
        versionName: "0.0.0",
        versionCode: 0,
        apkUrl: "",
        sha256: "",
        mandatory: false,
        releaseNotes: "",
        publishedAt: null,
      }),
    );
  });

  it("reads nulls as the defaults", () => {
    // Keeps every key but sets it to null: present without a value, where the case above has the
    // keys absent.
    const nulls = Object.fromEntries(Object.keys(validRelease()).map((key) => [key, null]));
    expect(ClientAppRelease.fromJson(nulls)).toEqual(ClientAppRelease.fromJson({}));
  });

  it("reads a full release, truncating the code", () => {
    // The fraction is cut off, not rounded: 117.9 gives 117, where rounding would give 118.
    const release = ClientAppRelease.fromJson(edited(validRelease(), ["version_code"], 117.9));
    expect(release).toMatchObject({
      versionName: "1.0.17",
      versionCode: 117,
      packageName: "com.talvorinex.client",
    });
    expect(release.publishedAt?.toIsoString()).toBe("2025-03-01T08:00:00.000Z");
  });

  it.each([
    [true, true],
    [1, false],
    ["true", false],
    [null, false],
  ])("reads mandatory %j as %j", (value, mandatory) => {
    // Only the literal `true` counts; 1 and "true" read as false and do not make the record fail.
    expect(ClientAppRelease.fromJson({ mandatory: value }).mandatory).toBe(mandatory);
  });

  it.each(brokenReleases)("refuses %s", (_, json) => {
    expect(() => ClientAppRelease.fromJson(json)).toThrow(JsonFormatError);
  });

  it.each([
    ["code 117", {}, true],
    ["code 116", { version_code: 116 }, false],
    ["a higher name with code 116", { version_code: 116, version_name: "9.9.9" }, false],
    ["another platform", { platform: "ios" }, false],
    ["a platform differing in case", { platform: "Android" }, false],
    ["a blank URL", { apk_url: " \u00a0" }, false],
    ["no code", { version_code: MISSING }, false],
  ] as const)("offers a release with %s: %j", (_, changes, newer) => {
    let json = validRelease();
    for (const [key, value] of Object.entries(changes)) json = edited(json, [key], value);
    // 116 plays the installed code, so an equal code is not newer and 117 is the first that is.
    expect(ClientAppRelease.fromJson(json).isNewerThan(116)).toBe(newer);
  });

  it("is configured only with a code, a URL and the android platform", () => {
    expect(ClientAppRelease.fromJson(validRelease()).isConfigured).toBe(true);
    expect(ClientAppRelease.fromJson(edited(validRelease(), ["version_code"], 0)).isConfigured).toBe(false);
  });
});
