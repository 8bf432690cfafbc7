// One builder per WebRTC record, for the tests of the app's signalling and hosts and of the
// stand-in service: an offer, an answer and the numbered ICE candidates a peer connection gives.

import type { IceCandidateJson, SessionDescriptionJson } from "../webRtc.ts";

/** An offer; a screen share's carries a video line. */
export function offerJson(media: "audio" | "video" = "audio"): SessionDescriptionJson {
  const video = media === "video" ? "m=video 9 UDP/TLS/RTP/SAVPF 96\r\n" : "";
  return { type: "offer", sdp: `v=0\r\no=- 1 2 IN IP4 127.0.0.1\r\n${video}` };
}

export function answerJson(): SessionDescriptionJson {
  return { type: "answer", sdp: "v=0\r\no=- 3 4 IN IP4 127.0.0.1\r\n" };
}

/** The host candidate numbered `n` (its own address and port), with the fields given. */
export function iceCandidateJson(n = 1, fields: Partial<IceCandidateJson> = {}): IceCandidateJson {
  return {
    candidate: `candidate:${n} 1 udp 2122260223 192.0.2.${n % 250} ${1_000 + n} typ host`,
    sdpMid: "0",
    sdpMLineIndex: 0,
    usernameFragment: null,
    ...fields,
  };
}
