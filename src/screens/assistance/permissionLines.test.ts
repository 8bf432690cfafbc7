import { describe, expect, it } from "vitest";
import { deviceDiagnostic } from "../../device/testing/deviceRecords.ts";
import { supportState } from "../testing/screenFixtures.ts";
import { permissionLines, sharesScreenViewOnly } from "./permissionLines.ts";

const installed = deviceDiagnostic({ remoteInstalled: true, remoteControlEnabled: false });
const enabled = deviceDiagnostic({ remoteInstalled: true, remoteControlEnabled: true });
const missing = deviceDiagnostic({ remoteInstalled: false, remoteControlEnabled: true });
const ready = supportState({ status: "accepted", remote: { status: "ready" } });

function shape(line: ReturnType<typeof permissionLines>[number]) {
  return [line.label, line.status, line.hasButton ? "pill" : "word", line.enabled];
}

describe("permission lines", () => {
  it.each([
    {
      name: "no diagnostic",
      input: { diagnostic: null, voiceReady: false, supportState: null, remoteBusy: false },
      lines: [
        ["Contrôle tactile", "MODULE REQUIS", "word", false],
        ["Appel vocal", "OFF", "pill", true],
        ["Partage écran", "OFF", "word", false],
      ],
    },
    {
      name: "module installed, not enabled",
      input: { diagnostic: installed, voiceReady: true, supportState: null, remoteBusy: false },
      lines: [
        ["Contrôle tactile", "OFF", "pill", true],
        ["Appel vocal", "ON", "pill", true],
        ["Partage écran", "OFF", "word", false],
      ],
    },
    {
      name: "module enabled, remote ready",
      input: { diagnostic: enabled, voiceReady: false, supportState: ready, remoteBusy: false },
      lines: [
        ["Contrôle tactile", "ON", "pill", true],
        ["Appel vocal", "OFF", "pill", true],
        ["Partage écran", "ON", "word", false],
      ],
    },
    {
      name: "module missing (an enabled flag cannot stand without it)",
      input: { diagnostic: missing, voiceReady: false, supportState: null, remoteBusy: false },
      lines: [
        ["Contrôle tactile", "MODULE REQUIS", "word", false],
        ["Appel vocal", "OFF", "pill", true],
        ["Partage écran", "OFF", "word", false],
      ],
    },
    {
      name: "remote busy",
      input: { diagnostic: enabled, voiceReady: true, supportState: ready, remoteBusy: true },
      lines: [
        ["Contrôle tactile", "ON", "pill", false],
        ["Appel vocal", "ON", "pill", false],
        ["Partage écran", "ON", "word", false],
      ],
    },
    {
      name: "closed state with a session still ready",
      input: {
        diagnostic: installed,
        voiceReady: false,
        supportState: supportState({ status: "done", remote: { status: "active" } }),
        remoteBusy: false,
      },
      lines: [
        ["Contrôle tactile", "OFF", "pill", true],
        ["Appel vocal", "OFF", "pill", true],
        ["Partage écran", "OFF", "word", false],
      ],
    },
  ])("$name", ({ input, lines }) => {
    expect(permissionLines(input).map(shape)).toEqual(lines);
  });
});

describe("a view-only screen share", () => {
  it.each([
    ["a share that cannot control, session ready", installed, ready, true],
    [
      "a share that cannot control, session active",
      installed,
      supportState({ status: "in_progress", remote: { status: "active" } }),
      true,
    ],
    ["a module that controls", enabled, ready, false],
    ["no module", missing, ready, false],
    ["no diagnostic yet", null, ready, false],
    ["session ended", installed, supportState({ status: "in_progress", remote: { status: "ended" } }), false],
    ["request closed", installed, supportState({ status: "done", remote: { status: "ready" } }), false],
  ])("%s: %s", (_name, diagnostic, state, shared) => {
    expect(sharesScreenViewOnly(diagnostic, state)).toBe(shared);
  });
});
