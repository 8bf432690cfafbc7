// When a history entry was made, as its card and its sheet say it.

import { DateTime } from "../../core/dateTime.ts";

const MS_PER_MINUTE = 60_000;
const MS_PER_HOUR = 3_600_000;
const MS_PER_DAY = 86_400_000;

function pad2(value: number): string {
  return String(value).padStart(2, "0");
}

/** Day/month/year in local time, for instance "05/03/2025". */
export function formatDate(date: DateTime): string {
  const local = date.toLocal();
  return `${pad2(local.day)}/${pad2(local.month)}/${local.year}`;
}

/** How long before `now` (the current local time unless given) `createdAt` was. */
export function relativeLabel(createdAt: DateTime, now: DateTime = DateTime.now()): string {
  const elapsedMs = now.differenceMs(createdAt);
  const minutes = Math.trunc(elapsedMs / MS_PER_MINUTE);
  if (minutes < 1) return "A l instant";
  if (minutes < 60) return `Il y a ${minutes} min`;
  const hours = Math.trunc(elapsedMs / MS_PER_HOUR);
  if (hours < 24) return `Il y a ${hours} h`;
  if (Math.trunc(elapsedMs / MS_PER_DAY) === 1) return "Hier";
  return formatDate(createdAt);
}
