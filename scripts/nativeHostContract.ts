// Reads the native host's contract from android/README.md: the two channels' methods with their
// argument shapes and value types, the maps they carry, and the incoming-call event. The contract
// test holds it against the TypeScript definitions; the journeys' Android host serves exactly it.
import { readFileSync } from "node:fs";
import { join } from "node:path";

/** A type word of the contract ("text", "integer", "controls map", ...) or an object of keys. */
export type Shape = string | ObjectShape;

export interface ObjectShape {
  readonly [key: string]: { optional: boolean; shape: Shape };
}

export interface ContractMethod {
  name: string;
  arguments: ObjectShape;
  /** "boolean", "null", or the name of a map ("controls map"). */
  value: string;
}

export interface ChannelContract {
  name: string;
  methods: ContractMethod[];
}

export interface NativeHostContract {
  companion: ChannelContract;
  device: ChannelContract;
  /** "call state map", "controls map", "snapshot map": key to type word. */
  maps: Record<string, Record<string, string>>;
  incomingCall: { keys: Record<string, string>; methods: string[]; errorCodes: string[] };
}

export const README_PATH = join(import.meta.dirname, "..", "android", "README.md");

/** Parses `{ a: text, b?: { c: integer } }` (or `{}`). */
export function parseShape(text: string): Shape {
  let at = 0;
  const source = text.trim();
  const fail = (why: string): never => {
    throw new Error(`${why} at ${at} in "${source}"`);
  };
  const space = () => {
    while (/\s/.test(source[at] ?? "")) at++;
  };
  const shape = (): Shape => {
    space();
    if (source[at] !== "{") {
      const word = /^[a-z][a-z ]*[a-z]/.exec(source.slice(at))?.[0] ?? fail("a type expected");
      at += word.length;
      return word;
    }
    at++;
    const keys: Record<string, { optional: boolean; shape: Shape }> = {};
    space();
    while (source[at] !== "}") {
      const key = /^[A-Za-z]\w*/.exec(source.slice(at))?.[0] ?? fail("a key expected");
      at += key.length;
      const optional = source[at] === "?";
      if (optional) at++;
      space();
      if (source[at] !== ":") fail("':' expected");
      at++;
      keys[key] = { optional, shape: shape() };
      space();
      if (source[at] === ",") {
        at++;
        space();
      } else if (source[at] !== "}") fail("',' or '}' expected");
    }
    at++;
    return keys;
  };
  const result = shape();
  space();
  if (at !== source.length) fail("end expected");
  return result;
}

/** The section that starts at the heading holding `title`, up to the next heading of any level. */
function section(markdown: string, title: string): string {
  const lines = markdown.split("\n");
  const start = lines.findIndex((line) => line.startsWith("#") && line.includes(title));
  if (start < 0) throw new Error(`android/README.md: no section "${title}"`);
  const end = lines.findIndex((line, index) => index > start && line.startsWith("#"));
  return lines.slice(start, end < 0 ? undefined : end).join("\n");
}

/** Every table of a section, as rows of trimmed cells, header first, the rule row left out. */
function tables(text: string): string[][][] {
  const found: string[][][] = [];
  let current: string[][] | null = null;
  for (const line of text.split("\n")) {
    if (!line.startsWith("|")) {
      current = null;
      continue;
    }
    const cells = line
      .slice(1, line.lastIndexOf("|"))
      .split("|")
      .map((cell) => cell.trim());
    if (cells.every((cell) => /^-+$/.test(cell))) continue;
    if (!current) {
      current = [];
      found.push(current);
    }
    current.push(cells);
  }
  return found;
}

const unquote = (cell: string) => cell.replace(/^`|`$/g, "");

function methodTable(text: string): ContractMethod[] {
  const table = tables(text).find((rows) => rows[0][0] === "method");
  if (!table) throw new Error("android/README.md: no method table");
  const [header, ...rows] = table;
  const column = (name: string) => header.indexOf(name);
  return rows.map((row) => {
    const shape = parseShape(unquote(row[column("arguments")]));
    if (typeof shape === "string") throw new Error(`${row[0]}: arguments must be an object`);
    return { name: unquote(row[0]), arguments: shape, value: row[column("value")] };
  });
}

function channelName(text: string): string {
  const name = /`([^`]+)`/.exec(text.split("\n")[0])?.[1];
  if (!name) throw new Error("android/README.md: a channel section names no channel");
  return name;
}

function keyTables(text: string): Record<string, Record<string, string>> {
  const maps: Record<string, Record<string, string>> = {};
  for (const [header, ...rows] of tables(text)) {
    if (!header[0].endsWith(" map") || header[1] !== "type") continue;
    maps[header[0]] = Object.fromEntries(rows.map((row) => [unquote(row[0]), row[1]]));
  }
  return maps;
}

export function readNativeHostContract(markdown = readFileSync(README_PATH, "utf8")): NativeHostContract {
  const companionText = section(markdown, "### Companion channel:");
  const deviceText = section(markdown, "### Device channel:");
  const incomingText = section(markdown, "### Incoming calls:");
  const [eventHeader, ...eventRows] = tables(incomingText).find((rows) => rows[0][0] === "key") ?? [
    ["missing"],
  ];
  if (eventHeader[1] !== "type") throw new Error("android/README.md: no incoming-call key table");
  const keys = Object.fromEntries(eventRows.map((row) => [unquote(row[0]), row[1]]));
  const methodRow = eventRows.find((row) => unquote(row[0]) === "method") ?? [];
  const methods = [...(methodRow[2] ?? "").matchAll(/`"(\w+)"`/g)].map((match) => match[1]);
  const errorCodes = [...new Set([...incomingText.matchAll(/`"([A-Z_]+)"`/g)].map((match) => match[1]))];
  return {
    companion: { name: channelName(companionText), methods: methodTable(companionText) },
    device: { name: channelName(deviceText), methods: methodTable(deviceText) },
    maps: { ...keyTables(companionText), ...keyTables(deviceText) },
    incomingCall: { keys, methods, errorCodes },
  };
}

/**
 * Why a value does not fit a shape of the contract, or null when it does. Maps named in the
 * contract are checked key by key; integers are numbers without a fractional part.
 */
export function shapeProblem(
  value: unknown,
  shape: Shape,
  maps: NativeHostContract["maps"],
  path = "",
): string | null {
  const where = path || "value";
  if (typeof shape !== "string") {
    if (typeof value !== "object" || value === null || Array.isArray(value)) return `${where}: not a map`;
    const record = value as Record<string, unknown>;
    for (const key of Object.keys(record)) {
      if (!(key in shape)) return `${where}: undocumented key ${key}`;
    }
    for (const [key, { optional, shape: inner }] of Object.entries(shape)) {
      if (!(key in record) || record[key] === undefined) {
        if (!optional) return `${where}: ${key} missing`;
        continue;
      }
      const problem = shapeProblem(record[key], inner, maps, path ? `${path}.${key}` : key);
      if (problem) return problem;
    }
    return null;
  }
  const fits: Record<string, (v: unknown) => boolean> = {
    text: (v) => typeof v === "string",
    integer: (v) => typeof v === "number" && Number.isInteger(v),
    number: (v) => typeof v === "number" && Number.isFinite(v),
    boolean: (v) => typeof v === "boolean",
    null: (v) => v === null,
    map: (v) => typeof v === "object" && v !== null && !Array.isArray(v),
    "list of texts": (v) => Array.isArray(v) && v.every((item) => typeof item === "string"),
  };
  const check = fits[shape];
  if (check) return check(value) ? null : `${where}: not ${shape}`;
  const map = maps[shape];
  if (!map) return `${where}: unknown type ${shape}`;
  const keys = Object.fromEntries(
    Object.entries(map).map(([key, type]) => [key, { optional: true, shape: type }]),
  );
  return shapeProblem(value, keys, maps, path);
}
