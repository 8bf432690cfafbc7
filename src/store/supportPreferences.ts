import type { JsonObject } from "../core/json.ts";
import { falseOnlyWhenFalse, trueOnlyWhenTrue } from "./storedJson.ts";

export interface SupportPreferencesFields {
  websocketFallback: boolean;
  ipv6: boolean;
  directConnection: boolean;
  recordSessions: boolean;
  voiceCallAllowed: boolean;
}

function yesNo(value: boolean): string {
  return value ? "oui" : "non";
}

export class SupportPreferences implements SupportPreferencesFields {
  static readonly defaults = new SupportPreferences({
    websocketFallback: false,
    ipv6: true,
    directConnection: false,
    recordSessions: false,
    voiceCallAllowed: true,
  });

  readonly websocketFallback: boolean;
  readonly ipv6: boolean;
  readonly directConnection: boolean;
  readonly recordSessions: boolean;
  readonly voiceCallAllowed: boolean;

  constructor(fields: SupportPreferencesFields) {
    this.websocketFallback = fields.websocketFallback;
    this.ipv6 = fields.ipv6;
    this.directConnection = fields.directConnection;
    this.recordSessions = fields.recordSessions;
    this.voiceCallAllowed = fields.voiceCallAllowed;
  }

  /** Never fails: a missing key or a value of another type gives that preference's default. */
  static fromJson(json: JsonObject): SupportPreferences {
    return new SupportPreferences({
      websocketFallback: trueOnlyWhenTrue(json, "websocketFallback"),
      ipv6: falseOnlyWhenFalse(json, "ipv6"),
      directConnection: trueOnlyWhenTrue(json, "directConnection"),
      recordSessions: trueOnlyWhenTrue(json, "recordSessions"),
      voiceCallAllowed: falseOnlyWhenFalse(json, "voiceCallAllowed"),
    });
  }

  toJson(): JsonObject {
    return {
      websocketFallback: this.websocketFallback,
      ipv6: this.ipv6,
      directConnection: this.directConnection,
      recordSessions: this.recordSessions,
      voiceCallAllowed: this.voiceCallAllowed,
    };
  }

  copyWith(changes: Partial<SupportPreferencesFields>): SupportPreferences {
    return new SupportPreferences({
      websocketFallback: changes.websocketFallback ?? this.websocketFallback,
      ipv6: changes.ipv6 ?? this.ipv6,
      directConnection: changes.directConnection ?? this.directConnection,
      recordSessions: changes.recordSessions ?? this.recordSessions,
      voiceCallAllowed: changes.voiceCallAllowed ?? this.voiceCallAllowed,
    });
  }

  toSupportNotes(): string {
    return [
      "Preferences client:",
      `- WebSocket secours: ${yesNo(this.websocketFallback)}`,
      `- IPv6: ${yesNo(this.ipv6)}`,
      `- Connexion directe: ${yesNo(this.directConnection)}`,
      `- Enregistrement demande: ${yesNo(this.recordSessions)}`,
      `- Appel vocal: ${this.voiceCallAllowed ? "autorise" : "desactive"}`,
    ].join("\n");
  }
}
