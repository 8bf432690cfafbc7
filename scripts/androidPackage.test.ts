import { execFileSync } from "node:child_process";
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MODULE_PACKAGE } from "../src/device/phoneHost/phoneCompanion.ts";
import { testBuildSettings } from "./testBuildSettings.mjs";

// `cap sync` writes into android/, so it runs on a copy of the project.
const root = join(import.meta.dirname, "..");
let copy = "";

beforeAll(() => {
  copy = mkdtempSync(join(tmpdir(), "talvorinex-android-"));
  for (const entry of [
    "android",
    "src",
    "index.html",
    "package.json",
    "capacitor.config.ts",
    "vite.config.ts",
    "tsconfig.json",
    "scripts",
    "public",
  ]) {
    if (existsSync(join(root, entry))) cpSync(join(root, entry), join(copy, entry), { recursive: true });
  }
  symlinkSync(join(root, "node_modules"), join(copy, "node_modules"), "dir");
  const bin = (name: string) => join(root, "node_modules", ".bin", name);
  const env = { ...process.env, ...testBuildSettings("http://127.0.0.1:8787"), VITE_DEVICE_SIMULATOR: "" };
  execFileSync(bin("vite"), ["build", "--logLevel", "error"], { cwd: copy, env, stdio: "pipe" });
  execFileSync(bin("cap"), ["sync", "android"], { cwd: copy, env, stdio: "pipe" });
}, 180_000);

afterAll(() => {
  if (copy) rmSync(copy, { recursive: true, force: true });
});

describe("Android package", () => {
  const read = (path: string) => readFileSync(join(copy, "android", path), "utf8");

  it("carries the synced web bundle and configuration", () => {
    const index = read("app/src/main/assets/public/index.html");
    expect(index).toContain("<title>Talvorinex Assistance</title>");
    expect(index).not.toMatch(/deviceSimulator/);
    const config = JSON.parse(read("app/src/main/assets/capacitor.config.json"));
    expect(config).toMatchObject({
      appId: "com.talvorinex.assistance",
      appName: "Talvorinex Assistance",
      android: { webContentsDebuggingEnabled: false, allowMixedContent: false },
    });
    const plugins = JSON.parse(read("app/src/main/assets/capacitor.plugins.json")) as { pkg: string }[];
    expect(plugins.map((p) => p.pkg)).toEqual(
      expect.arrayContaining([
        "@capacitor/app",
        "@capacitor/preferences",
        "@aparajita/capacitor-secure-storage",
        "@capacitor/device",
        "@capacitor/network",
        "@capacitor/local-notifications",
        "@capacitor/app-launcher",
      ]),
    );
  });

  it("declares what the phone host needs: the call's audio, its notifications, the module's scheme", () => {
    const manifest = read("app/src/main/AndroidManifest.xml");
    for (const permission of ["RECORD_AUDIO", "MODIFY_AUDIO_SETTINGS", "POST_NOTIFICATIONS"]) {
      expect(manifest).toContain(`<uses-permission android:name="android.permission.${permission}" />`);
    }
    const queries = /<queries>([\s\S]*?)<\/queries>/.exec(manifest)?.[1] ?? "";
    expect(queries).toContain('<action android:name="android.intent.action.VIEW" />');
    expect(queries).toContain('<data android:scheme="talvorinex-support" />');
    expect(queries).toContain(`<package android:name="${MODULE_PACKAGE}" />`);
  });

  it("refuses backup and clear-text traffic, with the app's name", () => {
    const manifest = read("app/src/main/AndroidManifest.xml");
    expect(manifest).toContain('android:allowBackup="false"');
    expect(manifest).toContain('android:usesCleartextTraffic="false"');
    expect(read("app/src/main/res/xml/network_security_config.xml")).toContain(
      'cleartextTrafficPermitted="false"',
    );
    expect(read("app/src/main/res/values/strings.xml")).toContain(
      '<string name="app_name">Talvorinex Assistance</string>',
    );
  });

  it("keeps other apps' activities out of its task and shares no files", () => {
    const manifest = read("app/src/main/AndroidManifest.xml");
    const launcher = /<activity\b[^>]*android:name="\.MainActivity"[^>]*>/.exec(manifest)?.[0] ?? "";
    // One instance, which taps on notifications and links come back to, in a task of its own.
    expect(launcher).toContain('android:launchMode="singleTask"');
    expect(launcher).toContain('android:taskAffinity=""');
    expect(manifest).not.toMatch(/<provider\b|FileProvider/);
    expect(existsSync(join(copy, "android", "app/src/main/res/xml/file_paths.xml"))).toBe(false);
  });

  it("draws edge to edge with transparent system bars", () => {
    const styles = read("app/src/main/res/values-v29/styles.xml");
    expect(styles).toContain('<item name="android:navigationBarColor">@android:color/transparent</item>');
    expect(styles).toContain('<item name="android:windowLightNavigationBar">true</item>');
    // In the dark theme the tab bar under the navigation bar is dark: light navigation icons.
    const night = read("app/src/main/res/values-night-v29/styles.xml");
    expect(night).toContain('<item name="android:navigationBarColor">@android:color/transparent</item>');
    expect(night).toContain('<item name="android:windowLightNavigationBar">false</item>');
  });
});
