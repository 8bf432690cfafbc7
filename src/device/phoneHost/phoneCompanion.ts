// The companion channel on a phone whose native host does not register it. The remote-control
// module is found and handed its link through Capacitor's AppLauncher (the module's scheme is in
// the manifest's <queries>); the microphone is asked for through the WebView's audio capture,
// which Capacitor turns into Android's RECORD_AUDIO dialog; notifications through the official
// LocalNotifications plugin; the voice call is the web build's, over WebRTC. The module's
// accessibility service and its remote service are out of any official plugin's reach: those
// methods stay unimplemented, so the app takes their fallbacks.
import type { ChannelResult } from "../companionChannel/definitions.ts";
import { askMicrophone, CompanionChannelWeb, type WebCallHostFactory } from "../companionChannel/web.ts";

/** The bare link: any installed module answers its scheme. */
const MODULE_LINK = "talvorinex-support:/";

export interface PhoneCompanionPlugins {
  canOpenUrl(options: { url: string }): Promise<{ value: boolean }>;
  openUrl(options: { url: string }): Promise<{ completed: boolean }>;
  checkNotifications(): Promise<{ display: string }>;
  requestNotifications(): Promise<{ display: string }>;
}

export class PhoneCompanionHost extends CompanionChannelWeb {
  constructor(
    private readonly plugins: PhoneCompanionPlugins,
    callHostFactory?: WebCallHostFactory,
  ) {
    super(callHostFactory);
  }

  /** True only when Android started the module with the link. */
  private async open(uri: string): Promise<ChannelResult<boolean>> {
    const { completed } = await this.plugins.openUrl({ url: uri });
    return { value: completed === true };
  }

  override grantRemoteAccess(options: { uri: string }): Promise<ChannelResult<boolean>> {
    return this.open(options.uri);
  }

  override launchRemote(options: { uri: string }): Promise<ChannelResult<boolean>> {
    return this.open(options.uri);
  }

  override async isRemoteInstalled(): Promise<ChannelResult<boolean>> {
    const { value } = await this.plugins.canOpenUrl({ url: MODULE_LINK });
    return { value: value === true };
  }

  override async isNotificationPermissionGranted(): Promise<ChannelResult<boolean>> {
    return { value: (await this.plugins.checkNotifications()).display === "granted" };
  }

  override async requestMicrophonePermission(): Promise<ChannelResult<boolean>> {
    const microphone = await askMicrophone();
    const notifications = await this.plugins.requestNotifications().catch(() => ({ display: "denied" }));
    return { value: microphone === true && notifications.display === "granted" };
  }
}

/** The host over the real plugins, loaded with it. */
export async function createPhoneCompanionHost(
  callHostFactory?: WebCallHostFactory,
): Promise<PhoneCompanionHost> {
  const [{ AppLauncher }, { LocalNotifications }] = await Promise.all([
    import("@capacitor/app-launcher"),
    import("@capacitor/local-notifications"),
  ]);
  return new PhoneCompanionHost(
    {
      canOpenUrl: (options) => AppLauncher.canOpenUrl(options),
      openUrl: (options) => AppLauncher.openUrl(options),
      checkNotifications: () => LocalNotifications.checkPermissions(),
      requestNotifications: () => LocalNotifications.requestPermissions(),
    },
    callHostFactory,
  );
}
