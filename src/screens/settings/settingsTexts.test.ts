import { describe, expect, it } from "vitest";
import { clientProfile } from "../../store/testing/clientProfile.ts";
import { plainText } from "../kit/sentence.tsx";
import {
  profileTileButton,
  profileTileTitle,
  settingsHeaderSubtitle,
  settingsHeaderTitle,
} from "./settingsTexts.ts";

describe("settings header and profile tile", () => {
  it.each([
    [
      "empty profile, no diagnostic",
      clientProfile({}),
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
      clientProfile({ name: "  ", email: " a@b.test " }),
      { deviceName: "Pixel 8" },
      ["Client Talvorinex", "Pixel 8", "Profil client", "a@b.test", "Completer"],
    ],
    [
      "a name and a phone, diagnostic present",
      clientProfile({ name: " Ana Lopez ", phone: "0612345678" }),
      { deviceName: "Pixel 8" },
      ["Ana Lopez", "Pixel 8", "Ana Lopez", "0612345678", "Modifier"],
    ],
    [
      "a name, e-mail and phone, no diagnostic",
      clientProfile({ name: "Ana", email: "a@b.test", phone: "06" }),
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
