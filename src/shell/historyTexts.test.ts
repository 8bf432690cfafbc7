/*
 * Pins down the French texts that a server state gives its history entry. Tables of cases run the
 * note's title and author label, then the status word, through the text functions, and a last case
 * checks that the assembled update joins those texts with the message and report counts.
 */
import { describe, expect, it } from "vitest";
import { noteJson, requestNote, serverState } from "../api/testing/serverState.ts";
import {
  historyMessageFromNote,
  historyStatusForSupportState,
  historyUpdateForSupportState,
} from "./historyTexts.ts";

describe("what a server state writes into its history entry", () => {
  // All four pairings of visibility and author appear, because the title must depend on the
  // visibility alone and the label on the author alone.
  it.each([
    // visibility, author, title, authorLabel
    ["client", null, "Message client", "Client"],
    ["client", "tech-7", "Message client", "Technicien"],
    ["internal", null, "Note technicien", "Client"],
    ["internal", "tech-7", "Note technicien", "Technicien"],
  ])("a note seen by %s from author %s", (visibility, author, title, authorLabel) => {
    const note = requestNote({ visibility, author_user_id: author });
    const item = historyMessageFromNote(note);
    expect(item).toMatchObject({
      id: "n1",
      body: "Bonjour, je prends la main.",
      visibility,
      title,
      authorLabel,
    });
    expect(item.createdAt).toEqual(note.createdAt);
  });

  // An active remote session outranks pending and accepted but not done: the code asks
  // isRemoteActive first, so the done row needs it to return false for a finished request. An
  // unknown status falls to the default text.
  it.each([
    // status, remote session status, text
    ["pending", "active", "En cours"],
    ["accepted", "active", "En cours"],
    ["in_progress", null, "En cours"],
    ["in_progress", "ended", "En cours"],
    ["accepted", "ready", "Prise en charge"],
    ["done", "active", "Terminee"],
    ["cancelled", null, "Annulée"],
    ["pending", null, "En attente"],
    ["unknown", "ended", "En attente"],
  ])("status %s with remote session %s reads %s", (status, sessionStatus, text) => {
    const remote = sessionStatus === null ? null : { status: sessionStatus };
    expect(historyStatusForSupportState(serverState({ status, remote }))).toBe(text);
  });

  it("the update carries the status word, the counts and the titled messages", () => {
    const update = historyUpdateForSupportState(
      serverState({ status: "done", messages: [noteJson(), noteJson({ id: "n2", visibility: "internal" })] }),
    );
    expect(update).toMatchObject({ status: "Terminee", messageCount: 2, reportCount: 0 });
    expect(update.messages.map((message) => [message.id, message.title])).toEqual([
      ["n1", "Message client"],
      ["n2", "Note technicien"],
    ]);
  });
});
