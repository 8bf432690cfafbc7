// The device card's two-slide pager, loaded apart from the first script (it brings the carousel).
import useEmblaCarousel from "embla-carousel-react";
import { type ReactNode, useEffect, useId, useState } from "react";
import type { DeviceDiagnostic } from "../../device/deviceDiagnostic.ts";
import { type IconComponent, LockIcon, SmartphoneIcon } from "../kit/icons.tsx";
import { BatteryIcon, MemoryIcon, NetworkIcon, SensorsIcon, StorageIcon } from "../kit/lazyIcons.tsx";
import { accent } from "../kit/palette.ts";
import { Isolated } from "../kit/sentence.tsx";
import {
  type ConsentRowText,
  consentRows,
  type DiagnosticLineText,
  quickDiagnosticLines,
} from "./deviceCardText.ts";
import "./pager.css";

const LINE_ICONS: Record<DiagnosticLineText["icon"], IconComponent> = {
  phone: SmartphoneIcon,
  battery: BatteryIcon,
  network: NetworkIcon,
};

const CONSENT_ICONS: Record<ConsentRowText["icon"], IconComponent> = {
  lock: LockIcon,
  storage: StorageIcon,
  memory: MemoryIcon,
  sensors: SensorsIcon,
};

export function DiagnosticPager({
  title,
  diagnostic,
  page,
  onPage,
}: {
  title: string;
  diagnostic: DeviceDiagnostic | null;
  page: number;
  onPage: (page: number) => void;
}) {
  // The start page is read once: a changing option would make the carousel start over.
  const [startIndex] = useState(page);
  const [viewportRef, embla] = useEmblaCarousel({ startIndex, loop: false });

  useEffect(() => {
    if (!embla) return;
    const onSelect = () => onPage(embla.selectedScrollSnap());
    embla.on("select", onSelect);
    return () => {
      embla.off("select", onSelect);
    };
  }, [embla, onPage]);

  const lines = quickDiagnosticLines(title, diagnostic);
  const rows = consentRows(diagnostic);
  return (
    <div className="device-pager">
      <div className="device-viewport" ref={viewportRef}>
        <div className="device-slides">
          <DiagnosticSlide
            title="Diagnostic rapide"
            subtitle="Etat technique utile avant intervention, actualise automatiquement."
          >
            {lines.map((line, index) => (
              <DiagnosticLine key={line.icon} line={line} isLast={index === lines.length - 1} />
            ))}
          </DiagnosticSlide>
          <DiagnosticSlide
            title="Ce qui sera transmis"
            subtitle="Le rapport reste technique: appareil, systeme, batterie, reseau, stockage, memoire, permissions utiles."
          >
            {rows.map((row) => (
              <DiagnosticConsentRow key={row.icon} row={row} />
            ))}
          </DiagnosticSlide>
        </div>
      </div>
      <div className="device-dots">
        {[0, 1].map((index) => (
          <button
            key={index}
            type="button"
            className="device-dot-button"
            aria-label={`Page ${index + 1}`}
            aria-current={index === page ? "true" : undefined}
            onClick={() => embla?.scrollTo(index)}
          >
            <span className={index === page ? "device-dot device-dot--current" : "device-dot"} />
          </button>
        ))}
      </div>
    </div>
  );
}

function DiagnosticSlide({
  title,
  subtitle,
  children,
}: {
  title: string;
  subtitle: string;
  children: ReactNode;
}) {
  const titleId = useId();
  return (
    <section className="device-slide" aria-labelledby={titleId}>
      <h3 id={titleId} className="kit-text-strong device-slide-title">
        {title}
      </h3>
      <p className="kit-text-meta device-slide-subtitle">{subtitle}</p>
      <div className="device-slide-body">{children}</div>
    </section>
  );
}

function DiagnosticLine({ line, isLast }: { line: DiagnosticLineText; isLast: boolean }) {
  const Icon = LINE_ICONS[line.icon];
  return (
    <div className={isLast ? "device-line" : "device-line device-line--divided"}>
      <Icon size={22} color={accent} />
      <span className="device-line-label">{line.label}</span>
      <span className="device-line-value">{line.value}</span>
    </div>
  );
}

function DiagnosticConsentRow({ row }: { row: ConsentRowText }) {
  const Icon = CONSENT_ICONS[row.icon];
  return (
    <p className="device-consent-row">
      <Icon size={22} color={accent} />
      <span className="kit-text-body">
        <Isolated text={row.text} />
      </span>
    </p>
  );
}
