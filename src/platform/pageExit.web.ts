// A request fired off as the page goes away. A browser does not wait for a CORS preflight then, so the
// request is one that needs none: a beacon (a POST with a text/plain body, CORS-safelisted), or, where
// the beacon is refused (no API, or its queue full), a keepalive fetch of the same form. The service
// reads the text as JSON; its answer is never read.

const EXIT_BODY = "{}";

export function sendOnPageExit(url: string): void {
  try {
    if (navigator.sendBeacon?.(url, EXIT_BODY)) return;
  } catch {
    // A URL the beacon refuses goes through fetch, which refuses it quietly too.
  }
  void fetch(url, {
    method: "POST",
    keepalive: true,
    headers: { "content-type": "text/plain;charset=UTF-8" },
    body: EXIT_BODY,
  }).catch(() => undefined);
}
