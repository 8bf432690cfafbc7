import type { ClientAppRelease } from "../../api/clientAppRelease.ts";
import type { DeviceDiagnostic } from "../../device/deviceDiagnostic.ts";
import type { ClientProfile } from "../../store/clientProfile.ts";
import type { SupportPreferences } from "../../store/supportPreferences.ts";
import { useAppNavigator } from "../appSheets.ts";
import { ContactLine } from "../kit/ContactLine.tsx";
import { type IconComponent, PersonIcon } from "../kit/icons.tsx";
import {
  ChevronRightIcon,
  GavelIcon,
  InfoIcon,
  LanguageIcon,
  RecordIcon,
  RouteIcon,
  ShieldIcon,
  SwapHorizIcon,
} from "../kit/lazyIcons.tsx";
import { SectionLabel } from "../kit/SectionLabel.tsx";
import { drawn, Isolated } from "../kit/sentence.tsx";
import { TopBar } from "../kit/TopBar.tsx";
import { SettingTile } from "./SettingTile.tsx";
import { Switch } from "./Switch.tsx";
import {
  PREFERENCE_TILES,
  type PreferenceIcon,
  profileTileButton,
  profileTileTitle,
  settingsHeaderSubtitle,
  settingsHeaderTitle,
} from "./settingsTexts.ts";
import "./settings.css";

export interface SettingsPageProps {
  profile: ClientProfile;
  preferences: SupportPreferences;
  diagnostic: DeviceDiagnostic | null;
  /** The latest release when it is newer than the installed one, else null. */
  availableAppUpdate: ClientAppRelease | null;
  installedVersion: string;
  /** The maker's web domain (brand tile). */
  brandDomain: string;
  /** The maker's company registration line (legal tile). */
  legalLine: string;
  onEditProfile: () => void;
  /** Called with the whole new record. */
  onPreferencesChanged: (preferences: SupportPreferences) => void;
  /** A manual check: the newer release, or null. */
  onCheckForUpdate: () => Promise<ClientAppRelease | null>;
  onOpenUpdate: () => void;
}

const PREFERENCE_ICONS: Readonly<Record<PreferenceIcon, IconComponent>> = {
  swapHoriz: SwapHorizIcon,
  language: LanguageIcon,
  route: RouteIcon,
  recordDot: RecordIcon,
};

/** The third tab: who and which device, the profile, four support preferences, version and about. */
export function SettingsPage({
  profile,
  preferences,
  diagnostic,
  availableAppUpdate,
  installedVersion,
  brandDomain,
  legalLine,
  onEditProfile,
  onPreferencesChanged,
  onCheckForUpdate,
  onOpenUpdate,
}: SettingsPageProps) {
  const navigator = useAppNavigator();
  const showVersionSheet = () => {
    navigator.open({
      kind: "appUpdate",
      props: { release: availableAppUpdate, installedVersion, onCheckForUpdate, onOpenUpdate },
    });
  };
  return (
    <div className="settings-page">
      <TopBar title="PARAMÈTRES" />
      <div className="kit-page-content settings-content">
        <section className="kit-dark-panel settings-header" aria-label="Identité">
          <ShieldIcon size={30} />
          <div className="settings-header-texts">
            <p className="settings-header-title">{drawn(settingsHeaderTitle(profile))}</p>
            <p className="settings-header-subtitle">
              <Isolated text={settingsHeaderSubtitle(profile, diagnostic)} />
            </p>
          </div>
        </section>

        <SectionLabel text="Profil" />
        <SettingTile
          icon={PersonIcon}
          title={profileTileTitle(profile)}
          subtitle={<ContactLine profile={profile} />}
          trailing={() => (
            <button type="button" className="settings-text-button" onClick={onEditProfile}>
              {profileTileButton(profile)}
            </button>
          )}
        />

        <SectionLabel text="Preferences support" />
        {PREFERENCE_TILES.map((tile) => (
          <SettingTile
            key={tile.key}
            icon={PREFERENCE_ICONS[tile.icon]}
            title={tile.title}
            subtitle={tile.subtitle}
            labelsTrailing
            trailing={(titleId) => (
              <Switch
                value={preferences[tile.key]}
                labelledBy={titleId}
                onChange={(value) => onPreferencesChanged(preferences.copyWith({ [tile.key]: value }))}
              />
            )}
          />
        ))}

        <SectionLabel text="A propos" />
        <SettingTile
          icon={InfoIcon}
          title="Version"
          subtitle={`Installée ${installedVersion}`}
          trailing={() => <ChevronRightIcon size={22} />}
          onTap={showVersionSheet}
        />
        <SettingTile icon={LanguageIcon} title="Talvorinex" subtitle={brandDomain} />
        <SettingTile icon={GavelIcon} title="Mentions legales" subtitle={legalLine} />
      </div>
    </div>
  );
}
