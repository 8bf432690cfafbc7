/*
 * Shows one record in a sheet from a detail object prepared beforehand, with no knowledge of
 * whether it is a message, a report or an invoice. The detail supplies the icon name, the title,
 * the subtitle, the text sections and the label and value pairs, and these are drawn in the order
 * given. The close function and the title id come from whatever hosts the sheet, so the component
 * neither holds state nor talks to the navigator.
 */
import type { LiveDetailSheetProps, PageSheetControls } from "../appSheets.ts";
import { CloseIcon } from "../kit/icons.tsx";
import { SHEET_GRIP, SheetHead } from "../kit/SheetFrame.tsx";
import { drawn, Isolated } from "../kit/sentence.tsx";
import { HistoryDetailSection, HistoryDetailText } from "./HistoryDetailSection.tsx";
import { HISTORY_ICONS } from "./historyIcons.ts";
import "./history.css";

/** The detail of one message, report or invoice, as it was when the sheet opened. */
export function LiveDetailSheet({ detail, close, titleId }: LiveDetailSheetProps & PageSheetControls) {
  // The detail carries only the name of its icon, which keeps it plain data; the component is
  // looked up here.
  const Icon = HISTORY_ICONS[detail.icon];
  // The heading must carry titleId, as the dialog takes its accessible name from it. The
  // "Informations" section is left out when there are no fields; otherwise the last one gets its
  // own class, for example index 2 of three.
  return (
    <div className="history-sheet history-sheet--record">
      <SheetHead className="history-sheet-head">
        <header className="history-sheet-header" {...SHEET_GRIP}>
          <Icon size={26} className="history-sheet-header-icon" />
          <div className="history-sheet-heading">
            <h2 id={titleId} className="history-sheet-title">
              <Isolated text={detail.title} />
            </h2>
            <p className="history-sheet-subtitle history-sheet-subtitle--strong">{drawn(detail.subtitle)}</p>
          </div>
          <button type="button" className="history-close" aria-label="Fermer" title="Fermer" onClick={close}>
            <CloseIcon size={22} />
          </button>
        </header>
      </SheetHead>
      <div className="kit-sheet-body history-sheet-body">
        {detail.sections.map((section, index) => (
          // Titles may repeat in principle; the position is the stable identity of a fixed record.
          // biome-ignore lint/suspicious/noArrayIndexKey: the record never changes while shown
          <HistoryDetailSection key={index} title={section.title}>
            <HistoryDetailText text={section.text} />
          </HistoryDetailSection>
        ))}
        {detail.fields.length > 0 && (
          <HistoryDetailSection title="Informations">
            <dl className="history-lines">
              {detail.fields.map((field, index) => (
                <div
                  // biome-ignore lint/suspicious/noArrayIndexKey: the record never changes while shown
                  key={index}
                  className={
                    index === detail.fields.length - 1
                      ? "history-field-line history-field-line--last"
                      : "history-field-line"
                  }
                >
                  <dt className="history-field-label">{field.label}</dt>
                  <dd className="history-field-value" style={{ margin: 0 }}>
                    {drawn(field.value)}
                  </dd>
                </div>
              ))}
            </dl>
          </HistoryDetailSection>
        )}
      </div>
    </div>
  );
}
