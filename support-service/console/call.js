// The voice call with the client, through the service's call signalling and this machine's microphone.
import { actionButton, el, feedback, postJson, requestPath, session } from "./page.js";
import { applyCandidates, postCandidate } from "./peer.js";
import { followEvents } from "./streamReader.js";

/**
 * Runs the technician's side of a voice call: it captures the microphone, posts an offer, then
 * follows the call's events until the client answers or either side hangs up. Each request's card
 * has a panel, and each attempt gets a fresh call object in `panel.call`. Callbacks compare that
 * object with their own to ignore events of a replaced call. An ended call stays there with the
 * phase "ended", which counts as no call. The phase drives both the status line and the buttons.
 */
const CALL_LABELS = {
  idle: "Pas d’appel en cours.",
  starting: "Appel : préparation du micro…",
  ringing: "Appel : ça sonne chez le client…",
  connecting: "Appel : le client a décroché, connexion…",
  connected: "Appel : en cours",
  ended: "Appel : terminé",
};

export function createCallPanel(id) {
  const status = el("p", { className: "meta", text: CALL_LABELS.idle, attrs: { role: "status" } });
  const name = el("input", { attrs: { name: "peer_name", value: "Technicien", maxlength: "100" } });
  const audio = el("audio");
  audio.autoplay = true;
  const panel = { id, call: null, status, audio };
  const buttons = {
    call: actionButton("Appeler le client", () => startCall(panel, name.value)),
    mute: actionButton("Couper le micro", () => toggleCallMute(panel), "secondary"),
    hangUp: actionButton("Raccrocher", () => hangUpCall(panel), "danger"),
  };
  panel.buttons = buttons;
  panel.root = el("div", { className: "call" }, [
    el("h4", { className: "sub", text: "Appel vocal" }),
    el("label", { text: "Nom affiché chez le client" }, [name]),
    el("div", { className: "actions" }, [buttons.call, buttons.mute, buttons.hangUp]),
    status,
    audio,
  ]);
  updateCallPanel(panel, false);
  return panel;
}

/**
 * `callable` says whether the request allows a call at all. It is kept on the panel so that a
 * phase change can work out the buttons again. When it turns false during a call, mute and hang-up
 * stay enabled.
 */
export function updateCallPanel(panel, callable) {
  const live = panel.call !== null && panel.call.phase !== "ended";
  panel.buttons.call.disabled = !callable || live;
  panel.buttons.mute.disabled = !live;
  panel.buttons.hangUp.disabled = !live;
  panel.callable = callable;
}

function setCallPhase(panel, phase) {
  if (panel.call) panel.call.phase = phase;
  panel.status.textContent = CALL_LABELS[phase];
  updateCallPanel(panel, panel.callable);
}

async function startCall(panel, peerName) {
  if (panel.call && panel.call.phase !== "ended") return;
  const call = {
    phase: "starting",
    id: null,
    pc: null,
    stream: null,
    abort: new AbortController(),
    applied: 0,
    answered: false,
    pending: [],
  };
  panel.call = call;
  setCallPhase(panel, "starting");
  try {
    call.stream = await navigator.mediaDevices.getUserMedia({ audio: true, video: false });
  } catch {
    feedback("Micro indisponible : autorisez le micro de ce poste pour appeler.");
    endCallLocally(panel, call);
    return;
  }
  // With no ICE servers, only this machine's own addresses are offered, so both ends must reach
  // each other directly.
  const pc = new RTCPeerConnection({ iceServers: [] });
  call.pc = pc;
  for (const track of call.stream.getAudioTracks()) pc.addTrack(track, call.stream);
  pc.ontrack = (event) => {
    panel.audio.srcObject = event.streams[0];
    panel.audio.play().catch(() => {});
  };
  pc.onicecandidate = (event) => {
    if (!event.candidate) return;
    // Candidates can arrive before the service has given the call its id, which their address
    // needs; they wait in `pending` until then.
    if (call.id === null) call.pending.push(event.candidate);
    else sendCandidate(panel, call, event.candidate);
  };
  pc.onconnectionstatechange = () => {
    if (panel.call !== call) return;
    // "disconnected" is left alone because WebRTC can recover from it; "failed" hangs up.
    if (pc.connectionState === "connected") setCallPhase(panel, "connected");
    else if (pc.connectionState === "failed") hangUpCall(panel);
  };
  const offer = await pc.createOffer();
  await pc.setLocalDescription(offer);
  const answer = await postJson(requestPath(panel.id, "/call"), {
    offer: { type: "offer", sdp: pc.localDescription.sdp },
    peer_name: peerName,
  });
  // `postJson` returns null once it has shown the error, so a failed post ends the call without a
  // second message.
  if (!answer?.call || panel.call !== call) {
    endCallLocally(panel, call);
    return;
  }
  call.id = answer.call.id;
  setCallPhase(panel, "ringing");
  for (const candidate of call.pending.splice(0)) sendCandidate(panel, call, candidate);
  followCall(panel, call);
}

function sendCandidate(panel, call, candidate) {
  postCandidate(requestPath(panel.id, `/call/${call.id}/candidates`), candidate);
}

function followCall(panel, call) {
  followEvents(requestPath(panel.id, "/call/events"), {
    signal: call.abort.signal,
    // Turns false when the call ends or is replaced, or when the technician signs out.
    keepGoing: () => panel.call === call && call.phase !== "ended" && session.token !== null,
    onData: (text) => onCallSnapshot(panel, call, JSON.parse(text).call),
  }).catch(() => {}); // a refused token: the list's own stream signs out
}

async function onCallSnapshot(panel, call, snapshot) {
  if (panel.call !== call || !snapshot || snapshot.id !== call.id) return;
  if (snapshot.status === "ended") {
    endCallLocally(panel, call);
    return;
  }
  if (snapshot.status === "answered" && !call.answered && snapshot.answer) {
    // Set before the await, so that a snapshot arriving meanwhile does not apply the same answer
    // twice.
    call.answered = true;
    setCallPhase(panel, "connecting");
    await call.pc.setRemoteDescription(snapshot.answer);
  }
  // Before the answer there is no remote description, and the browser refuses candidates without
  // one.
  if (!call.answered) return;
  applyCandidates(call, snapshot.client_candidates ?? []);
}

function toggleCallMute(panel) {
  const call = panel.call;
  if (!call?.stream) return;
  const tracks = call.stream.getAudioTracks();
  // True when this click is to mute. With one enabled track, the first click disables it and
  // offers "Rétablir le micro"; the second finds none enabled and turns it back on. The track
  // keeps running, sending silence.
  const muted = tracks.some((track) => track.enabled);
  for (const track of tracks) track.enabled = !muted;
  panel.buttons.mute.textContent = muted ? "Rétablir le micro" : "Couper le micro";
}

/**
 * Ends the call here without waiting for the service's reply. A call that has no id yet is unknown
 * to this side by number, so nothing is posted.
 */
export function hangUpCall(panel) {
  const call = panel.call;
  if (!call || call.phase === "ended") return;
  if (call.id !== null) postJson(requestPath(panel.id, `/call/${call.id}/hangup`), {});
  endCallLocally(panel, call);
}

function endCallLocally(panel, call) {
  if (panel.call !== call) return;
  call.abort.abort();
  call.pc?.close();
  // Closing the connection does not release the microphone; stopping its tracks does. Stream and
  // connection are both null if the microphone was refused.
  for (const track of call.stream?.getTracks() ?? []) track.stop();
  panel.audio.srcObject = null;
  panel.buttons.mute.textContent = "Couper le micro";
  setCallPhase(panel, "ended");
}
