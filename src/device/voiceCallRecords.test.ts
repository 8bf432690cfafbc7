/*
 * Checks how the maps sent by the native host become voice call records. Call ids and names are
 * strict: a missing or null value gets a default, while a wrong type throws
 * `ChannelDecodingError`. Flags are lenient and turn anything but boolean true into false.
 */
import { describe, expect, it } from "vitest";
import { ChannelDecodingError } from "./channelValues.ts";
import {
  DEFAULT_VOICE_CALL_CONTROLS,
  RemoteVoiceCallControls,
  RemoteVoiceCallState,
} from "./voiceCallRecords.ts";

describe("RemoteVoiceCallState.fromMap", () => {
  it("truncates the call id, trims the names and keeps only boolean true", () => {
    const state = RemoteVoiceCallState.fromMap({
      clientId: 12.9,
      peerName: "  Camille \u00a0",
      inVoiceCall: true,
    });
    expect(state).toMatchObject({
      clientId: 12,
      peerName: "Camille",
      peerId: "",
      inVoiceCall: true,
      incomingVoiceCall: false,
    });
  });

  // Truncation goes towards zero, so -3.7 gives -3 and not -4; an absent or null id becomes -1,
  // the value for no call.
  it.each([
    ["absent", {}, -1],
    ["null", { clientId: null }, -1],
    ["a negative float", { clientId: -3.7 }, -3],
    ["minus one half", { clientId: -0.5 }, 0],
    ["the largest exact integer", { clientId: 2 ** 53 - 1 }, 2 ** 53 - 1],
    ["the smallest exact integer", { clientId: -(2 ** 53 - 1) }, -(2 ** 53 - 1)],
  ])("reads a call id that is %s", (_case, map, id) => {
    // `Object.is` tells 0 from -0: truncating -0.5 yields -0, which `readCallId` must turn into
    // plain 0.
    expect(Object.is(RemoteVoiceCallState.fromMap(map).clientId, id)).toBe(true);
  });

  // 2 ** 53 is the first integer past the safe range, one above the largest id accepted in the
  // table before. Infinity is a number and survives truncation, so the range check is what refuses
  // it. The text "12" is not parsed.
  it.each([
    ["a text call id", { clientId: "12" }],
    ["a boolean call id", { clientId: true }],
    ["a call id beyond the exact range", { clientId: 2 ** 53 }],
    ["an infinite call id", { clientId: Number.POSITIVE_INFINITY }],
    ["a number as peer name", { peerName: 7 }],
    ["a list as peer id", { peerId: ["x"] }],
    ["a map as peer name", { peerName: { first: "A" } }],
  ])("refuses %s", (_case, map) => {
    expect(() => RemoteVoiceCallState.fromMap(map)).toThrow(ChannelDecodingError);
  });

  it.each([
    ["the text true", "true"],
    ["the number 1", 1],
    ["a list", [true]],
    ["null", null],
  ])("reads %s as false for the flags", (_case, value) => {
    const state = RemoteVoiceCallState.fromMap({ inVoiceCall: value, incomingVoiceCall: value });
    expect([state.inVoiceCall, state.incomingVoiceCall]).toEqual([false, false]);
  });
});

describe("RemoteVoiceCallControls.fromMap", () => {
  it.each([
    [{ muted: true, speakerOn: true }, true, true],
    [{ muted: "true", speakerOn: 1 }, false, false],
    [{ speakerOn: true }, false, true],
  ])("reads %j", (map, muted, speakerOn) => {
    expect(RemoteVoiceCallControls.fromMap(map)).toMatchObject({ muted, speakerOn });
  });

  it("gives the one shared default for both controls off", () => {
    // `toBe` compares identity: with both flags off, `fromMap` returns the shared instance instead
    // of building an equal one.
    expect(RemoteVoiceCallControls.fromMap({})).toBe(DEFAULT_VOICE_CALL_CONTROLS);
    expect(DEFAULT_VOICE_CALL_CONTROLS).toMatchObject({ muted: false, speakerOn: false });
  });
});
