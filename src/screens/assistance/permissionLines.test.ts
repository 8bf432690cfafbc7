import { describe, expect, it } from "vitest";
import { deviceDiagnostic } from "../../device/testing/deviceRecords.ts";
import { supportState } from "../testing/screenFixtures.ts";
import { permissionLines, sharesScreenViewOnly } from "./permissionLines.ts";

const installed = deviceDiagnostic({ remoteInstalled: true, remoteControlEnabled: false });
const enabled = deviceDiagnostic({ remoteInstalled: true, remoteControlEnabled: true });
const missing = deviceDiagnostic({ remoteInstalled: false, remoteControlEnabled: true });
const ready = supportState({ status: "accepted", remote: { status: "ready" } });
const viewOnly = deviceDiagnostic({
  remoteInstalled: true,
  remoteControlEnabled: true,
  remoteViewOnly: true,
});

function shape(line: ReturnType<typeof permissionLines>[number]) {
  return [
    line.label,
    line.status,
    line.hasButton ? "pill" : line.statusPill ? "pill, no button" : "word",
    line.enabled,
  ];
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
        ["Partage écran", "ON", "pill, no button", false],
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
        ["Partage écran", "ON", "pill, no button", false],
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
  it("reads OFF as a plain word on the touch line, and ON on the share line while shared", () => {
    const lines = permissionLines({
      diagnostic: viewOnly,
      voiceReady: false,
      supportState: ready,
      remoteBusy: false,
    });
    expect(lines.map(shape)).toEqual([
      ["Contrôle tactile", "OFF", "word", false],
      ["Appel vocal", "OFF", "pill", true],
      ["Partage écran", "ON", "pill, no button", false],
    ]);
  });

  it.each([
    ["a view-only share, session ready", viewOnly, ready, true],
    [
      "a view-only share, session active",
      viewOnly,
      supportState({ status: "in_progress", remote: { status: "active" } }),
      true,
    ],
    ["a module that controls", enabled, ready, false],
    ["a module not allowed to control", installed, ready, false],
    ["no module", missing, ready, false],
    ["no diagnostic yet", null, ready, false],
    ["session ended", viewOnly, supportState({ status: "in_progress", remote: { status: "ended" } }), false],
    ["request closed", viewOnly, supportState({ status: "done", remote: { status: "ready" } }), false],
  ])("%s", (_name, diagnostic, state, shared) => {
    expect(sharesScreenViewOnly(diagnostic, state)).toBe(shared);
  });
});
