// The device card's two-slide pager, loaded apart from the first script (it brings the carousel).
import EmblaCarousel, { type EmblaCarouselType } from "embla-carousel";
import { type ReactNode, useEffect, useId, useLayoutEffect, useRef } from "react";
import type { DeviceDiagnostic } from "../../device/deviceDiagnostic.ts";
import { type IconComponent, LockIcon, SmartphoneIcon } from "../kit/icons.tsx";
import { BatteryIcon, MemoryIcon, NetworkIcon, SensorsIcon, StorageIcon } from "../kit/lazyIcons.tsx";
import { prefersReducedMotion } from "../kit/motion.ts";
import { accent } from "../kit/palette.ts";
import { drawn, Isolated } from "../kit/sentence.tsx";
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
  const pagerRef = useRef<HTMLDivElement>(null);
  const viewportRef = useRef<HTMLDivElement>(null);
  const emblaRef = useRef<EmblaCarouselType | null>(null);
  const onPageRef = useRef(onPage);
  onPageRef.current = onPage;
  const startPage = useRef(page);

  // Set up in the commit that draws the slides, before the browser paints them: reopened on the
  // second page, the pager never shows a frame of the first, and a swipe as soon as it shows is
  // followed whenever the renderer runs its passive effects. The start page is the one it was
  // drawn with.
  useLayoutEffect(() => {
    const viewport = viewportRef.current;
    if (!viewport) return;
    const embla = EmblaCarousel(viewport, { startIndex: startPage.current, loop: false });
    embla.on("select", () => onPageRef.current(embla.selectedScrollSnap()));
    emblaRef.current = embla;
    return () => {
      emblaRef.current = null;
      embla.destroy();
    };
  }, []);

  // Drawn as the card opens, maybe below the fold: it comes into view, as an expanded item of an
  // Android list does.
  useEffect(() => {
    const frame = requestAnimationFrame(() =>
      pagerRef.current?.scrollIntoView({
        block: "nearest",
        behavior: prefersReducedMotion() ? "instant" : "smooth",
      }),
    );
    return () => cancelAnimationFrame(frame);
  }, []);

  const lines = quickDiagnosticLines(title, diagnostic);
  const rows = consentRows(diagnostic);
  return (
    <div className="device-pager" ref={pagerRef}>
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
            onClick={() => emblaRef.current?.scrollTo(index, prefersReducedMotion())}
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
      <span className="device-line-value">{drawn(line.value)}</span>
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
