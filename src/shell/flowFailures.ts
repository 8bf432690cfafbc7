// The fixed sentences of the flows' failures, apart from the flows: the controller shows them too
// when the flows themselves cannot be loaded.

export const ERROR_REQUEST_FAILED = "Impossible d envoyer la demande.";
export const ERROR_CANCEL_FAILED = "Impossible d annuler la demande.";
export const ERROR_END_FAILED = "Impossible de mettre fin a l intervention.";
