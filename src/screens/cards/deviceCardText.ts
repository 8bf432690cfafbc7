import type { DeviceDiagnostic } from "../../device/deviceDiagnostic.ts";
import { joinOutside, outside, type ShownText } from "../kit/sentence.tsx";

// The diagnostic's texts carry what the phone reports (its system, its network): outside texts.

export function deviceCardSubtitle(diagnostic: DeviceDiagnostic | null): ShownText {
  if (diagnostic == null) return "Analyse automatique en cours";
  return joinOutside([diagnostic.systemVersion, diagnostic.batteryLevel, diagnostic.network], " - ");
}

export interface DiagnosticLineText {
  readonly icon: "phone" | "battery" | "network";
  readonly label: string;
  readonly value: string;
}

export function quickDiagnosticLines(
  title: string,
  diagnostic: DeviceDiagnostic | null,
): DiagnosticLineText[] {
  return [
    { icon: "phone", label: title, value: diagnostic?.systemVersion ?? "Analyse en cours" },
    { icon: "battery", label: "Batterie", value: diagnostic?.batteryLevel ?? "Non disponible" },
    { icon: "network", label: "Réseau", value: diagnostic?.network ?? "Vérification" },
  ];
}

export interface ConsentRowText {
  readonly icon: "lock" | "storage" | "memory" | "sensors";
  readonly text: ShownText;
}

export function consentRows(diagnostic: DeviceDiagnostic | null): ConsentRowText[] {
  return [
    { icon: "lock", text: "Aucun IMEI, contact, SMS, fichier ou localisation precise." },
    {
      icon: "storage",
      text: diagnostic ? ["Stockage: ", outside(diagnostic.storage)] : "Stockage: non disponible",
    },
    {
      icon: "memory",
      text: diagnostic ? ["Memoire: ", outside(diagnostic.memory)] : "Memoire: non disponible",
    },
    {
      icon: "sensors",
      text: diagnostic ? ["Capacites: ", outside(diagnostic.hardwareFeatures)] : "Capacites: verification",
    },
  ];
}
