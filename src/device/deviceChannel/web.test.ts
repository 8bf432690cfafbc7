/*
 * Checks how `browserSystem` names a system, with one table row per browser: a label, the three
 * arguments (hints, platform, user agent) and the expected result. Rows with null or empty hints
 * exercise the fallback to the platform and user agent strings, where the order of the checks
 * matters.
 */
import { describe, expect, it } from "vitest";
import { browserSystem } from "./web.ts";

const FIREFOX_LINUX = "Mozilla/5.0 (X11; Linux x86_64; rv:153.0) Gecko/20100101 Firefox/153.0";
/**
 * The platform paired with this in the table starts with "Linux", so Android has to be matched
 * before the Linux fallback; "Android 14" gives version "14".
 */
const FIREFOX_ANDROID = "Mozilla/5.0 (Android 14; Mobile; rv:153.0) Gecko/153.0 Firefox/153.0";
const FIREFOX_WINDOWS = "Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:153.0) Gecko/20100101 Firefox/153.0";
const FIREFOX_MAC = "Mozilla/5.0 (Macintosh; Intel Mac OS X 10.15; rv:153.0) Gecko/20100101 Firefox/153.0";
/**
 * Holds "like Mac OS X", so the iPhone check must run before the macOS one.
 */
const SAFARI_IPHONE =
  "Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1";
/**
 * Holds "X11", which the Linux fallback would also match if the CrOS check came later.
 */
const CHROME_OS =
  "Mozilla/5.0 (X11; CrOS x86_64 14541.0.0) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Safari/537.36";
// Chromium's reduced user agent: its Android version is frozen at 10, the hints tell the real one.
const CHROMIUM_ANDROID =
  "Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Mobile Safari/537.36";

describe("the system a browser runs on", () => {
  it.each<[string, Parameters<typeof browserSystem>, ReturnType<typeof browserSystem>]>([
    ["Firefox on Linux", [null, "Linux x86_64", FIREFOX_LINUX], { name: "Linux" }],
    ["Firefox on Android", [null, "Linux armv81", FIREFOX_ANDROID], { name: "Android", version: "14" }],
    ["Firefox on Windows", [null, "Win32", FIREFOX_WINDOWS], { name: "Windows" }],
    ["Firefox on a Mac", [null, "MacIntel", FIREFOX_MAC], { name: "macOS" }],
    ["Safari on an iPhone", [null, "iPhone", SAFARI_IPHONE], { name: "iOS" }],
    ["Chromium on ChromeOS, no hints", [null, "Linux x86_64", CHROME_OS], { name: "ChromeOS" }],
    [
      "Chromium on Linux",
      [{ platform: "Linux", platformVersion: "6.1.0" }, "Linux x86_64", ""],
      { name: "Linux" },
    ],
    [
      "Chromium on Android: the hints' version",
      [{ platform: "Android", platformVersion: "14.0.0" }, "Linux armv8l", CHROMIUM_ANDROID],
      { name: "Android", version: "14" },
    ],
    ["Chromium on ChromeOS", [{ platform: "Chrome OS" }, "", CHROME_OS], { name: "ChromeOS" }],
    [
      "empty hints: the user agent decides",
      [{ platform: "" }, "Win32", FIREFOX_WINDOWS],
      { name: "Windows" },
    ],
    ["nothing told", [null, "", ""], null],
  ])("%s", (_case, args, expected) => {
    // `toEqual` ignores undefined keys but fails on an extra defined `version`, so the Windows row
    // also proves that "10.0" is not reported.
    expect(browserSystem(...args)).toEqual(expected);
  });
});
