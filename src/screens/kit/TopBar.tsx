import "./kit.css";
import { LogoMark } from "./LogoMark.tsx";
import { HorizontalScreenPadding, SafeTopFill } from "./safeArea.tsx";

export interface TopBarProps {
  title: string;
}

/**
 * The dark title bar of a tab page: the logo mark and the title on one line. Its ink goes on under
 * the status bar, so that the light icons the app asks for stay legible there.
 */
export function TopBar({ title }: TopBarProps) {
  return (
    <header>
      <SafeTopFill height={64} className="kit-top-bar">
        <div className="kit-top-bar-strip">
          <HorizontalScreenPadding style={{ height: "100%" }}>
            <div className="kit-top-bar-row">
              <LogoMark size={36} />
              <h1 className="kit-top-bar-title">{title}</h1>
            </div>
          </HorizontalScreenPadding>
        </div>
      </SafeTopFill>
    </header>
  );
}
