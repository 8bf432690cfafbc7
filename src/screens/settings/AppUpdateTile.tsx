import type { ClientAppRelease } from "../../api/clientAppRelease.ts";
import { Card } from "../kit/Card.tsx";
import { DownloadIcon, InfoIcon, RefreshIcon, SystemUpdateIcon, VerifiedIcon } from "../kit/lazyIcons.tsx";
import { accent, info, tint } from "../kit/palette.ts";
import { drawn, Isolated } from "../kit/sentence.tsx";
import {
  appUpdateDigest,
  appUpdateReleaseNotes,
  appUpdateRequiredMark,
  appUpdateTileSubtitle,
  appUpdateTileTitle,
} from "./appUpdateTexts.ts";
import "./settings.css";

export interface AppUpdateTileProps {
  /** A newer release than the installed one, or null. */
  release: ClientAppRelease | null;
  installedVersion: string;
  checking: boolean;
  /** The last check failed: the release shown, if any, is the last one known. */
  failed?: boolean;
  onCheck: () => void;
  onDownload: () => void;
}

/** The content card of the version sheet: state, release details, check and download. */
export function AppUpdateTile({
  release,
  installedVersion,
  checking,
  failed = false,
  onCheck,
  onDownload,
}: AppUpdateTileProps) {
  const tone = release !== null ? accent : info;
  const Icon = release !== null ? SystemUpdateIcon : failed ? InfoIcon : VerifiedIcon;
  const required = appUpdateRequiredMark(release);
  const notes = appUpdateReleaseNotes(release);
  const digest = appUpdateDigest(release);
  return (
    <Card className="update-tile">
      <div className="update-tile-head">
        <span className="update-tile-icon" style={{ color: tone, background: tint(tone, 0.1) }}>
          <Icon size={26} />
        </span>
        <div className="update-tile-texts">
          <p className="update-tile-title">
            <Isolated text={appUpdateTileTitle(release, checking, failed)} />
          </p>
          <p className="update-tile-subtitle">
            <Isolated text={appUpdateTileSubtitle(release, installedVersion, checking)} />
          </p>
          {required && <p className="update-tile-required">{required}</p>}
        </div>
      </div>
      {notes && <p className="update-tile-notes">{drawn(notes)}</p>}
      {digest && <p className="update-tile-digest">{drawn(digest)}</p>}
      <div className="update-tile-actions">
        <button
          type="button"
          className="update-button update-button--outlined"
          onClick={onCheck}
          disabled={checking}
          aria-busy={checking}
        >
          {checking ? <span className="update-spinner" aria-hidden="true" /> : <RefreshIcon size={20} />}
          {checking ? "Vérification" : "Vérifier"}
        </button>
        {release !== null && (
          <button type="button" className="update-button update-button--filled" onClick={onDownload}>
            <DownloadIcon size={20} />
            Telecharger
          </button>
        )}
      </div>
    </Card>
  );
}
