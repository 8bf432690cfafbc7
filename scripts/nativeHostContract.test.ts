import { readFileSync } from "node:fs";
import { join } from "node:path";
import ts from "typescript";
import { describe, expect, it } from "vitest";
import {
  type NativeHostContract,
  type ObjectShape,
  README_PATH,
  readNativeHostContract,
  type Shape,
} from "./nativeHostContract.ts";

// The document a native developer works from, held against the plugin definitions the app is
// built on: channel names, methods, argument keys and types, value types, the maps, and the
// incoming-call event.

const DEVICE = join(import.meta.dirname, "..", "src", "device");
const FILES = ["companionChannel/definitions.ts", "deviceChannel/definitions.ts"].map((path) =>
  ts.createSourceFile(path, readFileSync(join(DEVICE, path), "utf8"), ts.ScriptTarget.Latest, true),
);

/** The interfaces the contract names as maps. */
const MAP_NAMES: Record<string, string> = {
  VoiceCallStateMap: "call state map",
  VoiceCallControlsMap: "controls map",
  DeviceSnapshotMap: "snapshot map",
};

function declaration(name: string): ts.InterfaceDeclaration | ts.TypeAliasDeclaration {
  for (const file of FILES) {
    for (const statement of file.statements) {
      if (
        (ts.isInterfaceDeclaration(statement) || ts.isTypeAliasDeclaration(statement)) &&
        statement.name.text === name
      )
        return statement;
    }
  }
  throw new Error(`no declaration ${name}`);
}

function constant(name: string): string {
  for (const file of FILES) {
    for (const statement of file.statements) {
      if (!ts.isVariableStatement(statement)) continue;
      for (const item of statement.declarationList.declarations) {
        if (ts.isIdentifier(item.name) && item.name.text === name && item.initializer)
          return (item.initializer as ts.StringLiteral).text;
      }
    }
  }
  throw new Error(`no constant ${name}`);
}

function members(elements: readonly ts.TypeElement[]): Shape {
  const shape: Record<string, { optional: boolean; shape: Shape }> = {};
  for (const member of elements) {
    if (!ts.isPropertySignature(member) || !member.type) continue;
    shape[member.name.getText()] = {
      optional: member.questionToken !== undefined,
      shape: shapeOf(member.type),
    };
  }
  return shape;
}

/** A TypeScript type in the contract's words; the `Integer` alias names whole numbers. */
function shapeOf(node: ts.TypeNode): Shape {
  if (node.kind === ts.SyntaxKind.StringKeyword) return "text";
  if (node.kind === ts.SyntaxKind.NumberKeyword) return "number";
  if (node.kind === ts.SyntaxKind.BooleanKeyword) return "boolean";
  if (node.kind === ts.SyntaxKind.UnknownKeyword) return "unknown";
  if (ts.isLiteralTypeNode(node)) return node.literal.kind === ts.SyntaxKind.NullKeyword ? "null" : "text";
  if (ts.isTypeLiteralNode(node)) return members(node.members);
  if (ts.isArrayTypeNode(node)) return `list of ${shapeOf(node.elementType) === "text" ? "texts" : "?"}`;
  if (ts.isUnionTypeNode(node)) {
    const kinds = [...new Set(node.types.map(shapeOf))];
    return kinds.length === 1 ? kinds[0] : kinds.join(" | ");
  }
  if (ts.isTypeReferenceNode(node)) {
    const name = node.typeName.getText();
    if (MAP_NAMES[name]) return MAP_NAMES[name];
    if (name === "Integer") return "integer";
    if (name === "Record") return {};
    const found = declaration(name);
    return ts.isInterfaceDeclaration(found) ? members(found.members) : shapeOf(found.type);
  }
  return node.getText();
}

function literals(aliasName: string): string[] {
  const alias = declaration(aliasName);
  if (!ts.isTypeAliasDeclaration(alias) || !ts.isUnionTypeNode(alias.type)) throw new Error(aliasName);
  return alias.type.types.map((type) => ((type as ts.LiteralTypeNode).literal as ts.StringLiteral).text);
}

interface Definitions {
  channels: { name: string; methods: Record<string, { arguments: Shape; value: Shape }> }[];
  maps: Record<string, Shape>;
  incomingCall: { eventName: string; keys: ObjectShape; methods: string[]; errorCodes: string[] };
}

function pluginMethods(interfaceName: string): Definitions["channels"][number]["methods"] {
  const plugin = declaration(interfaceName) as ts.InterfaceDeclaration;
  const methods: Definitions["channels"][number]["methods"] = {};
  for (const member of plugin.members) {
    if (!ts.isMethodSignature(member) || !member.type) continue;
    const name = member.name.getText();
    if (name === "addListener" || name === "removeAllListeners") continue;
    const parameter = member.parameters[0]?.type;
    // Promise<ChannelResult<T>>: the value is T.
    const result = (member.type as ts.TypeReferenceNode).typeArguments?.[0] as ts.TypeReferenceNode;
    methods[name] = {
      arguments: parameter ? shapeOf(parameter) : {},
      value: shapeOf(result.typeArguments![0]),
    };
  }
  return methods;
}

function readDefinitions(): Definitions {
  const incoming = declaration("IncomingCall") as ts.InterfaceDeclaration;
  const companion = declaration("CompanionChannelPlugin") as ts.InterfaceDeclaration;
  const addListener = companion.members.find(
    (member) => ts.isMethodSignature(member) && member.name.getText() === "addListener",
  ) as ts.MethodSignature;
  return {
    channels: [
      { name: constant("COMPANION_CHANNEL_NAME"), methods: pluginMethods("CompanionChannelPlugin") },
      { name: constant("DEVICE_CHANNEL_NAME"), methods: pluginMethods("DeviceChannelPlugin") },
    ],
    maps: Object.fromEntries(
      Object.entries(MAP_NAMES).map(([name, mapName]) => [
        mapName,
        members((declaration(name) as ts.InterfaceDeclaration).members),
      ]),
    ),
    incomingCall: {
      eventName: ((addListener.parameters[0].type as ts.LiteralTypeNode).literal as ts.StringLiteral).text,
      keys: members(incoming.members) as ObjectShape,
      methods: literals("IncomingCallMethod"),
      errorCodes: literals("IncomingCallErrorCode"),
    },
  };
}

/** The contract's shape in the definitions' words. */
function asDefined(shape: Shape): Shape {
  if (typeof shape === "string") return shape;
  return Object.fromEntries(
    Object.entries(shape).map(([key, entry]) => [
      key,
      { optional: entry.optional, shape: asDefined(entry.shape) },
    ]),
  );
}

function mapShape(keys: Record<string, string>): Shape {
  return asDefined(
    Object.fromEntries(Object.entries(keys).map(([key, type]) => [key, { optional: true, shape: type }])),
  );
}

const show = (shape: Shape) => JSON.stringify(shape);

/** Every disagreement between the contract and the definitions, worded for the reader. */
function differences(contract: NativeHostContract, definitions: Definitions): string[] {
  const found: string[] = [];
  const documented = [contract.companion, contract.device];
  definitions.channels.forEach((channel, index) => {
    const doc = documented[index];
    if (doc.name !== channel.name) found.push(`channel ${channel.name} documented as ${doc.name}`);
    const docMethods = new Map(doc.methods.map((method) => [method.name, method]));
    for (const [name, defined] of Object.entries(channel.methods)) {
      const method = docMethods.get(name);
      if (!method) {
        found.push(`${channel.name}: ${name} is not documented`);
        continue;
      }
      if (show(asDefined(method.arguments)) !== show(defined.arguments))
        found.push(
          `${name}: arguments ${show(method.arguments)} documented, ${show(defined.arguments)} defined`,
        );
      if (show(asDefined(method.value)) !== show(defined.value))
        found.push(`${name}: value ${method.value} documented, ${show(defined.value)} defined`);
    }
    for (const name of docMethods.keys()) {
      if (!(name in channel.methods)) found.push(`${channel.name}: ${name} is documented but not defined`);
    }
  });
  for (const [name, defined] of Object.entries(definitions.maps)) {
    const keys = contract.maps[name];
    if (!keys) found.push(`${name} is not documented`);
    else if (show(mapShape(keys)) !== show(defined))
      found.push(`${name}: ${show(mapShape(keys))} documented, ${show(defined)} defined`);
  }
  const incoming = definitions.incomingCall;
  const sorted = (list: string[]) => [...list].sort().join(", ");
  const documentedKeys = contract.incomingCall.keys;
  for (const [key, entry] of Object.entries(incoming.keys)) {
    const type = documentedKeys[key];
    if (type === undefined) found.push(`incoming call: ${key} is not documented`);
    // A key the app reads as unknown, checking the value itself, takes what the contract says.
    else if (entry.optional || (entry.shape !== "unknown" && show(entry.shape) !== show(type)))
      found.push(`incoming call: ${key} documented as ${type}, ${show(entry.shape)} defined`);
  }
  for (const key of Object.keys(documentedKeys)) {
    if (!(key in incoming.keys)) found.push(`incoming call: ${key} is documented but not defined`);
  }
  if (sorted(contract.incomingCall.methods) !== sorted(incoming.methods))
    found.push(`incoming methods: ${sorted(contract.incomingCall.methods)} documented`);
  if (sorted(contract.incomingCall.errorCodes) !== sorted(incoming.errorCodes))
    found.push(`error codes: ${sorted(contract.incomingCall.errorCodes)} documented`);
  return found;
}

describe("the native host's contract in android/README.md", () => {
  const readme = readFileSync(README_PATH, "utf8");

  it("agrees with the plugin definitions", () => {
    const definitions = readDefinitions();
    expect(differences(readNativeHostContract(readme), definitions)).toEqual([]);
    // The event the native host emits is the one the app listens to.
    expect(readme).toContain(`notifyListeners("${definitions.incomingCall.eventName}", data)`);
    // Sixteen outgoing methods and the acknowledgement; one snapshot method.
    expect(Object.keys(definitions.channels[0].methods)).toHaveLength(17);
    expect(Object.keys(definitions.channels[1].methods)).toEqual(["getDeviceSnapshot"]);
  });

  it.each([
    [
      "a renamed argument key",
      "`{ clientId: integer, accept: boolean }`",
      "`{ clientId: integer, accepted: boolean }`",
    ],
    ["an argument of another type", "`{ muted: boolean }`", "`{ muted: text }`"],
    ["a missing optional mark", "error?: {", "error: {"],
    [
      "another value type",
      "| `stopRemoteService`               | `{}`                                                        | boolean",
      "| `stopRemoteService`               | `{}`                                                        | text",
    ],
    ["a method left out", /^\| `isRemoteInstalled`.*\n/m, ""],
    ["a map key of another type", "| `speakerOn`  | boolean |", "| `speakerOn`  | text    |"],
    ["a snapshot key left out", /^\| `lowMemory` .*\n/m, ""],
    [
      "another channel name",
      "### Device channel: `com.talvorinex.client/device`",
      "### Device channel: `com.talvorinex.client/devices`",
    ],
    ["an error code left out", '`"HANDLER_ERROR"` (the app', "`HANDLER_ERROR` (the app"],
    ["an integer argument documented as a number", "`{ clientId: integer }`", "`{ clientId: number }`"],
    ["an incoming call's id documented as text", "| `callId`    | integer |", "| `callId`    | text    |"],
    ["an incoming call's key left out", /^\| `method` .*\n/m, ""],
    [
      "an incoming call's key that is not defined",
      "| `arguments` | map     |",
      "| `priority`  | integer | the order of the calls |\n| `arguments` | map     |",
    ],
    [
      "a snapshot integer documented as a number",
      "| `sdkInt`              | integer       |",
      "| `sdkInt`              | number        |",
    ],
  ])("finds %s", (_case, from, to) => {
    const changed = readme.replace(from, to);
    expect(changed).not.toBe(readme);
    expect(differences(readNativeHostContract(changed), readDefinitions())).not.toEqual([]);
  });
});
