// @vitest-environment jsdom
import { act, cleanup, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { ClientAppRelease } from "../../api/clientAppRelease.ts";
import { release } from "../../api/testing/clientAppRelease.ts";
import { deviceDiagnostic } from "../../device/testing/deviceRecords.ts";
import type { AppLifecycle } from "../../platform/lifecycle.ts";
import { SheetNavigator } from "../../shell/sheetNavigator.ts";
import { ClientProfile } from "../../store/clientProfile.ts";
import { SupportPreferences, type SupportPreferencesFields } from "../../store/supportPreferences.ts";
import {
  type AppNavigator,
  type AppSheetRequest,
  type AppSheetResults,
  NavigatorContext,
} from "../appSheets.ts";
import { NavigatorHost } from "../NavigatorHost.tsx";
import { installDialogStandIn } from "../testing/jsdomDialog.ts";
import { sentence } from "../testing/screenFixtures.ts";
import { SettingsPage, type SettingsPageProps } from "./SettingsPage.tsx";

beforeAll(installDialogStandIn);
afterEach(cleanup);

// The system back action reaches the host through the lifecycle; these views only need Escape.
const lifecycle: AppLifecycle = { onResume: () => () => {}, onBack: () => () => {}, exitApp: () => {} };

const EMPTY_PROFILE = new ClientProfile({ name: "", email: "", phone: "", company: "" });

function renderPage(overrides: Partial<SettingsPageProps> = {}) {
  const navigator: AppNavigator = new SheetNavigator<AppSheetRequest, AppSheetResults>();
  const props: SettingsPageProps = {
    profile: EMPTY_PROFILE,
    preferences: SupportPreferences.defaults,
    diagnostic: null,
    availableAppUpdate: null,
    installedVersion: "1.0.16+116",
    brandDomain: "talvorinex.example",
    legalLine: "Talvorinex SAS - RCS Exemple 000 000 000",
    onEditProfile: vi.fn(),
    onPreferencesChanged: vi.fn(),
    onCheckForUpdate: vi.fn(async () => null),
    onOpenUpdate: vi.fn(),
    ...overrides,
  };
  const ui = (p: SettingsPageProps) => (
    <NavigatorContext.Provider value={navigator}>
      <SettingsPage {...p} />
      <NavigatorHost navigator={navigator} lifecycle={lifecycle} />
    </NavigatorContext.Provider>
  );
  const view = render(ui(props));
  return { ...view, props, navigator, rerender: (next: SettingsPageProps) => view.rerender(ui(next)) };
}

describe("SettingsPage", () => {
  it("shows an empty profile without diagnostic as a profile to complete", async () => {
    const user = userEvent.setup();
    const { props } = renderPage();

    expect(screen.getByRole("heading", { level: 1, name: "PARAMÈTRES" })).toBeTruthy();
    const header = screen.getByRole("region", { name: "Identité" });
    expect(within(header).getByText("Client Talvorinex")).toBeTruthy();
    expect(within(header).getByText("Coordonnees a completer")).toBeTruthy();
    expect(screen.getByText("Profil client")).toBeTruthy();
    await user.click(screen.getByRole("button", { name: "Completer" }));
    expect(props.onEditProfile).toHaveBeenCalledTimes(1);
  });

  it("shows the name over the device name, the phone in the tile, and 'Modifier'", () => {
    renderPage({
      profile: new ClientProfile({ name: " Ana Lopez ", email: "", phone: "0612345678", company: "" }),
      diagnostic: deviceDiagnostic({ deviceName: "Pixel 8 Pro" }),
    });
    const header = screen.getByRole("region", { name: "Identité" });
    expect(within(header).getByText("Ana Lopez")).toBeTruthy();
    expect(within(header).getByText("Pixel 8 Pro")).toBeTruthy();
    expect(screen.getByText("0612345678")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Modifier" })).toBeTruthy();
  });

  it("shows the brand domain, the legal line and the installed version", () => {
    renderPage();
    expect(screen.getByText("talvorinex.example")).toBeTruthy();
    expect(screen.getByText("Talvorinex SAS - RCS Exemple 000 000 000")).toBeTruthy();
    expect(screen.getByText("Mentions legales")).toBeTruthy();
    expect(screen.getByRole("button", { name: /Version\s*Installée 1\.0\.16\+116/ })).toBeTruthy();
  });

  it.each<[string, keyof SupportPreferencesFields]>([
    ["WebSocket secours", "websocketFallback"],
    ["IPv6 disponible", "ipv6"],
    ["Essayer connexion directe", "directConnection"],
    ["Demander enregistrement", "recordSessions"],
  ])("switch %s sends the whole record with only %s toggled", async (title, key) => {
    const user = userEvent.setup();
    // voiceCallAllowed off and a mix of the others, to see that nothing else moves.
    const preferences = new SupportPreferences({
      websocketFallback: true,
      ipv6: true,
      directConnection: false,
      recordSessions: false,
      voiceCallAllowed: false,
    });
    const { props } = renderPage({ preferences });
    const toggle = screen.getByRole("switch", { name: title });
    expect(toggle.getAttribute("aria-checked")).toBe(String(preferences[key]));

    await user.click(toggle);

    expect(props.onPreferencesChanged).toHaveBeenCalledTimes(1);
    const sent = vi.mocked(props.onPreferencesChanged).mock.calls[0][0];
    expect(sent.toJson()).toEqual({ ...preferences.toJson(), [key]: !preferences[key] });
  });

  it("shows the preferences it is given, with no switch for voice calls", () => {
    const { rerender, props } = renderPage();
    expect(screen.getAllByRole("switch").map((s) => s.getAttribute("aria-checked"))).toEqual([
      "false",
      "true",
      "false",
      "false",
    ]);
    rerender({ ...props, preferences: SupportPreferences.defaults.copyWith({ ipv6: false }) });
    expect(screen.getByRole("switch", { name: "IPv6 disponible" }).getAttribute("aria-checked")).toBe(
      "false",
    );
  });

  it("opens the version sheet, which checks on its own and does not follow the page", async () => {
    const user = userEvent.setup();
    let answer!: (release: ClientAppRelease | null) => void;
    const onCheckForUpdate = vi.fn(
      () =>
        new Promise<ClientAppRelease | null>((resolve) => {
          answer = resolve;
        }),
    );
    const { rerender, props } = renderPage({ onCheckForUpdate });

    await user.click(screen.getByRole("button", { name: /Version/ }));

    const sheet = await screen.findByRole("dialog", { name: "Version" });
    expect(
      within(sheet).getByText("Vérification de la dernière version Talvorinex Assistance."),
    ).toBeTruthy();
    expect(onCheckForUpdate).toHaveBeenCalledTimes(1);

    const newer = release({ sha256: "0123456789abcdef0123456789" });
    rerender({ ...props, onCheckForUpdate, availableAppUpdate: newer });
    expect(within(sheet).queryByText("Version 1.0.17 disponible")).toBeNull();

    await act(async () => answer(newer));
    expect(within(sheet).getByText("Etat de mise à jour vérifié.")).toBeTruthy();
    expect(within(sheet).getByText(sentence("Version 1.0.17 disponible"))).toBeTruthy();
    expect(within(sheet).getByText("SHA-256 0123456789abcdef01...")).toBeTruthy();
    await user.click(within(sheet).getByRole("button", { name: "Telecharger" }));
    expect(props.onOpenUpdate).toHaveBeenCalledTimes(1);
  });
});
