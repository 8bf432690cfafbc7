// The plain store's keys of the app's records, apart from the store so that the early script
// (src/earlyStart.ts) tells a first visit without the store's code.

export const PROFILE_KEY = "client.profile.v1";
export const PREFERENCES_KEY = "client.preferences.v1";
/** The case, where an older version of the app kept it in the plain store (now in encrypted storage). */
export const ACTIVE_CASE_KEY = "client.active_case.v1";
export const HISTORY_KEY = "client.history.v1";

/** Every record's key: a first visit holds none of them. */
export const STORED_KEYS = [PROFILE_KEY, PREFERENCES_KEY, ACTIVE_CASE_KEY, HISTORY_KEY] as const;
