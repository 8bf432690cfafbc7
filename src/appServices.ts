// The part of the app the first frame does not wait for: the support service's client, the phone's
// two channels and the launcher over them, the device diagnostic, the web build's voice call and
// notifications, and the controller's flows (shell/shellFlows.ts). main.tsx loads it once the
// local state is in; the service worker keeps it with the rest of the offline shell.
import { ApiClient } from "./api/apiClient.ts";
import { API_ORIGIN, RELAY_HOST, RELAY_PUBLIC_KEY } from "./config.ts";
import { COMPANION_CHANNEL_NAME } from "./device/companionChannel/definitions.ts";
import { CompanionChannel, composeCompanionChannel } from "./device/companionChannel/index.ts";
import { DEVICE_CHANNEL_NAME } from "./device/deviceChannel/definitions.ts";
import { composeDeviceChannel, DeviceChannel } from "./device/deviceChannel/index.ts";
import { checkApi, collectDeviceDiagnostic } from "./device/deviceDiagnostic.ts";
import { RemoteModuleLauncher } from "./device/remoteModuleLauncher.ts";
import { startPageCalls } from "./pageCalls.ts";
import { FetchHttpTransport } from "./platform/http.web.ts";
import { channelsWithoutNativeHost, createUrlLauncher } from "./platform/variants.ts";
import * as flows from "./shell/shellFlows.ts";
import type { ShellCore } from "./shell/shellState.ts";

export { flows };

/**
 * Gives the core its services; in a plain browser (`webCalls`) the page itself runs the voice call
 * and shows the notifications, and where it captures the screen (`shareScreen`) shares it in the
 * remote-control module's place. Returns what stops the web build's calls, or null.
 */
export async function provideServices(
  core: ShellCore,
  options: { webCalls: boolean; shareScreen: boolean },
): Promise<(() => void) | null> {
  const transport = new FetchHttpTransport();
  const launcher = new RemoteModuleLauncher({
    companion: CompanionChannel,
    urlLauncher: await createUrlLauncher(),
    linkSettings: { apiOrigin: API_ORIGIN, relayHost: RELAY_HOST, relayPublicKey: RELAY_PUBLIC_KEY },
  });
  const api = new ApiClient(API_ORIGIN, { transport });
  // On a phone, the app itself answers each channel that no native host registers; it then runs
  // the voice call as the web build does, its notices posted through the phone's notifications.
  const phoneChannels = channelsWithoutNativeHost([COMPANION_CHANNEL_NAME, DEVICE_CHANNEL_NAME]);
  composeDeviceChannel({ phoneHost: phoneChannels.includes(DEVICE_CHANNEL_NAME) });
  const phoneCalls = phoneChannels.includes(COMPANION_CHANNEL_NAME);
  const shareScreen = options.webCalls && options.shareScreen;
  const webCalls =
    options.webCalls || phoneCalls
      ? startPageCalls({
          api,
          transport,
          subscribe: (listener) => core.subscribe(listener),
          getSnapshot: () => core.getSnapshot(),
          notifier: phoneCalls
            ? await (await import("./device/phoneHost/phoneNotifier.ts")).createPhoneNotifier()
            : undefined,
          shareScreen,
          webView: phoneCalls,
        })
      : null;
  // Before the channel's first call, which fixes its implementation.
  composeCompanionChannel({ phoneHost: phoneCalls, ...webCalls?.hosts });
  core.provideServices({
    api,
    launcher,
    collectDiagnostic: (opts) =>
      collectDeviceDiagnostic(
        {
          deviceChannel: DeviceChannel,
          launcher,
          checkApi: () => checkApi(transport, API_ORIGIN),
          remoteViewOnly: shareScreen,
        },
        opts,
      ),
  });
  return webCalls?.stop ?? null;
}
