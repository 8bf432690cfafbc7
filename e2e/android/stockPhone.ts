/*
 * Builds the common starting point of the stock phone tests: an installed phone double, a stored
 * profile, the opened app and a live list of page errors.
 */
import { expect, type Page } from "@playwright/test";
import { E2E } from "../support.ts";
import { AndroidPhone, type PhoneOptions, WEBVIEW_ORIGIN } from "./androidPhone.ts";

/** A stock phone (no native host unless asked) with a saved profile, the app open on it. */
export async function stockPhone(
  page: Page,
  client: string,
  options: PhoneOptions = {},
): Promise<{ phone: AndroidPhone; pageErrors: string[] }> {
  const pageErrors: string[] = [];
  // Attached before the app opens, so errors thrown while it loads are collected too.
  page.on("pageerror", (error) => pageErrors.push(String(error)));
  // Caller options are spread last, so they can override `nativeHost: false`.
  const phone = await AndroidPhone.install(page, E2E.androidDistDir, { nativeHost: false, ...options });
  await page
    .context()
    .grantPermissions(["local-network-access", "microphone"], { origin: WEBVIEW_ORIGIN });
  phone.preferences.set("client.profile.v1", JSON.stringify({ name: client, email: "", phone: "", company: "" }));
  await phone.open();
  await expect(page.getByRole("tablist")).toBeVisible();
  return { phone, pageErrors };
}

