// The body of a new assistance request: the app's 17 keys, the six texts it always fills required.
import { choice, optionalText, requiredText } from "./bodyFields.ts";
import type { JsonObject } from "./httpKit.ts";

export const URGENCIES = ["low", "normal", "high", "critical"] as const;

/** Key and longest accepted text; `required` keys must hold a non-blank text. */
const DRAFT_FIELDS: ReadonlyArray<{ key: string; maxLength: number; required: boolean }> = [
  { key: "name", maxLength: 200, required: true },
  { key: "company", maxLength: 200, required: false },
  { key: "email", maxLength: 320, required: false },
  { key: "phone", maxLength: 64, required: false },
  { key: "address_line", maxLength: 300, required: false },
  { key: "postal_code", maxLength: 32, required: false },
  { key: "city", maxLength: 120, required: false },
  { key: "country", maxLength: 120, required: false },
  { key: "title", maxLength: 300, required: true },
  { key: "description", maxLength: 30_000, required: true },
  { key: "urgency", maxLength: 16, required: true },
  { key: "category", maxLength: 120, required: true },
  { key: "impact", maxLength: 300, required: true },
  { key: "source_reference", maxLength: 200, required: false },
  { key: "remote_identifier", maxLength: 200, required: false },
  { key: "access_code", maxLength: 200, required: false },
  { key: "notes", maxLength: 4_000, required: false },
];

/** The draft with its 17 keys in order (absent optional keys as null); other keys are left out. */
export function readDraft(body: JsonObject): JsonObject {
  const draft: JsonObject = {};
  for (const field of DRAFT_FIELDS) {
    draft[field.key] = field.required
      ? requiredText(body, field.key, field.maxLength)
      : optionalText(body, field.key, field.maxLength);
  }
  choice(body, "urgency", URGENCIES, null);
  return draft;
}
