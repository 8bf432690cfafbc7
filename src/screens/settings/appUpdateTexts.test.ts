import { describe, expect, it } from "vitest";
import { release } from "../../api/testing/clientAppRelease.ts";
import { plainText } from "../kit/sentence.tsx";
import {
  appUpdateDigest,
  appUpdateReleaseNotes,
  appUpdateRequiredMark,
  appUpdateStatusLine,
  appUpdateTileSubtitle,
  appUpdateTileTitle,
} from "./appUpdateTexts.ts";

const HEX64 = "0123456789abcdef0123456789abcdef0123456789abcdef0123456789abcdef";

describe("app update tile", () => {
  it.each([
    ["checking, no release", null, true, "Recherche de mise à jour", "Version installée 1.0.16+116"],
    ["checking with a release", release(), true, "Recherche de mise à jour", "Version installée 1.0.16+116"],
    ["up to date", null, false, "Talvorinex Assistance à jour", "Version installée 1.0.16+116"],
    [
      "a newer release",
      release(),
      false,
      "Version 1.0.17 disponible",
      "Installee 1.0.16+116 - nouvelle 1.0.17+117",
    ],
  ])("title and subtitle: %s", (_name, value, checking, title, subtitle) => {
    expect(plainText(appUpdateTileTitle(value, checking))).toBe(title);
    expect(plainText(appUpdateTileSubtitle(value, "1.0.16+116", checking))).toBe(subtitle);
  });

  it.each([
    ["no release", null, null],
    ["no digest", release(), null],
    ["a blank digest", release({ sha256: "  \n" }), null],
    ["64 hex characters", release({ sha256: HEX64 }), "SHA-256 0123456789abcdef01..."],
    ["exactly 18 characters", release({ sha256: "0123456789abcdef01" }), "SHA-256 0123456789abcdef01"],
    ["19 characters", release({ sha256: "0123456789abcdef012" }), "SHA-256 0123456789abcdef01..."],
    [
      "18 characters between spaces",
      release({ sha256: "  0123456789abcdef01 " }),
      "SHA-256 0123456789abcdef01",
    ],
  ])("digest: %s", (_name, value, text) => {
    expect(appUpdateDigest(value)).toBe(text);
  });

  it.each([
    [null, null, null],
    [release(), null, null],
    [release({ mandatory: true, release_notes: "  Corrections \n" }), "Mise à jour requise", "Corrections"],
    [release({ mandatory: false, release_notes: " " }), null, null],
  ])("required mark and notes %#", (value, mark, notes) => {
    expect(appUpdateRequiredMark(value)).toBe(mark);
    expect(appUpdateReleaseNotes(value)).toBe(notes);
  });

  it.each([
    [false, "Vérification de la dernière version Talvorinex Assistance."],
    [true, "Etat de mise à jour vérifié."],
  ])("status line when checked is %s", (checked, line) => {
    expect(appUpdateStatusLine(checked)).toBe(line);
  });
});
