import { describe, expect, it } from "vitest";
import { requestNote } from "../../api/testing/serverState.ts";
import { supportState } from "../testing/screenFixtures.ts";
import { liveCardTitle, visibleMessages, voiceRow } from "./liveMessages.ts";

function minute(n: number): string {
  return `2025-03-05T10:${String(n).padStart(2, "0")}:00Z`;
}

describe("visible messages", () => {
  it("shows the twelve newest of thirteen, oldest first, whatever the given order", () => {
    const notes = Array.from({ length: 13 }, (_, i) =>
      requestNote({ id: `m${i}`, body: `b${i}`, created_at: minute(i) }),
    );
    const shuffled = [
      notes[5],
      notes[12],
      notes[0],
      ...notes.slice(6, 12),
      notes[1],
      notes[4],
      notes[3],
      notes[2],
    ];
    const givenOrder = shuffled.map((m) => m.id);
    const shown = visibleMessages(shuffled);
    expect(shown.map((m) => m.id)).toEqual(notes.slice(1).map((m) => m.id));
    expect(shuffled.map((m) => m.id)).toEqual(givenOrder);
  });

  it("keeps short lists whole and sorted", () => {
    const later = requestNote({ id: "later", body: "x", created_at: "2025-03-05T10:00:00+02:00" });
    const earlier = requestNote({ id: "earlier", body: "y", created_at: "2025-03-05T07:30:00Z" });
    expect(visibleMessages([later, earlier]).map((m) => m.id)).toEqual(["earlier", "later"]);
    expect(visibleMessages([])).toEqual([]);
  });
});

describe("live card title", () => {
  it.each([
    [null, "Message du support"],
    [supportState({ status: "accepted" }), "Message du support"],
    [supportState({ status: "accepted", remote: { status: "ready" } }), "Message du support"],
    [supportState({ status: "accepted", remote: { status: "active" } }), "Intervention en cours"],
    [supportState({ status: "in_progress" }), "Intervention en cours"],
    [supportState({ status: "in_progress", remote: { status: "ended" } }), "Message du support"],
  ])("%#", (state, title) => {
    expect(liveCardTitle(state)).toBe(title);
  });
});

describe("voice row", () => {
  it.each([
    [true, true, "Appel vocal pret pendant la session.", false],
    [true, false, "Appel vocal pret pendant la session.", false],
    [false, true, "Micro et notifications à autoriser pour recevoir un appel.", true],
    [false, false, "Appel vocal désactivé pour cette session.", true],
  ])("ready %s, allowed %s", (ready, allowed, text, offers) => {
    expect(voiceRow(ready, allowed)).toEqual({ ready, text, offersAuthorize: offers });
  });
});
