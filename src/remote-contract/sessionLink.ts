import { encodePathSegment, formQuery } from "../core/encoding.ts";
import { trim } from "../core/text.ts";

/** Build-time settings handed to the remote-control module through the session link. */
export interface SessionLinkSettings {
  /** Origin of the support service, the same as the service client's. */
  apiOrigin: string;
  /** Host name of the relay. */
  relayHost: string;
  /** The relay's public key, Base64 of 32 bytes. */
  relayPublicKey: string;
}

const SCHEME = "talvorinex-support";
const SESSION_HOST = "session";

/**
 * Builds the session link for one support request. Only the token and the settings are
 * trimmed; the session id is taken as it is and always stays one path segment.
 */
function buildSessionUri(sessionId: string, clientToken: string, settings: SessionLinkSettings): string {
  const pairs: Array<readonly [string, string]> = [];
  const add = (key: string, value: string) => {
    const trimmed = trim(value);
    if (trimmed.length > 0) pairs.push([key, trimmed]);
  };
  add("token", clientToken);
  add("api", settings.apiOrigin);
  add("relay_host", settings.relayHost);
  add("public_key", settings.relayPublicKey);
  const base = `${SCHEME}://${SESSION_HOST}/${encodePathSegment(sessionId)}`;
  return pairs.length === 0 ? base : `${base}?${formQuery(pairs)}`;
}

/** The contract between the app and the remote-control module: the links it accepts. */
export const TalvorinexRemoteContract = Object.freeze({
  scheme: SCHEME,
  /** Host of the session link; the native host hands such a link over with "grantRemoteAccess". */
  sessionHost: SESSION_HOST,
  /** Opens the module without a session. */
  bareLink: `${SCHEME}:/`,
  buildSessionUri,
});
