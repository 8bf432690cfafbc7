// The fixed sentences of the flows' failures, apart from the flows: the controller shows them too
// when the flows themselves cannot be loaded.
import type { ShellCore } from "./shellState.ts";

export const ERROR_REQUEST_FAILED = "Impossible d envoyer la demande.";
export const ERROR_CANCEL_FAILED = "Impossible d annuler la demande.";
export const ERROR_END_FAILED = "Impossible de mettre fin a l intervention.";
export const ERROR_UPDATE_CHECK_FAILED = "Vérification impossible. Réessayez plus tard.";

/** A manual update check that failed: said in the banner, and the error its caller is rejected with. */
export function updateCheckFailed(core: ShellCore): Error {
  if (core.attached) core.update({ errorText: ERROR_UPDATE_CHECK_FAILED, notice: null });
  return new Error(ERROR_UPDATE_CHECK_FAILED);
}
