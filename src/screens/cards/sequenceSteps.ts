import { isRemoteActive, type PublicSupportState } from "../../api/wireRecords.ts";

/** The five facts both request cards read; each is false without a state. */
export interface RequestFacts {
  readonly accepted: boolean;
  readonly remoteReady: boolean;
  readonly remoteActive: boolean;
  readonly closed: boolean;
  readonly cancelled: boolean;
}

export function requestFacts(state: PublicSupportState | null): RequestFacts {
  if (state == null) {
    return { accepted: false, remoteReady: false, remoteActive: false, closed: false, cancelled: false };
  }
  return {
    accepted: state.isAccepted,
    remoteReady: state.isRemoteReady,
    remoteActive: isRemoteActive(state),
    closed: state.isClosed,
    cancelled: state.status === "cancelled",
  };
}

export type StepIcon = "checkCircle" | "taskDone" | "clock" | "bell" | "padlock" | "shieldCheck";

export interface SequenceStep {
  readonly icon: StepIcon;
  readonly title: string;
  readonly text: string;
  readonly done: boolean;
}

export function sequenceSteps(state: PublicSupportState | null): SequenceStep[] {
  const f = requestFacts(state);
  const closedCancelled = f.closed && f.cancelled;
  return [
    {
      icon: "checkCircle",
      title: "Demande recue",
      text: "Votre diagnostic a ete transmis a Talvorinex.",
      done: true,
    },
    {
      icon: f.closed ? "taskDone" : "clock",
      title: closedCancelled
        ? "Demande annulée"
        : f.closed
          ? "Intervention terminée"
          : f.remoteActive
            ? "Technicien connecte"
            : "Réponse sous 48h max",
      text: closedCancelled
        ? "Cette demande a été annulée par le support."
        : f.closed
          ? "Cette demande a ete cloturee par le support."
          : f.remoteActive
            ? "La prise en main est en cours."
            : f.accepted
              ? "Un technicien a pris en charge votre demande."
              : "Un technicien prend connaissance du dossier.",
      done: f.accepted || f.closed,
    },
    {
      icon: "bell",
      title: "Notification téléphone",
      text: f.closed
        ? "Vous pouvez ouvrir une nouvelle demande si besoin."
        : f.remoteActive
          ? "Restez disponible pendant l intervention."
          : f.accepted
            ? "Gardez ce téléphone disponible pour l’intervention."
            : "Vous serez prevenu quand le technicien repondra.",
      done: f.accepted || f.closed,
    },
    {
      icon: f.closed ? "padlock" : "shieldCheck",
      title: f.closed ? "Dossier fermé" : "Accord obligatoire",
      text: f.closed
        ? "Aucune autorisation supplémentaire n’est nécessaire."
        : f.remoteActive
          ? "Accès actif. Le technicien est connecté."
          : f.remoteReady
            ? "Accès accordé. En attente de connexion du technicien."
            : f.accepted
              ? "Android va demander votre accord pour partager l’écran."
              : "Aucune prise en main ne démarre sans votre validation.",
      done: f.remoteReady || f.closed,
    },
  ];
}

/** The one action block under the steps. */
export type SequenceAction =
  | { readonly kind: "authorizeOrCancel" }
  | { readonly kind: "grantedWithEnd"; readonly active: boolean }
  | { readonly kind: "grantedOnly" }
  | { readonly kind: "cancel" }
  | { readonly kind: "acknowledge" }
  | { readonly kind: "none" };

export function sequenceAction(state: PublicSupportState | null): SequenceAction {
  if (state == null) return { kind: "none" };
  const f = requestFacts(state);
  if (f.accepted && !f.remoteReady && !f.closed) return { kind: "authorizeOrCancel" };
  if (f.remoteReady && !f.closed) return { kind: "grantedWithEnd", active: f.remoteActive };
  // A closed state whose remote session still reads ready: the chip alone, never "active".
  if (f.remoteReady) return { kind: "grantedOnly" };
  if (!f.closed) return { kind: "cancel" };
  return { kind: "acknowledge" };
}
