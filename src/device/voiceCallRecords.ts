import { trim } from "../core/text.ts";
import { ChannelDecodingError, type ChannelMap, describeChannelValue } from "./channelValues.ts";

/** Stands for "no call" in `clientId`. */
const NO_VOICE_CALL_ID = -1;

function readCallId(map: ChannelMap): number {
  const value = map.clientId;
  if (value === undefined || value === null) return NO_VOICE_CALL_ID;
  if (typeof value !== "number") {
    throw new ChannelDecodingError(`clientId: a number was expected, got ${describeChannelValue(value)}`);
  }
  const id = Math.trunc(value);
  // An id the bridge cannot carry exactly could not be echoed back to name the same call.
  if (!Number.isSafeInteger(id)) throw new ChannelDecodingError("clientId: out of the exact integer range");
  return id === 0 ? 0 : id; // no -0 from truncating -0.5
}

function readTrimmedText(map: ChannelMap, key: string): string {
  const value = map[key];
  if (value === undefined || value === null) return "";
  if (typeof value !== "string") {
    throw new ChannelDecodingError(`${key}: a text was expected, got ${describeChannelValue(value)}`);
  }
  return trim(value);
}

function readFlag(map: ChannelMap, key: string): boolean {
  return map[key] === true;
}

/** The voice call as the native host describes it. */
export class RemoteVoiceCallState {
  private constructor(
    /** The native host's name for the call, echoed back in the call operations; negative: no call. */
    readonly clientId: number,
    /** The technician's display name. */
    readonly peerName: string,
    /** The remote peer or session, shown after "Session". */
    readonly peerId: string,
    /** A call is established. */
    readonly inVoiceCall: boolean,
    /** A call is ringing and waits for the client's answer. */
    readonly incomingVoiceCall: boolean,
  ) {}

  /** Throws ChannelDecodingError when "clientId" is not a number or a name is not a text. */
  static fromMap(map: ChannelMap): RemoteVoiceCallState {
    return new RemoteVoiceCallState(
      readCallId(map),
      readTrimmedText(map, "peerName"),
      readTrimmedText(map, "peerId"),
      readFlag(map, "inVoiceCall"),
      readFlag(map, "incomingVoiceCall"),
    );
  }
}

let offControls: RemoteVoiceCallControls;

/** The microphone and loudspeaker controls of the voice call. */
export class RemoteVoiceCallControls {
  static {
    offControls = new RemoteVoiceCallControls(false, false);
  }

  private constructor(
    readonly muted: boolean,
    readonly speakerOn: boolean,
  ) {}

  static fromMap(map: ChannelMap): RemoteVoiceCallControls {
    const muted = readFlag(map, "muted");
    const speakerOn = readFlag(map, "speakerOn");
    return muted || speakerOn ? new RemoteVoiceCallControls(muted, speakerOn) : offControls;
  }
}

/** Both controls off: every fallback and every reset uses this one value. */
export const DEFAULT_VOICE_CALL_CONTROLS: RemoteVoiceCallControls = offControls!;
