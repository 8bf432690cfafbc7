// The two percent-encodings of the wire contract, written to the letter: neither
// URLSearchParams (which keeps "*") nor encodeURIComponent (which keeps "!'()*") matches.

const utf8 = new TextEncoder();
const HEX = "0123456789ABCDEF";

function isAsciiAlphaNum(code: number): boolean {
  return (code >= 0x30 && code <= 0x39) || (code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a);
}

const FORM_KEEP = new Set(["-", ".", "_", "~"].map((c) => c.charCodeAt(0)));
const SEGMENT_KEEP = new Set(
  ["-", ".", "_", "~", "!", "$", "&", "'", "(", ")", "*", "+", ",", ";", "=", ":", "@"].map((c) =>
    c.charCodeAt(0),
  ),
);

function percentEncode(text: string, keep: Set<number>, spaceAsPlus: boolean): string {
  let out = "";
  for (const byte of utf8.encode(text)) {
    if (isAsciiAlphaNum(byte) || keep.has(byte)) out += String.fromCharCode(byte);
    else if (spaceAsPlus && byte === 0x20) out += "+";
    else out += `%${HEX[byte >> 4]}${HEX[byte & 15]}`;
  }
  return out;
}

/** Form encoding of one query key or value: letters, digits and "-._~" kept, space as "+". */
export function formEncode(text: string): string {
  return percentEncode(text, FORM_KEEP, true);
}

/** A query text "k=v&k2=v2" from the given pairs, in order, each side form-encoded. */
export function formQuery(pairs: ReadonlyArray<readonly [string, string]>): string {
  return pairs.map(([key, value]) => `${formEncode(key)}=${formEncode(value)}`).join("&");
}

/** One URI path segment: unreserved, sub-delimiters, ":" and "@" kept; "/" and the rest encoded. */
export function encodePathSegment(text: string): string {
  return percentEncode(text, SEGMENT_KEEP, false);
}
