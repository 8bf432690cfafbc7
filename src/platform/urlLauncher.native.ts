import { AppLauncher } from "@capacitor/app-launcher";
import type { UrlLauncher } from "./urlLauncher.ts";
import { isWebUrl } from "./urlLauncher.web.ts";

/** Android: hands the URL to the system, which opens it in another app (the browser). */
export class NativeUrlLauncher implements UrlLauncher {
  async openExternal(url: string): Promise<boolean> {
    if (!isWebUrl(url)) return false;
    try {
      const { completed } = await AppLauncher.openUrl({ url });
      return completed === true;
    } catch {
      return false;
    }
  }
}
