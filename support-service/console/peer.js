// The peer connection's parts the call and the share have in common: ICE candidates both ways.
import { postJson } from "./page.js";

/** Sends one of this side's candidates (an RTCIceCandidate or its JSON) to the service at `path`. */
export function postCandidate(path, candidate) {
  return postJson(path, {
    candidate: {
      candidate: candidate.candidate ?? "",
      sdpMid: candidate.sdpMid ?? null,
      sdpMLineIndex: candidate.sdpMLineIndex ?? null,
      usernameFragment: candidate.usernameFragment ?? null,
    },
  });
}

/** Adds the client's candidates of `list` that `peer.pc` has not had yet; `peer.applied` counts them (the list only grows). */
export function applyCandidates(peer, list) {
  while (peer.applied < list.length) {
    const candidate = list[peer.applied];
    peer.applied += 1;
    if (candidate.candidate) peer.pc.addIceCandidate(candidate).catch(() => {});
  }
}
