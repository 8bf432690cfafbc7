// Texts from outside the app (the service, the profile, the phone) as they are drawn. Each outside
// part of one of the app's sentences is shown in a <bdi>, so that its direction cannot reorder the
// words around it; and every outside text is drawn without direction controls, which would still
// reorder the text inside its own isolate ("exe.gpj" behind U+202E reads "jpg.exe").
import { Fragment } from "react";
import { withoutDirectionControls } from "../../core/text.ts";
import { CONTACT_MISSING, CONTACT_SEPARATOR } from "../../store/clientProfile.ts";

/** An outside text as it is drawn: without direction controls (the stored and sent text keeps them). */
export const drawn = withoutDirectionControls;

interface Outside {
  readonly outside: string;
}

/** A sentence of the app's own words and outside texts, in reading order. */
export type Sentence = readonly (string | Outside)[];

/** Either a plain text (the app's own, or one outside text alone) or a sentence with outside parts. */
export type ShownText = string | Sentence;

export function outside(text: string): Outside {
  return { outside: text };
}

/** The sentence as plain text (labels, comparisons). */
export function plainText(text: ShownText): string {
  if (typeof text === "string") return text;
  return text.map((part) => (typeof part === "string" ? part : part.outside)).join("");
}

/** Renders a text, each outside part isolated; a plain text may be an outside one too (a device name, a message). */
export function Isolated({ text }: { text: ShownText }) {
  if (typeof text === "string") return drawn(text);
  return (
    <>
      {text.map((part, index) =>
        typeof part === "string" ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: the parts of one sentence never move.
          <Fragment key={index}>{part}</Fragment>
        ) : (
          // biome-ignore lint/suspicious/noArrayIndexKey: the parts of one sentence never move.
          <bdi key={index}>{drawn(part.outside)}</bdi>
        ),
      )}
    </>
  );
}

/** Outside texts joined by one of the app's separators, each isolated. */
export function joinOutside(texts: readonly string[], separator: string): Sentence {
  return texts.flatMap((text, index) => (index === 0 ? [outside(text)] : [separator, outside(text)]));
}

/** The profile's contact line, the e-mail and the phone each isolated. */
export function contactSentence(profile: { contactParts: readonly string[] }): ShownText {
  return profile.contactParts.length === 0
    ? CONTACT_MISSING
    : joinOutside(profile.contactParts, CONTACT_SEPARATOR);
}
