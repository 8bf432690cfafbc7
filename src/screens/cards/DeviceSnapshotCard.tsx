import { useEffect, useId, useState } from "react";
import type { DeviceDiagnostic } from "../../device/deviceDiagnostic.ts";
import { Card } from "../kit/Card.tsx";
import { ChevronDownIcon, ChevronUpIcon, HealthAndSafetyIcon } from "../kit/icons.tsx";
import { whenIdle } from "../kit/idle.ts";
import { loadable } from "../kit/loadable.tsx";
import { accent } from "../kit/palette.ts";
import { drawn, Isolated } from "../kit/sentence.tsx";
import { deviceCardSubtitle } from "./deviceCardText.ts";
import "./cards.css";

const DiagnosticPager = loadable(() =>
  import("./DiagnosticPager.tsx").then((module) => module.DiagnosticPager),
);

/** The panel's fade in and out. */
export const DEVICE_PANEL_FADE_MS = 220;

export interface DeviceSnapshotCardProps {
  /** The device label (the page gives its own fallback before the first snapshot). */
  title: string;
  diagnostic: DeviceDiagnostic | null;
}

type PanelPhase = "hidden" | "shown" | "leaving";

/** The collapsible device card: a header that toggles a two-slide pager. Starts collapsed on page one. */
export function DeviceSnapshotCard({ title, diagnostic }: DeviceSnapshotCardProps) {
  // The tap itself starts the fade out (same commit as the chevron), which then takes the panel away.
  const [panelPhase, setPanelPhase] = useState<PanelPhase>("hidden");
  const expanded = panelPhase === "shown";
  const [page, setPage] = useState(0);
  const panelId = useId();
  // Fetched once the browser is idle, so that opening the card never waits on the network.
  useEffect(() => whenIdle(() => void DiagnosticPager.preload()), []);

  useEffect(() => {
    if (panelPhase !== "leaving") return;
    const timer = setTimeout(() => setPanelPhase("hidden"), DEVICE_PANEL_FADE_MS);
    return () => clearTimeout(timer);
  }, [panelPhase]);

  const Chevron = expanded ? ChevronUpIcon : ChevronDownIcon;
  return (
    <Card as="section" className="device-card">
      <button
        type="button"
        className="device-header"
        aria-expanded={expanded}
        aria-controls={panelPhase === "hidden" ? undefined : panelId}
        onClick={() => setPanelPhase((phase) => (phase === "shown" ? "leaving" : "shown"))}
      >
        <HealthAndSafetyIcon size={26} color={accent} />
        <span className="device-header-text">
          <span className="kit-text-title device-title">{drawn(title)}</span>
          <span className="kit-text-meta device-subtitle">
            <Isolated text={deviceCardSubtitle(diagnostic)} />
          </span>
        </span>
        <Chevron size={26} className="device-chevron" />
      </button>
      {panelPhase === "hidden" ? null : (
        <div
          id={panelId}
          className={panelPhase === "leaving" ? "device-panel device-panel--leaving" : "device-panel"}
          style={{ animationDuration: `${DEVICE_PANEL_FADE_MS}ms` }}
          inert={panelPhase === "leaving"}
        >
          <hr className="device-separator" />
          <DiagnosticPager title={title} diagnostic={diagnostic} page={page} onPage={setPage} />
        </div>
      )}
    </Card>
  );
}
