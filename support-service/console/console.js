// Technician console: follows the service's list live and offers every technician action.
// Client texts are untrusted: they only ever reach the page through textContent.

const STATUS_LABELS = {
  pending: "En attente",
  accepted: "Prise en charge",
  in_progress: "En cours",
  done: "Terminée",
  cancelled: "Annulée",
};
const SESSION_LABELS = { ready: "prête", active: "technicien connecté", ended: "terminée" };
const URGENCY_LABELS = { low: "Faible", normal: "Normale", high: "Haute", critical: "Critique" };
const INVOICE_LABELS = { draft: "Brouillon", sent: "Envoyée", paid: "Payée", void: "Annulée" };
const RECONNECT_MS = 3000;
/** The service answers the list by pages; the console follows one page at a time. */
const PAGE_SIZE = 20;

const session = { token: null, abort: null, cards: new Map(), page: 1 };

function byId(id) {
  return document.getElementById(id);
}

/** Builds an element; `text` goes through textContent, never through HTML. */
function el(tag, options = {}, children = []) {
  const node = document.createElement(tag);
  if (options.className) node.className = options.className;
  if (options.text !== undefined) node.textContent = options.text;
  for (const [name, value] of Object.entries(options.attrs ?? {})) node.setAttribute(name, value);
  for (const child of children) node.append(child);
  return node;
}

function formatDate(text) {
  if (!text) return "—";
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? text : date.toLocaleString("fr-FR");
}

function formatAmount(cents, currency) {
  return `${(cents / 100).toFixed(2).replace(".", ",")} ${currency}`;
}

function isClosed(status) {
  return status === "done" || status === "cancelled";
}

let feedbackTimer = null;
function feedback(text, kind = "error") {
  const box = byId("feedback");
  box.textContent = text;
  box.className = kind === "info" ? "feedback info" : "feedback";
  clearTimeout(feedbackTimer);
  if (kind === "info") feedbackTimer = setTimeout(() => (box.textContent = ""), 2500);
}

function setConnection(text, live) {
  const line = byId("connection");
  line.textContent = text;
  line.className = live ? "connection live" : "connection";
}

/** A POST whose answer the caller needs: the decoded body, or null after showing the failure. */
async function postJson(path, body) {
  try {
    const response = await fetch(path, {
      method: "POST",
      headers: {
        authorization: `Bearer ${session.token}`,
        "content-type": "application/json; charset=utf-8",
        accept: "application/json",
      },
      body: JSON.stringify(body ?? {}),
    });
    const answer = await response.json().catch(() => ({}));
    if (!response.ok) {
      feedback(typeof answer.error === "string" ? answer.error : `Erreur ${response.status}`);
      if (response.status === 401) logout("Jeton refusé : reconnectez-vous.");
      return null;
    }
    return answer;
  } catch {
    feedback("Service injoignable.");
    return null;
  }
}

/** A technician action: true once the service took it, which the feedback line says. */
async function post(path, body) {
  if ((await postJson(path, body)) === null) return false;
  feedback("Action enregistrée.", "info");
  return true;
}

function requestPath(id, suffix) {
  return `/api/technician/support-requests/${encodeURIComponent(id)}${suffix}`;
}

// ---- live list

function splitEvents(onData) {
  let buffer = "";
  let data = [];
  return (chunk) => {
    buffer += chunk;
    const lines = buffer.split(/\r\n|\r|\n/);
    buffer = lines.pop() ?? "";
    for (const line of lines) {
      if (line === "") {
        if (data.length > 0) onData(data.join("\n"));
        data = [];
      } else if (line.startsWith("data:")) {
        data.push(line.slice(5).trimStart());
      }
    }
  };
}

async function follow() {
  // A newer follow (another page, a new sign-in) ends this one, also during its reconnection pause.
  session.generation = (session.generation ?? 0) + 1;
  const generation = session.generation;
  const current = () => session.token !== null && session.generation === generation;
  while (current()) {
    const abort = new AbortController();
    session.abort = abort;
    try {
      const response = await fetch(`/api/technician/events?page=${session.page}&per_page=${PAGE_SIZE}`, {
        headers: { authorization: `Bearer ${session.token}`, accept: "text/event-stream" },
        signal: abort.signal,
      });
      if (response.status === 401) {
        logout("Jeton de console refusé.");
        return;
      }
      if (!response.ok || !response.body) throw new Error(String(response.status));
      setConnection("Connecté · suivi en direct", true);
      const decoder = new TextDecoder();
      const feed = splitEvents((text) => render(JSON.parse(text)));
      const reader = response.body.getReader();
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        feed(decoder.decode(value, { stream: true }));
      }
    } catch {
      if (abort.signal.aborted) return;
    }
    if (!current()) return;
    setConnection("Connexion perdue · nouvel essai…", false);
    await new Promise((resolve) => setTimeout(resolve, RECONNECT_MS));
  }
}

function render(snapshot) {
  if (snapshot.page !== undefined && snapshot.page !== session.page) return;
  const list = byId("requests");
  const seen = new Set();
  let index = 0;
  for (const item of snapshot.support_requests ?? []) {
    const id = item.support_request.id;
    seen.add(id);
    let card = session.cards.get(id);
    if (!card) {
      card = createCard(id);
      session.cards.set(id, card);
    }
    updateCard(card, item);
    // Move a card only when it is out of place, so that a field being typed in keeps its focus.
    const here = list.children[index] ?? null;
    if (here !== card.root) list.insertBefore(card.root, here);
    index += 1;
  }
  for (const [id, card] of session.cards) {
    if (!seen.has(id)) {
      followShare(card.sharePanel, false);
      card.root.remove();
      session.cards.delete(id);
    }
  }
  byId("empty").hidden = session.cards.size > 0;
  renderPager(snapshot.total ?? session.cards.size);
  const release = (snapshot.releases ?? [])[0];
  byId("current-release").textContent = release
    ? `Publiée : ${release.platform} ${release.version_name} (code ${release.version_code})${release.mandatory ? ", obligatoire" : ""}.`
    : "Aucune version publiée.";
}

function renderPager(total) {
  const pages = Math.max(1, Math.ceil(total / PAGE_SIZE));
  // The list got shorter than the page shown (a reset, say): go to its last page.
  if (session.page > pages) {
    showPage(pages);
    return;
  }
  byId("pager").hidden = pages <= 1;
  byId("page-info").textContent = `Page ${session.page} sur ${pages} · ${total} demandes`;
  byId("newer").disabled = session.page <= 1;
  byId("older").disabled = session.page >= pages;
}

/** Follows another page: the running stream ends and one for that page starts. */
function showPage(page) {
  session.page = page;
  session.abort?.abort();
  if (session.token) follow();
}

// ---- one request

function actionButton(label, onClick, className) {
  const button = el("button", { text: label, className, attrs: { type: "button" } });
  button.addEventListener("click", onClick);
  return button;
}

function form(fields, submitLabel, onSubmit) {
  const node = el("form", {}, [...fields, el("button", { text: submitLabel, attrs: { type: "submit" } })]);
  node.addEventListener("submit", async (event) => {
    event.preventDefault();
    if (await onSubmit(new FormData(node))) node.reset();
  });
  return node;
}

function field(label, name, attrs = {}, tag = "input") {
  return el("label", { text: label }, [el(tag, { attrs: { name, ...attrs } })]);
}

function select(label, name, options) {
  const node = el(
    "select",
    { attrs: { name } },
    options.map(([value, text]) => el("option", { text, attrs: { value } })),
  );
  return el("label", { text: label }, [node]);
}

function optional(value) {
  const text = String(value ?? "").trim();
  return text === "" ? null : text;
}

function localToIso(value) {
  return value ? new Date(value).toISOString() : null;
}

// ---- voice call with the client, through the service's call signalling and this machine's microphone

const CALL_LABELS = {
  idle: "Pas d’appel en cours.",
  starting: "Appel : préparation du micro…",
  ringing: "Appel : ça sonne chez le client…",
  connecting: "Appel : le client a décroché, connexion…",
  connected: "Appel : en cours",
  ended: "Appel : terminé",
};

function createCallPanel(id) {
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

function updateCallPanel(panel, callable) {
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
  const pc = new RTCPeerConnection({ iceServers: [] });
  call.pc = pc;
  for (const track of call.stream.getAudioTracks()) pc.addTrack(track, call.stream);
  pc.ontrack = (event) => {
    panel.audio.srcObject = event.streams[0];
    panel.audio.play().catch(() => {});
  };
  pc.onicecandidate = (event) => {
    if (!event.candidate) return;
    const candidate = event.candidate.toJSON();
    if (call.id === null) call.pending.push(candidate);
    else sendCandidate(panel, call, candidate);
  };
  pc.onconnectionstatechange = () => {
    if (panel.call !== call) return;
    if (pc.connectionState === "connected") setCallPhase(panel, "connected");
    else if (pc.connectionState === "failed") hangUpCall(panel);
  };
  const offer = await pc.createOffer();
  await pc.setLocalDescription(offer);
  const answer = await postJson(requestPath(panel.id, "/call"), {
    offer: { type: "offer", sdp: pc.localDescription.sdp },
    peer_name: peerName,
  });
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
  postJson(requestPath(panel.id, `/call/${call.id}/candidates`), {
    candidate: {
      candidate: candidate.candidate ?? "",
      sdpMid: candidate.sdpMid ?? null,
      sdpMLineIndex: candidate.sdpMLineIndex ?? null,
      usernameFragment: candidate.usernameFragment ?? null,
    },
  });
}

/** Reads one event stream of the technician's side until it ends; fails when it cannot be opened. */
async function readEvents(path, signal, onData) {
  const response = await fetch(path, {
    headers: { authorization: `Bearer ${session.token}`, accept: "text/event-stream" },
    signal,
  });
  if (!response.ok || !response.body) throw new Error(String(response.status));
  const decoder = new TextDecoder();
  const feed = splitEvents(onData);
  const reader = response.body.getReader();
  for (;;) {
    const { value, done } = await reader.read();
    if (done) return;
    feed(decoder.decode(value, { stream: true }));
  }
}

async function followCall(panel, call) {
  while (panel.call === call && call.phase !== "ended" && session.token) {
    try {
      await readEvents(requestPath(panel.id, "/call/events"), call.abort.signal, (text) =>
        onCallSnapshot(panel, call, JSON.parse(text).call),
      );
    } catch {
      if (call.abort.signal.aborted) return;
    }
    await new Promise((resolve) => setTimeout(resolve, RECONNECT_MS));
  }
}

async function onCallSnapshot(panel, call, snapshot) {
  if (panel.call !== call || !snapshot || snapshot.id !== call.id) return;
  if (snapshot.status === "ended") {
    endCallLocally(panel, call);
    return;
  }
  if (snapshot.status === "answered" && !call.answered && snapshot.answer) {
    call.answered = true;
    setCallPhase(panel, "connecting");
    await call.pc.setRemoteDescription(snapshot.answer);
  }
  if (!call.answered) return;
  const candidates = snapshot.client_candidates ?? [];
  while (call.applied < candidates.length) {
    const candidate = candidates[call.applied];
    call.applied += 1;
    if (candidate.candidate) call.pc.addIceCandidate(candidate).catch(() => {});
  }
}

function toggleCallMute(panel) {
  const call = panel.call;
  if (!call?.stream) return;
  const tracks = call.stream.getAudioTracks();
  const muted = tracks.some((track) => track.enabled);
  for (const track of tracks) track.enabled = !muted;
  panel.buttons.mute.textContent = muted ? "Rétablir le micro" : "Couper le micro";
}

function hangUpCall(panel) {
  const call = panel.call;
  if (!call || call.phase === "ended") return;
  if (call.id !== null) postJson(requestPath(panel.id, `/call/${call.id}/hangup`), {});
  endCallLocally(panel, call);
}

function endCallLocally(panel, call) {
  if (panel.call !== call) return;
  call.abort.abort();
  call.pc?.close();
  for (const track of call.stream?.getTracks() ?? []) track.stop();
  panel.audio.srcObject = null;
  panel.buttons.mute.textContent = "Couper le micro";
  setCallPhase(panel, "ended");
}

// ---- the client's screen, shared view-only from the app's browser through the service's share signalling

const SHARE_LABELS = {
  idle: "Pas de partage d’écran.",
  connecting: "Partage d’écran : connexion…",
  live: "Partage d’écran : en direct",
  stopped: "Le client a arrêté le partage d’écran.",
  ended: "Partage d’écran terminé.",
};
const SHARE_REQUEST_TEXT =
  "Le technicien vous demande de partager votre écran : touchez « Activer l’accès » dans l’application.";

function createSharePanel(id) {
  const status = el("p", { className: "meta", text: SHARE_LABELS.idle, attrs: { role: "status" } });
  const size = el("p", { className: "meta" });
  const video = el("video", { className: "shared-screen", attrs: { "aria-label": "Écran du client" } });
  video.autoplay = true;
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

function shareLive(panel) {
  return panel.share !== null && panel.share.phase !== "ended";
}

function updateSharePanel(panel) {
  panel.buttons.ask.disabled = !panel.requestOpen || shareLive(panel);
  panel.buttons.stop.disabled = !shareLive(panel);
}

function setSharePhase(panel, share, phase, label = phase) {
  if (panel.share !== share) return;
  share.phase = phase;
  panel.status.textContent = SHARE_LABELS[label];
  panel.video.hidden = phase !== "live";
  if (phase !== "live") panel.size.textContent = "";
  updateSharePanel(panel);
}

/** Follows the request's share while its remote session is open; stops following once it ends. */
function followShare(panel, open) {
  updateSharePanel(panel);
  panel.following = open;
  if (!open) endShareLocally(panel, panel.share, "ended");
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
  void (async () => {
    while (shareStream.abort === abort && session.token) {
      try {
        await readEvents(path, abort.signal, (text) => {
          const event = JSON.parse(text);
          const panel = session.cards.get(event.support_request_id)?.sharePanel;
          if (panel?.following) onShareSnapshot(panel, event.share);
        });
      } catch {
        if (abort.signal.aborted) return;
      }
      await new Promise((resolve) => setTimeout(resolve, RECONNECT_MS));
    }
  })();
}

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
    if (snapshot.status !== "offered") return;
    share = await answerShare(panel, snapshot);
    if (!share) return;
  }
  // A snapshot that comes while the answer is under way (the stream sends each followed share again
  // when it opens anew) leaves its candidates to the answer, which applies the fullest list (a
  // share's candidates only grow).
  const count = (seen) => seen.client_candidates?.length ?? 0;
  if (count(snapshot) > count(share.latest)) share.latest = snapshot;
  if (!share.answered) return;
  const candidates = share.latest.client_candidates ?? [];
  while (share.applied < candidates.length) {
    const candidate = candidates[share.applied];
    share.applied += 1;
    if (candidate.candidate) share.pc.addIceCandidate(candidate).catch(() => {});
  }
}

async function answerShare(panel, snapshot) {
  const pc = new RTCPeerConnection({ iceServers: [] });
  const share = { id: snapshot.id, phase: "connecting", pc, applied: 0, answered: false, latest: snapshot };
  panel.share = share;
  setSharePhase(panel, share, "connecting");
  pc.ontrack = (event) => {
    if (panel.share !== share) return;
    panel.video.srcObject = event.streams[0] ?? new MediaStream([event.track]);
    void panel.video.play().catch(() => {});
  };
  pc.onicecandidate = (event) => {
    if (!event.candidate || panel.share !== share) return;
    const candidate = event.candidate.toJSON();
    postJson(requestPath(panel.id, `/share/${share.id}/candidates`), {
      candidate: {
        candidate: candidate.candidate ?? "",
        sdpMid: candidate.sdpMid ?? null,
        sdpMLineIndex: candidate.sdpMLineIndex ?? null,
        usernameFragment: candidate.usernameFragment ?? null,
      },
    });
  };
  pc.onconnectionstatechange = () => {
    if (pc.connectionState === "connected") setSharePhase(panel, share, "live");
    else if (pc.connectionState === "failed") stopShare(panel);
  };
  try {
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
  return panel.share === share ? share : null;
}

function stopShare(panel) {
  const share = panel.share;
  if (!shareLive(panel)) return;
  postJson(requestPath(panel.id, `/share/${share.id}/stop`), {});
  endShareLocally(panel, share, "ended");
}

function endShareLocally(panel, share, label) {
  if (!share || panel.share !== share || share.phase === "ended") return;
  share.pc.close();
  panel.video.srcObject = null;
  setSharePhase(panel, share, "ended", label);
}

function createCard(id) {
  const title = el("h3");
  const badge = el("span", { className: "badge" });
  const meta = el("p", { className: "meta" });
  const contact = el("p", { className: "meta" });
  const remote = el("p", { className: "meta" });
  const description = el("pre", { className: "description" });
  const messages = el("ul", { className: "items" });
  const reports = el("ul", { className: "items" });
  const invoices = el("ul", { className: "items" });
  const act = (suffix) => () => post(requestPath(id, suffix));
  const callPanel = createCallPanel(id);
  const sharePanel = createSharePanel(id);

  const buttons = {
    accept: actionButton("Accepter", act("/accept")),
    connected: actionButton("Technicien connecté", act("/remote/connected")),
    endRemote: actionButton("Terminer la session", act("/remote/end"), "secondary"),
    done: actionButton("Marquer terminée", act("/done")),
    cancel: actionButton("Annuler la demande", act("/cancel"), "danger"),
  };
  const remoteForm = form(
    [
      field("Identifiant de prise en main (facultatif)", "remote_identifier", {
        placeholder: "tiré au hasard",
      }),
    ],
    "Ouvrir la session",
    (data) =>
      post(requestPath(id, "/remote/open"), { remote_identifier: optional(data.get("remote_identifier")) }),
  );
  const messageForm = form(
    [
      field("Message", "body", { rows: "2", required: "" }, "textarea"),
      select("Visibilité", "visibility", [
        ["client", "Client"],
        ["internal", "Interne"],
      ]),
    ],
    "Envoyer",
    (data) =>
      post(requestPath(id, "/messages"), { body: data.get("body"), visibility: data.get("visibility") }),
  );
  const reportForm = form(
    [
      field("Début", "started_at", { type: "datetime-local" }),
      field("Fin", "ended_at", { type: "datetime-local" }),
      field("Durée (minutes)", "duration_minutes", { type: "number", min: "0", step: "1" }),
      field("Diagnostic", "diagnosis", { rows: "2" }, "textarea"),
      field("Actions réalisées", "actions_taken", { rows: "2" }, "textarea"),
      field("Résultat", "outcome"),
      field("Suite à donner", "follow_up"),
      el("label", { className: "check" }, [
        el("input", { attrs: { type: "checkbox", name: "billable" } }),
        " Facturable",
      ]),
    ],
    "Ajouter le rapport",
    (data) => {
      const duration = optional(data.get("duration_minutes"));
      return post(requestPath(id, "/intervention-reports"), {
        started_at: localToIso(data.get("started_at")),
        ended_at: localToIso(data.get("ended_at")),
        duration_minutes: duration === null ? null : Number(duration),
        diagnosis: optional(data.get("diagnosis")),
        actions_taken: optional(data.get("actions_taken")),
        outcome: optional(data.get("outcome")),
        follow_up: optional(data.get("follow_up")),
        billable: data.get("billable") === "on",
      });
    },
  );
  const invoiceForm = form(
    [
      field("Montant (euros)", "amount", { required: "", inputmode: "decimal", placeholder: "49,90" }),
      field("Devise", "currency", { value: "EUR", maxlength: "3" }),
      field("Numéro (facultatif)", "invoice_number"),
      select("État", "status", [
        ["sent", "Envoyée"],
        ["draft", "Brouillon"],
        ["paid", "Payée"],
        ["void", "Annulée"],
      ]),
      field("Échéance", "due_at", { type: "date" }),
      field("Notes", "notes"),
    ],
    "Ajouter la facture",
    (data) => {
      const amount = Number(String(data.get("amount")).replace(",", ".").trim());
      if (!Number.isFinite(amount) || amount < 0) {
        feedback("Montant invalide.");
        return false;
      }
      return post(requestPath(id, "/invoices"), {
        amount_cents: Math.round(amount * 100),
        currency: optional(data.get("currency")) ?? "EUR",
        invoice_number: optional(data.get("invoice_number")),
        status: data.get("status"),
        due_at: optional(data.get("due_at")),
        notes: optional(data.get("notes")),
      });
    },
  );

  const root = el("article", { className: "request", attrs: { "aria-label": `Demande ${id}` } }, [
    el("div", {}, [title, badge]),
    meta,
    contact,
    remote,
    el("details", {}, [el("summary", { text: "Description envoyée par l’application" }), description]),
    el("div", { className: "actions" }, [
      buttons.accept,
      buttons.connected,
      buttons.endRemote,
      buttons.done,
      buttons.cancel,
    ]),
    remoteForm,
    sharePanel.root,
    callPanel.root,
    el("h4", { className: "sub", text: "Messages" }),
    messages,
    messageForm,
    el("h4", { className: "sub", text: "Rapports d’intervention" }),
    reports,
    el("details", {}, [el("summary", { text: "Ajouter un rapport" }), reportForm]),
    el("h4", { className: "sub", text: "Factures" }),
    invoices,
    el("details", {}, [el("summary", { text: "Ajouter une facture" }), invoiceForm]),
  ]);
  return {
    id,
    root,
    title,
    badge,
    meta,
    contact,
    remote,
    description,
    messages,
    reports,
    invoices,
    buttons,
    remoteForm,
    callPanel,
    sharePanel,
  };
}

function updateCard(card, item) {
  const request = item.support_request;
  const draft = item.draft ?? {};
  const rs = item.remote_session;
  const closed = isClosed(request.status);
  card.title.textContent = request.title ?? draft.title ?? "Demande";
  card.badge.textContent = STATUS_LABELS[request.status] ?? request.status;
  card.badge.className = `badge ${request.status}`;
  card.meta.textContent =
    `${draft.category ?? ""} · priorité ${URGENCY_LABELS[request.urgency] ?? request.urgency} · ${draft.impact ?? ""}` +
    ` · créée le ${formatDate(request.created_at)} · mise à jour ${formatDate(request.updated_at)}`;
  card.contact.textContent = [draft.name, draft.company, draft.email, draft.phone]
    .filter(Boolean)
    .join(" · ");
  card.remote.textContent = rs
    ? `Session de prise en main ${SESSION_LABELS[rs.status] ?? rs.status} · identifiant ${rs.remote_identifier}`
    : "Pas de session de prise en main.";
  card.description.textContent = draft.description ?? "";

  card.buttons.accept.disabled = request.status !== "pending";
  card.buttons.connected.disabled = closed || !rs || rs.status === "ended" || rs.status === "active";
  card.buttons.endRemote.disabled = !rs || rs.status === "ended";
  card.buttons.done.disabled = closed;
  card.buttons.cancel.disabled = closed;
  for (const control of card.remoteForm.elements) control.disabled = closed;
  updateCallPanel(card.callPanel, request.status === "accepted" || request.status === "in_progress");
  if (closed) hangUpCall(card.callPanel);
  card.sharePanel.requestOpen = !closed;
  followShare(card.sharePanel, !closed && (rs?.status === "ready" || rs?.status === "active"));

  card.messages.replaceChildren(
    ...(item.messages.length === 0 ? [el("li", { className: "muted", text: "Aucun message." })] : []),
    ...item.messages.map((message) =>
      el("li", { className: message.visibility }, [
        el("strong", {
          text: `${message.author_user_id ? "Technicien" : "Client"}${message.visibility === "internal" ? " (interne)" : ""} · ${formatDate(message.created_at)} : `,
        }),
        message.body,
      ]),
    ),
  );
  card.reports.replaceChildren(
    ...item.intervention_reports.map((report) =>
      el("li", {
        text:
          `${formatDate(report.created_at)} · ${report.duration_minutes} min${report.billable ? " · facturable" : ""}` +
          `${report.outcome ? ` · ${report.outcome}` : ""}${report.diagnosis ? ` · ${report.diagnosis}` : ""}`,
      }),
    ),
  );
  card.invoices.replaceChildren(
    ...item.invoices.map((invoice) => {
      const line = el("li", {
        text: `${invoice.invoice_number ?? "Facture"} · ${formatAmount(invoice.amount_cents, invoice.currency)} · ${INVOICE_LABELS[invoice.status] ?? invoice.status} `,
      });
      if (invoice.status !== "paid") {
        line.append(
          actionButton(
            "Marquer payée",
            () => post(requestPath(card.id, `/invoices/${encodeURIComponent(invoice.id)}/paid`)),
            "secondary",
          ),
        );
      }
      return line;
    }),
  );
}

// ---- sign in and out

function connect(token) {
  session.token = token;
  session.page = 1;
  byId("login").hidden = true;
  byId("workspace").hidden = false;
  setConnection("Connexion…", false);
  follow();
}

function logout(message) {
  session.token = null;
  session.abort?.abort();
  for (const card of session.cards.values()) {
    hangUpCall(card.callPanel);
    followShare(card.sharePanel, false);
    card.root.remove();
  }
  session.cards.clear();
  byId("workspace").hidden = true;
  byId("login").hidden = false;
  setConnection(message ?? "Non connecté", false);
}

function start() {
  byId("login-form").addEventListener("submit", (event) => {
    event.preventDefault();
    const input = byId("token-input");
    const token = input.value.trim();
    input.value = "";
    if (token) connect(token);
  });
  byId("logout").addEventListener("click", () => logout());
  byId("newer").addEventListener("click", () => showPage(Math.max(1, session.page - 1)));
  byId("older").addEventListener("click", () => showPage(session.page + 1));
  byId("release-form").addEventListener("submit", async (event) => {
    event.preventDefault();
    const data = new FormData(event.target);
    const published = await post("/api/technician/releases", {
      platform: optional(data.get("platform")) ?? "android",
      version_name: data.get("version_name"),
      version_code: Number(data.get("version_code")),
      apk_url: data.get("apk_url"),
      sha256: optional(data.get("sha256")),
      mandatory: data.get("mandatory") === "on",
      release_notes: optional(data.get("release_notes")),
    });
    if (published) event.target.reset();
  });
  // The printed link carries the token in the fragment; take it and wipe it from the address bar.
  const match = /^#token=(.+)$/.exec(window.location.hash);
  if (match) {
    history.replaceState(null, "", window.location.pathname);
    connect(decodeURIComponent(match[1]));
  }
}

start();
