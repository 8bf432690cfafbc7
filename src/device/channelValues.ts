// Reading what crosses the channels. The bridge carries JSON: numbers lose the integer/float
// distinction (55.0 arrives as 55), so "integer" means a number for which Number.isInteger holds.

/** A map with text keys, as the channels carry it. */
export type ChannelMap = Readonly<Record<string, unknown>>;

/** An answer or an argument of the wrong type, or a map that breaks a decoding rule. */
export class ChannelDecodingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ChannelDecodingError";
  }
}

export function isChannelMap(value: unknown): value is ChannelMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function isChannelInteger(value: unknown): value is number {
  return typeof value === "number" && Number.isInteger(value);
}

/** Any finite number, integer or not. */
export function isChannelNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

export function describeChannelValue(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "a list";
  return `a ${typeof value}`;
}
