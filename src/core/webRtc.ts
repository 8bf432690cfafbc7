// The WebRTC records that the service's signalling carries and the web build's call and share hosts
// hand to a peer connection, declared once: the JSON of RTCSessionDescription and RTCIceCandidate.

// Types, not interfaces: they are JSON values as they stand.
export type SessionDescriptionJson = {
  type: "offer" | "answer";
  sdp: string;
};

/** An ICE candidate as RTCIceCandidate.toJSON gives it. */
export type IceCandidateJson = {
  candidate: string;
  sdpMid: string | null;
  sdpMLineIndex: number | null;
  usernameFragment: string | null;
};

/** How a host configures its peer connection. */
export interface PeerConfiguration {
  iceServers: RTCIceServer[];
  /** "relay": only the TURN servers' addresses are offered, never the device's own. */
  iceTransportPolicy: RTCIceTransportPolicy;
}
