// Technician console: follows the service's list live and offers every technician action.
// Client texts are untrusted: they only ever reach the page through textContent. One module per
// concern: the requests, their messages, the call, the share, the candidates these two exchange, the
// stream reader, the shared parts.
import { hangUpCall } from "./call.js";
import { byId, optional, post, session, setConnection } from "./page.js";
import { follow, showPage } from "./requests.js";
import { followShare } from "./share.js";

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
  session.logout = logout;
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
