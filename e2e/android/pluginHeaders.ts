// What the Android bridge tells the page about the native plugins: Capacitor's JSExport writes, for
// every registered plugin, its methods with their return kind (`window.Capacitor.PluginHeaders`).
// The headers are read from the plugins' own Java sources, so that the page sees exactly the
// methods the real plugins offer; the two channels come from the native host's contract.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { readNativeHostContract } from "../../scripts/nativeHostContract.ts";

export interface PluginHeader {
  name: string;
  methods: { name: string; rtype?: "promise" | "callback" }[];
}

const REPO = join(import.meta.dirname, "..", "..");
const CAPACITOR_JAVA = join(REPO, "node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor");

function javaFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith(".java"))
    .map((entry) => join(entry.parentPath, entry.name));
}

/** The `@PluginMethod`s of one Java class, with the return kind of their annotation. */
function pluginMethods(source: string): PluginHeader["methods"] {
  const methods: PluginHeader["methods"] = [];
  const pattern = /@PluginMethod(?:\(([^)]*)\))?\s*(?:@\w+(?:\([^)]*\))?\s*)*public\s+void\s+(\w+)\s*\(/g;
  for (const [, annotation = "", name] of source.matchAll(pattern)) {
    if (annotation.includes("RETURN_NONE")) methods.push({ name });
    else if (annotation.includes("RETURN_CALLBACK")) methods.push({ name, rtype: "callback" });
    else methods.push({ name, rtype: "promise" });
  }
  return methods;
}

/** Every Capacitor plugin class in these Java files, with the methods of Plugin itself added. */
function headersIn(files: string[], inherited: PluginHeader["methods"]): PluginHeader[] {
  const headers: PluginHeader[] = [];
  for (const file of files) {
    const source = readFileSync(file, "utf8");
    const annotation = /@CapacitorPlugin(\s*\([^)]*\))?/.exec(source);
    if (!annotation) continue;
    // Without a name the plugin goes by its class name.
    const name =
      /name\s*=\s*"([^"]+)"/.exec(annotation[1] ?? "")?.[1] ??
      /public\s+class\s+(\w+)\s+extends\s+Plugin\b/.exec(source)?.[1];
    if (name) headers.push({ name, methods: [...pluginMethods(source), ...inherited] });
  }
  return headers;
}

/**
 * The headers of an app built with this repository's dependencies: Capacitor's own plugins, every
 * npm dependency with an Android plugin (what `cap sync` registers) and the native host's two
 * channels.
 */
export function androidPluginHeaders(): PluginHeader[] {
  const inherited = pluginMethods(readFileSync(join(CAPACITOR_JAVA, "Plugin.java"), "utf8"));
  const builtIn = headersIn(javaFiles(join(CAPACITOR_JAVA, "plugin")), inherited);
  const pkg = JSON.parse(readFileSync(join(REPO, "package.json"), "utf8")) as {
    dependencies: Record<string, string>;
  };
  const installed = Object.keys(pkg.dependencies).flatMap((name) =>
    headersIn(javaFiles(join(REPO, "node_modules", name, "android", "src", "main")), inherited),
  );
  const contract = readNativeHostContract();
  const channels = [contract.companion, contract.device].map((channel) => ({
    name: channel.name,
    methods: [...channel.methods.map((method) => ({ name: method.name, rtype: "promise" as const })), ...inherited],
  }));
  return [...builtIn, ...installed, ...channels];
}

/** The plugin script JSExport.getPluginJS writes for these headers. */
export function pluginScript(headers: PluginHeader[]): string {
  const lines = ["// Begin: Capacitor Plugin JS"];
  for (const header of headers) {
    lines.push(
      `(function(w) {\nvar a = (w.Capacitor = w.Capacitor || {});\nvar p = (a.Plugins = a.Plugins || {});\nvar t = (p['${header.name}'] = {});\nt.addListener = function(eventName, callback) {\n  return w.Capacitor.addListener('${header.name}', eventName, callback);\n}`,
    );
    for (const method of header.methods) {
      if (method.name === "addListener" || method.name === "removeListener") continue;
      const args = method.rtype === "callback" ? "_options, _callback" : "_options";
      const call =
        method.rtype === "promise"
          ? `w.Capacitor.nativePromise('${header.name}', '${method.name}', _options)`
          : `w.Capacitor.nativeCallback('${header.name}', '${method.name}', ${args})`;
      lines.push(`t['${method.name}'] = function(${args}) {\nreturn ${call}\n}`);
    }
    lines.push("})(window);\n");
  }
  return `${lines.join("\n")}\nwindow.Capacitor.PluginHeaders = ${JSON.stringify(headers)};`;
}
