// The stream reader: the service's event streams (text/event-stream) read as their data lines, and
// followed across losses.
import { RECONNECT_MS, session } from "./page.js";

export function splitEvents(onData) {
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

/** Reads one event stream of the technician's side until it ends; fails, with `status`, when it cannot be opened. */
async function readEvents(path, signal, onData, onOpen) {
  const response = await fetch(path, {
    headers: { authorization: `Bearer ${session.token}`, accept: "text/event-stream" },
    signal,
  });
  if (!response.ok || !response.body) {
    throw Object.assign(new Error(`Flux refusé : ${response.status}`), { status: response.status });
  }
  onOpen?.();
  const decoder = new TextDecoder();
  const feed = splitEvents(onData);
  const reader = response.body.getReader();
  for (;;) {
    const { value, done } = await reader.read();
    if (done) return;
    feed(decoder.decode(value, { stream: true }));
  }
}

/**
 * Follows an event stream while `keepGoing()` holds, opening it anew RECONNECT_MS after each loss;
 * `onOpen` and `onLost` hear each opening and each loss. It ends quietly once `signal` aborts, and
 * fails with the error (its `status` 401) when the token is refused: no retry would mend that.
 */
export async function followEvents(path, { signal, onData, onOpen, onLost, keepGoing }) {
  while (keepGoing()) {
    try {
      await readEvents(path, signal, onData, onOpen);
    } catch (error) {
      if (signal.aborted) return;
      if (error?.status === 401) throw error;
    }
    if (!keepGoing()) return;
    onLost?.();
    await new Promise((resolve) => setTimeout(resolve, RECONNECT_MS));
  }
}
