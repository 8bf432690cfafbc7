import { describe, expect, it } from "vitest";
import { supportState } from "../testing/screenFixtures.ts";
import { showsLiveCard } from "./assistanceModel.ts";

describe("live card condition", () => {
  it.each([
    ["no state", null, false],
    ["waiting, no message", supportState({ status: "new" }), false],
    ["accepted, no message", supportState({ status: "accepted" }), false],
    ["in progress alone", supportState({ status: "in_progress" }), true],
    ["remote ready", supportState({ status: "accepted", remote: { status: "ready" } }), true],
    [
      "ready without identifier",
      supportState({ status: "accepted", remote: { status: "ready", identifier: null } }),
      false,
    ],
    [
      "one message",
      supportState({ status: "new", messages: [{ body: "Bonjour", createdAt: "2025-03-05T10:00:00Z" }] }),
      true,
    ],
    [
      "closed, with messages",
      supportState({ status: "done", messages: [{ body: "Fin", createdAt: "2025-03-05T10:00:00Z" }] }),
      false,
    ],
    [
      "cancelled while in a session",
      supportState({ status: "cancelled", remote: { status: "active" } }),
      false,
    ],
  ])("%s", (_name, state, shown) => {
    expect(showsLiveCard(state)).toBe(shown);
  });
});
