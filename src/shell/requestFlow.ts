// A client asks for help: profile, questionnaire, diagnostic, the request itself, and the new
// case and history entry that follow it.

import { ApiException } from "../api/apiException.ts";
import { PublicSupportRequestDraft } from "../api/wireRecords.ts";
import { nonBlank } from "../core/text.ts";
import type { DeviceDiagnostic } from "../device/deviceDiagnostic.ts";
import type { ClientProfile } from "../store/clientProfile.ts";
import { InterventionItem } from "../store/historyRecords.ts";
import { StoredSupportCase } from "../store/storedSupportCase.ts";
import type { SupportPreferences } from "../store/supportPreferences.ts";
import { refreshDiagnostic } from "./diagnosticRefresh.ts";
import { ERROR_REQUEST_FAILED } from "./flowFailures.ts";
import { openSheet } from "./sheetRequests.ts";
import type { ShellCore } from "./shellState.ts";
import { priorityLabel, type SupportRequestAnswers } from "./supportRequestAnswers.ts";
import { sendUnlessShared } from "./tabSync.ts";
import { NOTICE_REQUEST_SENT, refreshActiveCase, startSupportWatch } from "./tracking.ts";

export const NOTICE_DIAGNOSTIC_RUNNING = "Diagnostic de l appareil en cours...";
export const NOTICE_PROFILE_SAVED = "Profil client enregistré.";
export const NOTICE_PROFILE_SAVED_NO_CONTACT =
  "Profil enregistré. Ajoutez un email ou téléphone si possible.";

export const SOURCE_REFERENCE = "talvorinex-client-mobile";
export const REQUEST_NOTES = "Diagnostic automatique joint par l app mobile.";

/** Delays of the quiet refreshes after a request was sent, counted from its creation. */
export const EARLY_REFRESH_DELAYS_MS = [2000, 6000, 14000] as const;

export function buildSupportRequestDraft(
  profile: ClientProfile,
  answers: SupportRequestAnswers,
  diagnostic: DeviceDiagnostic,
  preferences: SupportPreferences,
): PublicSupportRequestDraft {
  // Contact values that are blank go out as null, not as spaces. The empty strings in the
  // description become blank lines between the summary, the diagnostic and the preferences once
  // joined.
  return new PublicSupportRequestDraft({
    name: profile.displayName,
    company: nonBlank(profile.company),
    email: nonBlank(profile.email),
    phone: nonBlank(profile.phone),
    addressLine: null,
    postalCode: null,
    city: null,
    country: null,
    title: answers.title,
    description: [
      answers.toSupportSummary(),
      "",
      diagnostic.toSupportDescription(),
      "",
      preferences.toSupportNotes(),
    ].join("\n"),
    urgency: answers.urgency,
    category: answers.category,
    impact: answers.apiImpact,
    sourceReference: SOURCE_REFERENCE,
    remoteIdentifier: null,
    accessCode: null,
    notes: REQUEST_NOTES,
  });
}

export async function requestAssistance(core: ShellCore): Promise<void> {
  if (core.fields.requesting || core.getSnapshot().hasActiveRequest) return;
  if (!core.fields.loaded) {
    // Until the store is read the profile looks blank and a stored case unknown.
    await core.whenLoaded();
    if (!core.attached || core.fields.requesting || core.getSnapshot().hasActiveRequest) return;
  }
  if (!core.fields.profile.isReady) {
    await editProfile(core, { requiredBeforeRequest: true });
    if (!core.fields.profile.isReady || !core.attached) return;
  }
  const answers = await askSupportQuestions(core);
  if (answers === null || !core.attached) return;
  // Another tap may have sent a request while the questionnaire was up.
  if (core.fields.requesting || core.getSnapshot().hasActiveRequest) return;

  core.update({ requesting: true, errorText: null, notice: NOTICE_DIAGNOSTIC_RUNNING });
  try {
    await refreshDiagnostic(core);
    if (!core.attached) return;
    const diagnostic = core.fields.diagnostic ?? (await core.deps.collectDiagnostic({}));
    if (!core.attached) return;
    const draft = buildSupportRequestDraft(core.fields.profile, answers, diagnostic, core.fields.preferences);
    // The diagnostic is done: the button now says that the request is on its way.
    core.update({
      sendingRequest: true,
      notice: core.fields.notice === NOTICE_DIAGNOSTIC_RUNNING ? null : core.fields.notice,
    });
    // Another tab of the web build may have sent one meanwhile: that one is taken up instead.
    const sent = await sendUnlessShared(core, async () => {
      const receipt = await core.deps.api.createPublicSupportRequest(draft);
      const entry = InterventionItem.forNewRequest({
        device: diagnostic.deviceName,
        createdAt: receipt.createdAt,
        note: `${answers.category} - priorite ${priorityLabel(answers.urgency)}`,
        supportRequestId: receipt.supportRequestId,
      });
      return { supportCase: StoredSupportCase.fromReceipt(receipt), entry };
    });
    if (sent === null || !core.attached) return;
    const newCase = sent.supportCase;
    core.update({
      activeCase: newCase,
      supportState: newCase.toPublicState(),
      notice: NOTICE_REQUEST_SENT,
      history: sent.history,
    });
    startSupportWatch(core, newCase);
    for (const delay of EARLY_REFRESH_DELAYS_MS) {
      core.later(delay, () => {
        if (core.fields.activeCase?.supportRequestId === newCase.supportRequestId) {
          void refreshActiveCase(core, { quiet: true });
        }
      });
    }
  } catch (error) {
    if (core.attached) {
      core.update({
        errorText: error instanceof ApiException ? error.message : ERROR_REQUEST_FAILED,
        notice: null,
      });
    }
  } finally {
    if (core.attached) core.update({ requesting: false, sendingRequest: false });
  }
}

export async function editProfile(
  core: ShellCore,
  { requiredBeforeRequest = false }: { requiredBeforeRequest?: boolean } = {},
): Promise<void> {
  // A sheet opened before the store is read would show a blank profile, and the stored one would
  // then replace what the client typed.
  if (!core.fields.loaded) {
    await core.whenLoaded();
    if (!core.attached) return;
  }
  const handle = openSheet(
    core.deps.navigator,
    { kind: "profile", profile: core.fields.profile, requiredBeforeRequest },
    { dismissible: !requiredBeforeRequest },
  );
  // No sheet could be opened, so the profile and the notice stay as they are.
  if (handle === null) return;
  const profile = await handle.result;
  if (profile === null || !core.attached) return;
  // Shown before it is saved, so the new profile applies even when there is no store or the save
  // fails.
  core.update({
    profile,
    notice: profile.hasContact ? NOTICE_PROFILE_SAVED : NOTICE_PROFILE_SAVED_NO_CONTACT,
    errorText: null,
  });
  const store = core.fields.store;
  if (store === null) return;
  try {
    await store.saveProfile(profile);
  } catch {
    // The profile stays in memory for this run.
  }
}

/**
 * Null covers both a sheet that could not be opened and one closed without answers; the caller
 * stops in either case.
 */
async function askSupportQuestions(core: ShellCore): Promise<SupportRequestAnswers | null> {
  const handle = openSheet(core.deps.navigator, { kind: "supportQuestions" });
  return handle === null ? null : handle.result;
}
