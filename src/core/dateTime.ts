// A date-time that remembers whether it is UTC or local time, with microseconds, so that
// stored texts round trip: "…Z" reads back as UTC, a text without a zone as local time.

const MS_PER_MINUTE = 60_000;

export class DateTime {
  private constructor(
    /** Milliseconds since the epoch (an integer). */
    readonly epochMs: number,
    /** Microseconds within the millisecond, 0 to 999. */
    readonly micros: number,
    readonly isUtc: boolean,
  ) {}

  static fromEpochMs(epochMs: number, options: { utc?: boolean; micros?: number } = {}): DateTime {
    const whole = Math.floor(epochMs);
    return new DateTime(whole, options.micros ?? 0, options.utc ?? false);
  }

  /** The current time, as local time. */
  static now(): DateTime {
    return DateTime.fromEpochMs(Date.now());
  }

  /** A local date-time from its wall-clock fields (month 1 to 12). */
  static local(
    year: number,
    month: number,
    day: number,
    hour = 0,
    minute = 0,
    second = 0,
    ms = 0,
    micros = 0,
  ) {
    const date = new Date(2000, 0, 1);
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, ms);
    return new DateTime(date.getTime(), micros, false);
  }

  /** A UTC date-time from its fields (month 1 to 12). */
  static utc(year: number, month: number, day: number, hour = 0, minute = 0, second = 0, ms = 0, micros = 0) {
    const date = new Date(0);
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, ms);
    return new DateTime(date.getTime(), micros, true);
  }

  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this.epochMs, this.micros, false) : this;
  }

  private fields() {
    const d = new Date(this.epochMs);
    return this.isUtc
      ? {
          year: d.getUTCFullYear(),
          month: d.getUTCMonth() + 1,
          day: d.getUTCDate(),
          hour: d.getUTCHours(),
          minute: d.getUTCMinutes(),
          second: d.getUTCSeconds(),
          ms: d.getUTCMilliseconds(),
        }
      : {
          year: d.getFullYear(),
          month: d.getMonth() + 1,
          day: d.getDate(),
          hour: d.getHours(),
          minute: d.getMinutes(),
          second: d.getSeconds(),
          ms: d.getMilliseconds(),
        };
  }

  get year(): number {
    return this.fields().year;
  }
  get month(): number {
    return this.fields().month;
  }
  get day(): number {
    return this.fields().day;
  }
  get hour(): number {
    return this.fields().hour;
  }
  get minute(): number {
    return this.fields().minute;
  }

  /** Milliseconds from `other` to this (positive when this is later). */
  differenceMs(other: DateTime): number {
    return this.epochMs - other.epochMs + (this.micros - other.micros) / 1000;
  }

  isSameMoment(other: DateTime): boolean {
    return this.epochMs === other.epochMs && this.micros === other.micros;
  }

  /** ISO 8601 extended form: milliseconds always, microseconds when not zero, "Z" for UTC. */
  toIsoString(): string {
    const f = this.fields();
    const year =
      f.year >= 0 && f.year <= 9999 ? pad(f.year, 4) : `${f.year < 0 ? "-" : "+"}${pad(Math.abs(f.year), 6)}`;
    const micros = this.micros === 0 ? "" : pad(this.micros, 3);
    return `${year}-${pad(f.month, 2)}-${pad(f.day, 2)}T${pad(f.hour, 2)}:${pad(f.minute, 2)}:${pad(f.second, 2)}.${pad(f.ms, 3)}${micros}${this.isUtc ? "Z" : ""}`;
  }

  toJSON(): string {
    return this.toIsoString();
  }
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, "0");
}

// Date, optional time after "T" or one space, optional fraction, optional "Z" or numeric offset
// right after the time (upper-case letters only).
const ISO_PATTERN =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?(Z|([+-])(\d\d)(?::?(\d\d))?)?)?$/;

function daysInMonth(year: number, month: number): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month, 0);
  return date.getUTCDate();
}

/**
 * Reads an ISO 8601 date or date-time. A text with "Z" or an offset is an instant, held as
 * UTC; one without a zone (a date alone included) is local time. Returns null when the text
 * is not such a date.
 */
export function parseIsoDateTime(text: string): DateTime | null {
  const m = ISO_PATTERN.exec(text);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] ? Number(m[4]) : 0;
  const minute = m[5] ? Number(m[5]) : 0;
  const second = m[6] ? Number(m[6]) : 0;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  let totalMicros = 0;
  if (m[7]) {
    const digits = `${m[7]}000000`;
    totalMicros = Number(digits.slice(0, 6));
    if (Number(digits[6]) >= 5) totalMicros += 1;
  }
  const ms = Math.floor(totalMicros / 1000);
  const micros = totalMicros % 1000;
  if (m[8] === undefined) {
    const local = DateTime.local(year, month, day, hour, minute, second, 0, 0);
    return representable(local.epochMs + ms) ? DateTime.fromEpochMs(local.epochMs + ms, { micros }) : null;
  }
  const utc = DateTime.utc(year, month, day, hour, minute, second, 0, 0);
  let offsetMinutes = 0;
  if (m[9]) {
    const offsetHours = Number(m[10]);
    const offsetMins = m[11] ? Number(m[11]) : 0;
    if (offsetHours > 23 || offsetMins > 59) return null;
    offsetMinutes = (m[9] === "-" ? -1 : 1) * (offsetHours * 60 + offsetMins);
  }
  const epochMs = utc.epochMs + ms - offsetMinutes * MS_PER_MINUTE;
  return representable(epochMs) ? DateTime.fromEpochMs(epochMs, { utc: true, micros }) : null;
}

// Beyond ±8.64e15 ms a JavaScript date holds NaN; such a text is no date here.
function representable(epochMs: number): boolean {
  return Number.isFinite(epochMs) && Math.abs(epochMs) <= 8.64e15;
}
