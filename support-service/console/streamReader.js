// The stream reader: the service's event streams (text/event-stream) read as their data lines.
import { session } from "./page.js";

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

/** Reads one event stream of the technician's side until it ends; fails when it cannot be opened. */
export async function readEvents(path, signal, onData) {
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
