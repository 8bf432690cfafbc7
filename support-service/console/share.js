// The client's screen, shared view-only from the app's browser through the service's share signalling.
import { actionButton, el, post, postJson, requestPath, session } from "./page.js";
import { applyCandidates, postCandidate } from "./peer.js";
import { followEvents } from "./streamReader.js";

/**
 * Keyed by label, not by phase: "stopped" is a second wording for the phase "ended", and "idle"
 * stands for a panel that has had no share.
 */
const SHARE_LABELS = {
  idle: "Pas de partage d’écran.",
  connecting: "Partage d’écran : connexion…",
  live: "Partage d’écran : en direct",
  stopped: "Le client a arrêté le partage d’écran.",
  ended: "Partage d’écran terminé.",
};
const SHARE_REQUEST_TEXT =
  "Le technicien vous demande de partager votre écran : touchez « Activer l’accès » dans l’application.";

/**
 * Builds the panel and its state: `share` stays null until an offer is answered, `following` is
 * set by `followShare`, and `requestOpen` by the card's update.
 */
export function createSharePanel(id) {
  const status = el("p", { className: "meta", text: SHARE_LABELS.idle, attrs: { role: "status" } });
  const size = el("p", { className: "meta" });
  const video = el("video", { className: "shared-screen", attrs: { "aria-label": "Écran du client" } });
  video.autoplay = true;
  // Browsers let a muted video start without a user gesture; with sound, autoplay could be
  // blocked.
  video.muted = true;
  video.playsInline = true;
  video.hidden = true;
  const panel = { id, share: null, following: false, requestOpen: false, status, size, video };
  panel.buttons = {
    ask: actionButton("Demander le partage d’écran", () =>
      post(requestPath(id, "/messages"), { body: SHARE_REQUEST_TEXT, visibility: "client" }),
    ),
    stop: actionButton("Arrêter le partage d’écran", () => stopShare(panel), "danger"),
  };
  // Fires when the picture's own dimensions change, as when the client's screen is rotated. A
  // width of 0 means there is no picture, and the text is cleared.
  video.addEventListener("resize", () => {
    size.textContent = video.videoWidth ? `Résolution : ${video.videoWidth} × ${video.videoHeight}` : "";
  });
  panel.root = el("div", { className: "share" }, [
    el("h4", { className: "sub", text: "Partage d’écran" }),
    el("div", { className: "actions" }, [panel.buttons.ask, panel.buttons.stop]),
    status,
    video,
    size,
  ]);
  updateSharePanel(panel);
  return panel;
}

/**
 * True while connecting as well as live. An ended share stays in `panel.share`, so the phase has
 * to be tested too.
 */
function shareLive(panel) {
  return panel.share !== null && panel.share.phase !== "ended";
}

function updateSharePanel(panel) {
  panel.buttons.ask.disabled = !panel.requestOpen || shareLive(panel);
  panel.buttons.stop.disabled = !shareLive(panel);
}

function setSharePhase(panel, share, phase, label = phase) {
  // Callbacks of a replaced share's connection may still arrive; they must not change the panel of
  // the newer share.
  if (panel.share !== share) return;
  share.phase = phase;
  panel.status.textContent = SHARE_LABELS[label];
  panel.video.hidden = phase !== "live";
  if (phase !== "live") panel.size.textContent = "";
  updateSharePanel(panel);
}

/** Follows the request's share while its remote session is open; stops following once it ends. */
export function followShare(panel, open) {
  updateSharePanel(panel);
  panel.following = open;
  if (!open) endShareLocally(panel, panel.share, "ended");
  // `render` calls this once per card. With 20 cards the first call queues the microtask and the
  // other 19 return here; it runs after the drawing loop has finished.
  if (shareStream.queued) return;
  shareStream.queued = true;
  // Once the whole list is drawn: one change of the followed requests, one new stream.
  queueMicrotask(() => {
    shareStream.queued = false;
    followShares();
  });
}

// The shares of every followed request come through one stream: a browser opens only six
// connections to a host, and one stream per request would starve the list's own.
const shareStream = { key: null, abort: null, queued: false };

/**
 * Opens, replaces or closes the one stream according to the panels followed now. Sorting the ids
 * makes the key independent of card order, so a reordered list does not restart the stream.
 */
function followShares() {
  const ids = [...session.cards.values()]
    .filter((card) => card.sharePanel.following)
    .map((card) => card.sharePanel.id)
    .sort();
  const key = session.token && ids.length > 0 ? ids.join("\n") : null;
  if (key === shareStream.key) return;
  shareStream.key = key;
  shareStream.abort?.abort();
  shareStream.abort = null;
  if (key === null) return;
  const abort = new AbortController();
  shareStream.abort = abort;
  const path = `/api/technician/shares/events?${ids.map((id) => `id=${encodeURIComponent(id)}`).join("&")}`;
  followEvents(path, {
    signal: abort.signal,
    // Comparing the controller stops a replaced stream during its reconnection pause too, when
    // there is no fetch for the abort to interrupt.
    keepGoing: () => shareStream.abort === abort && session.token !== null,
    onData: (text) => {
      const event = JSON.parse(text);
      const panel = session.cards.get(event.support_request_id)?.sharePanel;
      if (panel?.following) onShareSnapshot(panel, event.share);
    },
  }).catch(() => {}); // a refused token: the list's own stream signs out
}

/**
 * Calls are not awaited, so a snapshot can arrive while an earlier one is still being answered;
 * the checks on `panel.share` and `answered` keep the two apart.
 */
async function onShareSnapshot(panel, snapshot) {
  if (!snapshot) return;
  let share = panel.share;
  if (share && share.id !== snapshot.id) {
    endShareLocally(panel, share, "ended");
    share = null;
  }
  if (snapshot.status === "ended") {
    if (share) endShareLocally(panel, share, snapshot.ended_by === "client" ? "stopped" : "ended");
    return;
  }
  if (!share) {
    // Without a connection held here, just an offer can be taken up; a share in another status is
    // left alone.
    if (snapshot.status !== "offered") return;
    // `answerShare` sets `panel.share` before its first await, so a second snapshot of the same
    // share finds it and does not answer twice.
    share = await answerShare(panel, snapshot);
    if (!share) return;
  }
  // A snapshot that comes while the answer is under way (the stream sends each followed share again
  // when it opens anew) leaves its candidates to the answer, which applies the fullest list (a
  // share's candidates only grow).
  const count = (seen) => seen.client_candidates?.length ?? 0;
  if (count(snapshot) > count(share.latest)) share.latest = snapshot;
  // Until the answer is accepted the remote description may be missing. `addIceCandidate` would
  // then fail, yet `applyCandidates` would count the candidate as applied and not try it again.
  if (!share.answered) return;
  applyCandidates(share, share.latest.client_candidates ?? []);
}

async function answerShare(panel, snapshot) {
  // With no STUN or TURN server, this side gathers host candidates alone, so the two devices need
  // a direct network path.
  const pc = new RTCPeerConnection({ iceServers: [] });
  const share = { id: snapshot.id, phase: "connecting", pc, applied: 0, answered: false, latest: snapshot };
  panel.share = share;
  setSharePhase(panel, share, "connecting");
  pc.ontrack = (event) => {
    if (panel.share !== share) return;
    // A track may come without a stream; it is then wrapped in one, since `srcObject` does not
    // take a bare track.
    panel.video.srcObject = event.streams[0] ?? new MediaStream([event.track]);
    void panel.video.play().catch(() => {});
  };
  pc.onicecandidate = (event) => {
    // A null candidate marks the end of gathering and is not sent.
    if (!event.candidate || panel.share !== share) return;
    postCandidate(requestPath(panel.id, `/share/${share.id}/candidates`), event.candidate);
  };
  pc.onconnectionstatechange = () => {
    if (pc.connectionState === "connected") setSharePhase(panel, share, "live");
    else if (pc.connectionState === "failed") stopShare(panel);
  };
  try {
    // The order is required: an answer can be created only once the offer is set, and setting the
    // local description starts the gathering of candidates.
    await pc.setRemoteDescription(snapshot.offer);
    const answer = await pc.createAnswer();
    await pc.setLocalDescription(answer);
    const posted = await postJson(requestPath(panel.id, `/share/${share.id}/answer`), {
      answer: { type: "answer", sdp: answer.sdp },
    });
    if (!posted) throw new Error("answer refused");
    share.answered = true;
  } catch {
    endShareLocally(panel, share, "ended");
    return null;
  }
  // The share may have been replaced during the awaits; null tells the caller to apply nothing.
  return panel.share === share ? share : null;
}

function stopShare(panel) {
  const share = panel.share;
  if (!shareLive(panel)) return;
  postJson(requestPath(panel.id, `/share/${share.id}/stop`), {});
  endShareLocally(panel, share, "ended");
}

function endShareLocally(panel, share, label) {
  // The first ending wins: a share the client stopped keeps that wording when the request closes
  // later. This also makes repeated calls harmless.
  if (!share || panel.share !== share || share.phase === "ended") return;
  share.pc.close();
  panel.video.srcObject = null;
  setSharePhase(panel, share, "ended", label);
}
