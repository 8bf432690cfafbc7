import type { DeviceDiagnostic } from "../../device/deviceDiagnostic.ts";

export function deviceCardSubtitle(diagnostic: DeviceDiagnostic | null): string {
  if (diagnostic == null) return "Analyse automatique en cours";
  return `${diagnostic.systemVersion} - ${diagnostic.batteryLevel} - ${diagnostic.network}`;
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
  readonly text: string;
}

export function consentRows(diagnostic: DeviceDiagnostic | null): ConsentRowText[] {
  return [
    { icon: "lock", text: "Aucun IMEI, contact, SMS, fichier ou localisation precise." },
    { icon: "storage", text: `Stockage: ${diagnostic?.storage ?? "non disponible"}` },
    { icon: "memory", text: `Memoire: ${diagnostic?.memory ?? "non disponible"}` },
    { icon: "sensors", text: `Capacites: ${diagnostic?.hardwareFeatures ?? "verification"}` },
  ];
}
