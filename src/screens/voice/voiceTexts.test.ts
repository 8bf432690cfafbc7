import { describe, expect, it } from "vitest";
import { voiceControls, voiceState } from "../../device/testing/deviceRecords.ts";
import { plainText } from "../kit/sentence.tsx";
import {
  activeBannerText,
  incomingCallText,
  microphoneFace,
  sessionLine,
  speakerFace,
} from "./voiceTexts.ts";

describe("voice call texts", () => {
  it.each([
    [{ peerName: "Léa Martin", peerId: "S-9" }, "Léa Martin", "Session S-9", "Léa Martin"],
    [{ peerName: "   ", peerId: "  " }, "Le technicien", null, "Technicien"],
    [{}, "Le technicien", null, "Technicien"],
  ])("%o", (fields, caller, session, bannerName) => {
    const state = voiceState({ ...fields, incomingVoiceCall: true });
    expect(plainText(incomingCallText(state))).toBe(
      `${caller} souhaite démarrer un appel vocal pendant l’intervention.`,
    );
    const line = sessionLine(state);
    expect(line === null ? null : plainText(line)).toBe(session);
    expect(plainText(activeBannerText(state))).toBe(`Appel vocal en cours avec ${bannerName}`);
  });

  it.each([
    [{}, "Haut-parleur", false, "Micro", false],
    [{ speakerOn: true }, "HP ON", true, "Micro", false],
    [{ muted: true }, "Haut-parleur", false, "Muet", true],
    [{ muted: true, speakerOn: true }, "HP ON", true, "Muet", true],
  ])("controls %o", (flags, speakerLabel, speakerLit, micLabel, micLit) => {
    const controls = voiceControls(flags);
    expect(speakerFace(controls)).toMatchObject({ label: speakerLabel, highlighted: speakerLit });
    expect(microphoneFace(controls)).toMatchObject({ label: micLabel, highlighted: micLit });
  });
});
