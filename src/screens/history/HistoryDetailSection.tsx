import { type ReactNode, useId } from "react";
import "./history.css";
import { drawn } from "../kit/sentence.tsx";

export interface HistoryDetailSectionProps {
  title: string;
  children?: ReactNode;
}

/** A light full-width panel: the title in small capitals, then its content. */
export function HistoryDetailSection({ title, children }: HistoryDetailSectionProps) {
  const titleId = useId();
  return (
    <section className="history-detail-section" aria-labelledby={titleId}>
      <h3 id={titleId} className="history-detail-section-title">
        {title}
      </h3>
      {children}
    </section>
  );
}

/** The plain text of a section, line breaks kept. */
export function HistoryDetailText({ text }: { text: string }) {
  return <p className="history-detail-section-text">{drawn(text)}</p>;
}
