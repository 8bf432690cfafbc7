// Which release download links the app hands to the system: the link comes from the service,
// and the system opens whatever it is given, so only a plain web address leaves the app.
import { isLoopbackHost } from "../buildSettings.ts";
import { trim } from "../core/text.ts";

/** Characters the URL parser would silently repair: a back slash read as a slash, blanks dropped. */
function hasRepairedCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code <= 0x20 || code === 0x7f || code === 0x5c) return true;
  }
  return false;
}

/** Whether the link's authority holds user information, an empty one ("https://@host", "https://:pw@host") included. */
function hasUserInformation(text: string): boolean {
  const authority = text.slice(text.indexOf("//") + 2).split(/[/?#]/, 1)[0] ?? "";
  return authority.includes("@");
}

/**
 * The URL to open for a release's download link, or null when it must not be opened: an https
 * address without user information, written out plainly ("https://", no back slash, blank or
 * control character); plain http only while the API origin itself is on loopback (development).
 */
export function updateDownloadUrl(link: string, apiOrigin: string): string | null {
  const text = trim(link);
  if (!/^https?:\/\//i.test(text) || hasRepairedCharacter(text) || hasUserInformation(text)) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  const httpAllowed = isLoopbackHost(new URL(apiOrigin).hostname);
  if (url.protocol !== "https:" && !(url.protocol === "http:" && httpAllowed)) return null;
  if (url.hostname === "") return null;
  return url.href;
}
