export const FIREFOX_HOW_TO: string;
export function findFirefox(): string | null;
export function ensureFirefox(): string | null;
