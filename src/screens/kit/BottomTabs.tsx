import { type KeyboardEvent, useEffect, useRef, useState } from "react";
import "./kit.css";
import { HistoryIcon, type IconComponent, SettingsIcon, SupportAgentIcon } from "./icons.tsx";
import { HorizontalScreenPadding, SafeBottomFill } from "./safeArea.tsx";

interface TabSpec {
  readonly icon: IconComponent;
  readonly label: string;
}

const TABS: readonly TabSpec[] = [
  { icon: SupportAgentIcon, label: "Assistance" },
  { icon: HistoryIcon, label: "Historique" },
  { icon: SettingsIcon, label: "Réglages" },
];

/** Ids that tie each tab to the panel it shows (the frame gives its panels these ids). */
export function tabId(index: number): string {
  return `kit-tab-${index}`;
}
export function tabPanelId(index: number): string {
  return `kit-tab-panel-${index}`;
}

export interface BottomTabsProps {
  selectedIndex: number;
  /** Called with the tapped tab's index, also when that tab is already selected. */
  onSelect: (index: number) => void;
}

/** The width from which kit.css draws the tabs as a rail at the side (Material's medium windows). */
const RAIL_QUERY = "(min-width: 600px)";

/** Whether the tabs stand in a column; false in the first frame, as the pre-rendered page says. */
function useRail(): boolean {
  const [rail, setRail] = useState(false);
  useEffect(() => {
    // Without a layout (the view tests' jsdom) the tabs stay a row.
    const query = window.matchMedia?.(RAIL_QUERY);
    if (!query) return;
    const follow = () => setRail(query.matches);
    follow();
    query.onchange = follow;
    return () => {
      query.onchange = null;
    };
  }, []);
  return rail;
}

/**
 * The tab bar at the bottom of the shell: Assistance, Historique, Réglages. In a wide window the
 * same list is a rail at the side (kit.css), and the up and down arrows move along it too.
 */
export function BottomTabs({ selectedIndex, onSelect }: BottomTabsProps) {
  const buttons = useRef<(HTMLButtonElement | null)[]>([]);
  const rail = useRail();

  // Arrow keys move along the tabs and select the one reached, as a tab list does.
  function onKeyDown(event: KeyboardEvent<HTMLDivElement>) {
    const last = TABS.length - 1;
    const current = buttons.current.indexOf(document.activeElement as HTMLButtonElement);
    const from = current >= 0 ? current : selectedIndex;
    const key = rail ? event.key.replace("Down", "Right").replace("Up", "Left") : event.key;
    let next: number;
    switch (key) {
      case "ArrowRight":
        next = from === last ? 0 : from + 1;
        break;
      case "ArrowLeft":
        next = from === 0 ? last : from - 1;
        break;
      case "Home":
        next = 0;
        break;
      case "End":
        next = last;
        break;
      default:
        return;
    }
    event.preventDefault();
    buttons.current[next]?.focus();
    onSelect(next);
  }

  return (
    <SafeBottomFill height={72} className="kit-tab-bar">
      <nav aria-label="Navigation principale">
        <HorizontalScreenPadding style={{ height: "100%" }}>
          <div
            className="kit-tab-list"
            role="tablist"
            aria-orientation={rail ? "vertical" : "horizontal"}
            onKeyDown={onKeyDown}
          >
            {TABS.map((tab, index) => {
              const selected = index === selectedIndex;
              const Icon = tab.icon;
              return (
                <button
                  key={tab.label}
                  ref={(element) => {
                    buttons.current[index] = element;
                  }}
                  type="button"
                  role="tab"
                  id={tabId(index)}
                  aria-selected={selected}
                  aria-controls={tabPanelId(index)}
                  tabIndex={selected ? 0 : -1}
                  className="kit-tab"
                  onClick={() => onSelect(index)}
                >
                  <Icon size={22} />
                  <span className="kit-tab-label">{tab.label}</span>
                </button>
              );
            })}
          </div>
        </HorizontalScreenPadding>
      </nav>
    </SafeBottomFill>
  );
}
