import { Fragment, type ReactNode } from "react";

const URL_PATTERN = /(?:https?:\/\/|www\.)\S+/g;
/** After these a web address may go on to the next line; its words stay whole. */
const URL_BREAK_AFTER = /([/.?&=#_-]+)/;

/**
 * A text whose web addresses may wrap at their slashes, dots and separators rather than inside
 * a word, as a long address otherwise would in a narrow bubble.
 */
export function WithUrlBreaks({ text }: { text: string }) {
  const parts: ReactNode[] = [];
  let last = 0;
  for (const match of text.matchAll(URL_PATTERN)) {
    const start = match.index;
    if (start > last) parts.push(text.slice(last, start));
    const pieces = match[0].split(URL_BREAK_AFTER);
    for (let index = 0; index < pieces.length; index++) {
      parts.push(pieces[index]);
      if (index % 2 === 1) parts.push(<wbr />);
    }
    last = start + match[0].length;
  }
  if (last < text.length) parts.push(text.slice(last));
  return (
    <>
      {parts.map((part, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the parts of one text never move.
        <Fragment key={index}>{part}</Fragment>
      ))}
    </>
  );
}
