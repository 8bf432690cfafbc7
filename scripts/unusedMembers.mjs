// Class members nothing reads, over the TypeScript language service: knip (6) checks files, exports and
// dependencies but not the members of classes. A member counts as used when some code reads it (a
// write alone is not a use); private members are left to the compiler's own unused check.
// `npm run members` (part of `npm test`) fails on any not listed in ALLOWED.
import path from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";
import { projectModules } from "./importCycles.mjs";

const ROOT = fileURLToPath(new URL("..", import.meta.url));

/** Members read where the compiler cannot follow, as `file#Class.member`, each with why. */
const ALLOWED = {
  "src/core/dateTime.ts#DateTime.toJSON": "called by JSON.stringify",
  "src/shell/clientShell.ts#ClientShell.getServerSnapshot": "read through useShell's optional member",
  "src/platform/notifications.web.ts#WebNotifier.focusApp": "the web call host's notifier, by shape",
  "src/api/shareSignalling.ts#ShareSignal.answer": "read through the share host's view of a signal",
  "src/api/shareSignalling.ts#ShareSignal.supportRequestId": "read through the share host's view of a signal",
  "src/device/phoneHost/phoneNotifier.ts#PhoneNotifier.focusApp":
    "the web call host's notifier on the phone, by shape",
  "src/platform/webPlatform.test.ts#FakeDocument.visibilityState":
    "stands in for the document, read by the lifecycle",
  "src/shell/testing/fakeSupportService.ts#ChunkQueue.[Symbol.asyncIterator]": "read by for await",
  // The service's records as the wire gives them: fields the app does not show yet.
  "src/api/clientAppRelease.ts#ClientAppRelease.packageName": "a field of the service's release",
  "src/api/wireRecords.ts#RequestNote.supportRequestId": "a field of the service's note",
  "src/api/wireRecords.ts#Invoice.clientId": "a field of the service's invoice",
  "src/api/wireRecords.ts#Invoice.supportRequestId": "a field of the service's invoice",
  "src/api/wireRecords.ts#Invoice.updatedAt": "a field of the service's invoice",
  "src/api/wireRecords.ts#InterventionReport.supportRequestId": "a field of the service's report",
  "src/api/wireRecords.ts#InterventionReport.clientId": "a field of the service's report",
  "src/api/wireRecords.ts#InterventionReport.technicianId": "a field of the service's report",
  "src/api/wireRecords.ts#InterventionReport.updatedAt": "a field of the service's report",
  "src/api/callSignalling.ts#CallSignal.offer": "a field of the service's call",
  "src/api/callSignalling.ts#CallSignal.answer": "a field of the service's call",
  "src/api/callSignalling.ts#CallSignal.peerName": "a field of the service's call",
  "src/api/callSignalling.ts#CallSignal.endedBy": "a field of the service's call",
};

/** Stand-ins of browser objects that journeys put into the page: the page reads them, not our code. */
const SKIPPED_FOLDERS = ["e2e/"];

function languageService(files, options) {
  const host = {
    getScriptFileNames: () => files,
    getScriptVersion: () => "1",
    getScriptSnapshot: (file) => {
      const text = ts.sys.readFile(file);
      return text === undefined ? undefined : ts.ScriptSnapshot.fromString(text);
    },
    getCurrentDirectory: () => ROOT,
    getCompilationSettings: () => options,
    getDefaultLibFileName: (settings) => ts.getDefaultLibFilePath(settings),
    fileExists: ts.sys.fileExists,
    readFile: ts.sys.readFile,
    readDirectory: ts.sys.readDirectory,
    directoryExists: ts.sys.directoryExists,
    getDirectories: ts.sys.getDirectories,
  };
  return ts.createLanguageService(host, ts.createDocumentRegistry());
}

/** The members a check looks at, constructor parameters that declare one too: not private, not overriding, named. */
function checkedMembers(classNode) {
  const declared = classNode.members.flatMap((member) =>
    ts.isConstructorDeclaration(member)
      ? member.parameters.filter((parameter) => ts.isParameterPropertyDeclaration(parameter, member))
      : [member],
  );
  return declared.filter((member) => {
    if (
      member.name === undefined ||
      (!ts.isIdentifier(member.name) &&
        !ts.isComputedPropertyName(member.name) &&
        !ts.isStringLiteral(member.name))
    )
      return false;
    if (ts.isClassStaticBlockDeclaration(member)) return false;
    return (
      (ts.getCombinedModifierFlags(member) & (ts.ModifierFlags.Private | ts.ModifierFlags.Override)) === 0
    );
  });
}

/** The members of the classes in `files` that nothing reads, as `file#Class.member` relative to `root`. */
export function unusedMembers(files, options, root = ROOT) {
  const sources = files.filter((file) => /\.tsx?$/.test(file) && !file.endsWith(".d.ts"));
  const service = languageService(sources, options);
  const program = service.getProgram();
  const unused = [];
  for (const file of sources) {
    const relative = path.relative(root, file).split(path.sep).join("/");
    if (SKIPPED_FOLDERS.some((folder) => relative.startsWith(folder))) continue;
    const source = program.getSourceFile(file);
    const visit = (node) => {
      if (ts.isClassLike(node)) {
        for (const member of checkedMembers(node)) {
          const references = service.findReferences(file, member.name.getStart(source)) ?? [];
          const read = references.some((symbol) =>
            symbol.references.some((reference) => !reference.isDefinition && !reference.isWriteAccess),
          );
          if (!read)
            unused.push(`${relative}#${node.name?.text ?? "(class)"}.${member.name.getText(source)}`);
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return unused.sort();
}

if (process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { files, options } = projectModules();
  const found = unusedMembers(files, options);
  const unlisted = found.filter((member) => !(member in ALLOWED));
  const stale = Object.keys(ALLOWED).filter((member) => !found.includes(member));
  for (const member of unlisted) console.error(`Membre de classe inutilisé : ${member}`);
  for (const member of stale) console.error(`Exception sans objet (membre lu ou disparu) : ${member}`);
  if (unlisted.length > 0 || stale.length > 0) process.exit(1);
  console.log(`Aucun membre de classe inutilisé (${found.length} lus hors du compilateur, listés).`);
}
