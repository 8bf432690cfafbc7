import { isRemoteActive, type PublicSupportState } from "../../api/wireRecords.ts";

/** What the hero badge shows; the component maps each kind to its icon. */
export type HeroStatusKind =
  | "noRequest"
  | "sending"
  | "cancelled"
  | "done"
  | "remoteActive"
  | "remoteReady"
  | "accepted"
  | "transmitted";

export type StatusTone = "accent" | "danger" | "info" | "warning";

export interface HeroStatus {
  readonly kind: HeroStatusKind;
  readonly tone: StatusTone;
  readonly title: string;
  readonly text: string;
}

const NO_REQUEST: HeroStatus = {
  kind: "noRequest",
  tone: "accent",
  title: "Besoin d'aide informatique ?",
  text: "Lancez une demande, gardez le téléphone à portée, puis autorisez uniquement ce qui est nécessaire.",
};
/** While a request is on its way: the hero no longer asks whether help is needed. */
export const SENDING: HeroStatus = {
  kind: "sending",
  tone: "info",
  title: "Envoi en cours",
  text: "Le diagnostic de l’appareil part avec votre demande.",
};
const CANCELLED: HeroStatus = {
  kind: "cancelled",
  tone: "danger",
  title: "Demande annulée",
  text: "Le dossier est fermé. Vous pouvez relancer une demande si le problème persiste.",
};
const DONE: HeroStatus = {
  kind: "done",
  tone: "info",
  title: "Intervention terminée",
  text: "Le compte rendu et les éléments disponibles restent accessibles dans l’historique.",
};
const REMOTE_ACTIVE: HeroStatus = {
  kind: "remoteActive",
  tone: "accent",
  title: "Intervention en cours",
  text: "Le technicien intervient actuellement. Vous gardez le contrôle et pouvez mettre fin à la session.",
};
const REMOTE_READY: HeroStatus = {
  kind: "remoteReady",
  tone: "accent",
  title: "Accès client accordé",
  text: "Votre accord est enregistré. Le technicien peut démarrer la prise en main.",
};
const ACCEPTED: HeroStatus = {
  kind: "accepted",
  tone: "warning",
  title: "Technicien connecte au dossier",
  text: "Un technicien a pris le dossier. Préparez les autorisations pour accélérer l’intervention.",
};
const TRANSMITTED: HeroStatus = {
  kind: "transmitted",
  tone: "info",
  title: "Demande transmise",
  text: "Votre diagnostic est envoyé. Le suivi se met à jour automatiquement.",
};

/** Every status the hero can show: the panel keeps the room of the tallest. */
export const HERO_STATUSES: readonly HeroStatus[] = [
  NO_REQUEST,
  SENDING,
  CANCELLED,
  DONE,
  REMOTE_ACTIVE,
  REMOTE_READY,
  ACCEPTED,
  TRANSMITTED,
];

/** The hero panel's status, from the shown state (the server state, else the stored case's view). */
export function clientStatus(shown: PublicSupportState | null): HeroStatus {
  if (shown == null) return NO_REQUEST;
  if (shown.status === "cancelled") return CANCELLED;
  if (shown.isClosed) return DONE;
  if (isRemoteActive(shown)) return REMOTE_ACTIVE;
  if (shown.isRemoteReady) return REMOTE_READY;
  if (shown.isAccepted) return ACCEPTED;
  return TRANSMITTED;
}
