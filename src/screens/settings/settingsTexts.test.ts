import { describe, expect, it } from "vitest";
import { ClientProfile } from "../../store/clientProfile.ts";
import { plainText } from "../kit/sentence.tsx";
import {
  profileTileButton,
  profileTileTitle,
  settingsHeaderSubtitle,
  settingsHeaderTitle,
} from "./settingsTexts.ts";

function profile(fields: Partial<{ name: string; email: string; phone: string; company: string }>) {
  return new ClientProfile({ name: "", email: "", phone: "", company: "", ...fields });
}

describe("settings header and profile tile", () => {
  it.each([
    [
      "empty profile, no diagnostic",
      profile({}),
      null,
      [
        "Client Talvorinex",
        "Coordonnees a completer",
        "Profil client",
        "Coordonnees a completer",
        "Completer",
      ],
    ],
    [
      "blank name with contact, diagnostic present",
      profile({ name: "  ", email: " a@b.test " }),
      { deviceName: "Pixel 8" },
      ["Client Talvorinex", "Pixel 8", "Profil client", "a@b.test", "Completer"],
    ],
    [
      "a name and a phone, diagnostic present",
      profile({ name: " Ana Lopez ", phone: "0612345678" }),
      { deviceName: "Pixel 8" },
      ["Ana Lopez", "Pixel 8", "Ana Lopez", "0612345678", "Modifier"],
    ],
    [
      "a name, e-mail and phone, no diagnostic",
      profile({ name: "Ana", email: "a@b.test", phone: "06" }),
      null,
      ["Ana", "a@b.test - 06", "Ana", "a@b.test - 06", "Modifier"],
    ],
  ])("%s", (_name, value, diagnostic, texts) => {
    expect([
      settingsHeaderTitle(value),
      plainText(settingsHeaderSubtitle(value, diagnostic)),
      profileTileTitle(value),
      value.contactLine,
      profileTileButton(value),
    ]).toEqual(texts);
  });
});
