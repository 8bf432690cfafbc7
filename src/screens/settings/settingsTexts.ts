// What the settings page says about the client, and its four preference switches.
import type { DeviceDiagnostic } from "../../device/deviceDiagnostic.ts";
import type { ClientProfile } from "../../store/clientProfile.ts";
import type { SupportPreferencesFields } from "../../store/supportPreferences.ts";
import { contactSentence, type ShownText } from "../kit/sentence.tsx";

type ProfileFields = Pick<ClientProfile, "isReady" | "displayName" | "contactParts">;

export function settingsHeaderTitle(profile: ProfileFields): string {
  return profile.isReady ? profile.displayName : "Client Talvorinex";
}

export function settingsHeaderSubtitle(
  profile: ProfileFields,
  diagnostic: Pick<DeviceDiagnostic, "deviceName"> | null,
): ShownText {
  return diagnostic !== null ? diagnostic.deviceName : contactSentence(profile);
}

export function profileTileTitle(profile: ProfileFields): string {
  return profile.isReady ? profile.displayName : "Profil client";
}

export function profileTileButton(profile: ProfileFields): string {
  return profile.isReady ? "Modifier" : "Completer";
}

export type PreferenceKey = Exclude<keyof SupportPreferencesFields, "voiceCallAllowed">;
export type PreferenceIcon = "swapHoriz" | "language" | "route" | "recordDot";

export interface PreferenceTile {
  readonly key: PreferenceKey;
  readonly icon: PreferenceIcon;
  readonly title: string;
  readonly subtitle: string;
}

// The voice-call consent has no switch here: the voice-call flow changes it.
export const PREFERENCE_TILES: readonly PreferenceTile[] = [
  {
    key: "websocketFallback",
    icon: "swapHoriz",
    title: "WebSocket secours",
    subtitle: "Indiquer au technicien que le reseau bloque UDP/TCP",
  },
  {
    key: "ipv6",
    icon: "language",
    title: "IPv6 disponible",
    subtitle: "Preference notee dans la prochaine demande",
  },
  {
    key: "directConnection",
    icon: "route",
    title: "Essayer connexion directe",
    subtitle: "Preference notee avant le serveur relai Talvorinex",
  },
  {
    key: "recordSessions",
    icon: "recordDot",
    title: "Demander enregistrement",
    subtitle: "Demande transmise au technicien pour consentement",
  },
];
