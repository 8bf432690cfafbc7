/*
 * Checks which notices come of two successive states of a followed request, and how a message body
 * is cut down to its first line. Both states are parsed from wire JSON, and the notices follow
 * from comparing them, so no page, notifier or subscription takes part.
 */
import { describe, expect, it } from "vitest";
import { noteJson } from "./api/testing/serverState.ts";
import { validState } from "./api/testing/supportRequest.ts";
import { PublicSupportState } from "./api/wireRecords.ts";
import type { JsonObject } from "./core/json.ts";
import { caseNotices, firstLine } from "./pageCalls.ts";

/**
 * Changes just the id, status and messages of a valid request, so two states differ only where a
 * test says so.
 */
function state(status: string, messages: JsonObject[], id = "req-42"): PublicSupportState {
  const json = validState();
  json.support_request = { ...(json.support_request as JsonObject), id, status };
  json.messages = messages;
  return PublicSupportState.fromJson(json);
}

/**
 * A null author is skipped by `caseNotices`, as is a note of "internal" visibility.
 */
const message = (id: string, body: string, author: string | null = "tech-7", visibility = "client") =>
  noteJson({ id, support_request_id: "req-42", author_user_id: author, body, visibility });

describe("what a hidden page notifies of the followed request", () => {
  it("tells the request taken and each new technician message by its first line only", () => {
    const before = state("pending", [message("m1", "Bonjour")]);
    const after = state("accepted", [
      message("m1", "Bonjour"),
      message("m2", "Première ligne\nLe code est 1234"),
      message("m3", "De moi", null),
      message("m4", "Note interne", "tech-7", "internal"),
    ]);
    // m1 was known before, m3 has no author and m4 is internal, which leaves m2 and the step out
    // of "pending".
    expect(caseNotices(before, after)).toEqual([
      {
        tag: "case-accepted",
        title: "Demande prise en charge",
        body: "Un technicien a accepté votre demande d’assistance.",
      },
      { tag: "message-m2", title: "Nouveau message du technicien", body: "Première ligne" },
    ]);
  });

  it("says nothing on the first state read, for another request, or when the request was already taken", () => {
    const later = state("in_progress", [message("m2", "Salut")]);
    expect(caseNotices(null, later)).toEqual([]);
    // m2 is absent from the earlier state here too, but the differing request id ends the
    // comparison first.
    expect(caseNotices(state("pending", [], "req-1"), later)).toEqual([]);
    expect(caseNotices(state("accepted", [message("m2", "Salut")]), later)).toEqual([]);
  });

  it("shortens a long first line", () => {
    const line = firstLine(`  ${"a".repeat(200)}\r\nsuite`);
    // The spaces are trimmed, then 119 letters and the ellipsis make up the 120.
    expect(line).toHaveLength(120);
    expect(line.endsWith("…")).toBe(true);
    // Trimming comes before the split; otherwise the first line would be the empty one.
    expect(firstLine("\n\nTexte")).toBe("Texte");
    // Counted as shown: direction controls take no room.
    expect(firstLine(`${"\u202e".repeat(50)}${"b".repeat(100)}`)).toBe("b".repeat(100));
  });
});
