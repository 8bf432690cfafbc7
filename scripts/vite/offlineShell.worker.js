// The offline shell: the files of this build, served from the cache so that the app opens without a
// network. Nothing else is ever stored or answered here: requests to another origin (the support
// service above all), to the service's own paths, with a query, or other than GET go to the network
// untouched, so that no answer of the service (with a client token in its URL) reaches the cache.
/* global self, caches */

// The build replaces this string with { version, files, servicePaths }.
const SHELL = "__OFFLINE_SHELL__";
const CACHE_PREFIX = "talvorinex-shell-";
const CACHE = CACHE_PREFIX + SHELL.version;
const scope = new URL(self.registration.scope);
const shellUrls = new Set(SHELL.files.map((file) => new URL(file, scope).href));
const indexUrl = new URL("index.html", scope).href;

self.addEventListener("install", (event) => {
  // A new build waits until no page of the old one is open: those pages may still load old chunks.
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) =>
        cache.addAll(SHELL.files.map((file) => new Request(new URL(file, scope), { cache: "reload" }))),
      ),
  );
});

self.addEventListener("activate", (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(
          keys
            .filter((key) => key.startsWith(CACHE_PREFIX) && key !== CACHE)
            .map((key) => caches.delete(key)),
        ),
      ),
  );
});

function isServicePath(pathname) {
  return SHELL.servicePaths.some((path) => pathname === path || pathname.startsWith(`${path}/`));
}

function fromShell(url, request) {
  return caches
    .open(CACHE)
    .then((cache) => cache.match(url))
    .then((cached) => cached ?? fetch(request));
}

self.addEventListener("fetch", (event) => {
  const request = event.request;
  if (request.method !== "GET") return;
  const url = new URL(request.url);
  if (url.origin !== scope.origin || isServicePath(url.pathname)) return;
  if (url.search === "" && shellUrls.has(url.href)) {
    event.respondWith(fromShell(url.href, request));
  } else if (request.mode === "navigate" && url.href.startsWith(scope.href)) {
    event.respondWith(fromShell(indexUrl, request));
  }
});

// Browsers that notify only through a worker (Chrome on Android): a tapped notification brings
// the app's window to the front and tells it which one was tapped.
self.addEventListener("notificationclick", (event) => {
  event.notification.close();
  const tag = event.notification.tag;
  event.waitUntil(
    self.clients.matchAll({ type: "window", includeUncontrolled: true }).then((windows) => {
      const target = windows.find((client) => client.url.startsWith(scope.href));
      if (!target) return self.clients.openWindow(scope.href);
      target.postMessage({ kind: "notification-click", tag });
      return target.focus();
    }),
  );
});
