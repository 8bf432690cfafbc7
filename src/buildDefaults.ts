// The build-time settings and their loopback defaults (development and simulator builds only). Only
// the build reads them (through buildSettings.ts); the app gets the values the build wrote in.

export interface BuildSettings {
  apiOrigin: string;
  relayHost: string;
  relayPublicKey: string;
  brandDomain: string;
  legalLine: string;
  /** STUN/TURN servers of the voice call, as a JSON list of RTCIceServer; empty for none. */
  iceServers: string;
}

export const DEFAULT_SETTINGS: Readonly<Record<keyof BuildSettings, string>> = {
  apiOrigin: "http://127.0.0.1:8787",
  relayHost: "127.0.0.1",
  relayPublicKey: "dGFsdm9yaW5leC1yZWxheS1wdWJsaWMta2V5LTMyYnk=",
  brandDomain: "talvorinex.example",
  legalLine: "Talvorinex SAS - RCS Lyon 000 000 000",
  iceServers: "",
};
