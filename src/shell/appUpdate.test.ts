import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { releaseJson } from "../api/testing/clientAppRelease.ts";
import type { JsonObject } from "../core/json.ts";
import type { Reply } from "./testing/fakeSupportService.ts";
import { ShellHarness, settle, useShellTimers } from "./testing/shellHarness.ts";

beforeEach(useShellTimers);
afterEach(() => {
  vi.useRealTimers();
});

async function withRelease(json: JsonObject): Promise<ShellHarness> {
  const h = new ShellHarness().nativeHost();
  h.service.release = json;
  return h.start();
}

describe("checkForAppUpdate", () => {
  it.each<[string, JsonObject, boolean]>([
    ["code 117", releaseJson(), true],
    ["code 116", releaseJson({ version_code: 116 }), false],
    ["a higher name with code 116", releaseJson({ version_name: "2.0.0", version_code: 116 }), false],
    ["another platform", releaseJson({ platform: "ios" }), false],
    ["no download URL", releaseJson({ apk_url: " " }), false],
  ])("%s: offered %s; the start-up check never sets a notice", async (_name, json, offered) => {
    const h = await withRelease(json);
    expect(h.snapshot.latestRelease?.versionCode).toBe(json.version_code);
    expect(h.snapshot.availableAppUpdate !== null).toBe(offered);
    expect(h.snapshot.availableAppUpdate !== null).toBe(offered);
    expect(h.snapshot.notice).toBeNull();
    expect(h.snapshot.checkingUpdate).toBe(false);
  });

  it("a manual check without a newer release says the app is up to date", async () => {
    const h = await withRelease(releaseJson({ version_code: 116 }));
    await expect(h.shell.checkForAppUpdate({ manual: true })).resolves.toBeNull();
    expect(h.snapshot.notice).toBe("Talvorinex Assistance est à jour.");
  });

  it("a manual check finding a newer release returns it without a notice", async () => {
    const h = await withRelease(releaseJson({ version_code: 116 }));
    h.service.release = releaseJson();
    const found = await h.shell.checkForAppUpdate({ manual: true });
    expect(found?.versionName).toBe("1.0.17");
    expect(h.snapshot.notice).toBeNull();
  });

  const FAILURES: [string, () => "unreachable" | { status: number; json?: object; text?: string }][] = [
    ["unreachable", () => "unreachable"],
    ["a service error", () => ({ status: 500, json: { error: "Panne" } })],
    ["a version code as text", () => ({ status: 200, json: { version_code: "999" } })],
    ["a version code out of range", () => ({ status: 200, text: '{"version_code":1e400}' })],
  ];

  it.each(FAILURES)(
    "a manual check that fails (%s) says so, rejects and keeps the last release",
    async (_name, reply) => {
      const h = await withRelease(releaseJson());
      h.service.override((r) => r.path === "/api/client-app/latest", reply as never);
      await expect(h.shell.checkForAppUpdate({ manual: true })).rejects.toThrow(
        "Vérification impossible. Réessayez plus tard.",
      );
      expect(h.snapshot.errorText).toBe("Vérification impossible. Réessayez plus tard.");
      expect(h.snapshot.notice).toBeNull();
      expect(h.snapshot.availableAppUpdate?.versionCode).toBe(117);
      expect(h.snapshot.checkingUpdate).toBe(false);
      // The next manual check that works takes the failure's sentence back.
      h.service.clearOverrides();
      await h.shell.checkForAppUpdate({ manual: true });
      expect(h.snapshot.errorText).toBeNull();
    },
  );

  it.each(FAILURES)("the start-up check that fails (%s) stays quiet", async (_name, reply) => {
    const h = new ShellHarness().nativeHost();
    h.service.override((r) => r.path === "/api/client-app/latest", reply as never);
    await h.start();
    await settle();
    expect(h.service.calls("GET", "/api/client-app/latest")).toHaveLength(1);
    expect(h.snapshot.errorText).toBeNull();
    expect(h.snapshot.notice).toBeNull();
    expect(h.snapshot.latestRelease).toBeNull();
    expect(h.snapshot.checkingUpdate).toBe(false);
  });

  it("a manual check during the start-up one sends no second request and ends with it", async () => {
    const h = new ShellHarness().nativeHost();
    const answers: ((reply: Reply) => void)[] = [];
    h.service.override(
      (r) => r.path === "/api/client-app/latest",
      () => new Promise((resolve) => answers.push(resolve)),
    );
    await h.start();
    expect(h.snapshot.checkingUpdate).toBe(true);
    const joined = h.shell.checkForAppUpdate({ manual: true });
    await settle();
    expect(h.service.calls("GET", "/api/client-app/latest")).toHaveLength(1);
    answers[0]({ status: 200, json: releaseJson() });
    expect((await joined)?.versionCode).toBe(117);
    expect(h.snapshot.availableAppUpdate?.versionCode).toBe(117);

    // A start-up check that fails fails the manual check joined to it: nothing was verified.
    const again = new ShellHarness().nativeHost();
    again.service.override(
      (r) => r.path === "/api/client-app/latest",
      () => new Promise((resolve) => answers.push(resolve)),
    );
    await again.start();
    const failing = again.shell.checkForAppUpdate({ manual: true });
    answers[1]({ status: 500, json: { error: "Panne" } });
    await expect(failing).rejects.toThrow("Vérification impossible");
    expect(again.service.calls("GET", "/api/client-app/latest")).toHaveLength(1);
  });
});

describe("openAppUpdateDownload", () => {
  it("opens the download outside the app once, with a notice", async () => {
    const h = await withRelease(releaseJson());
    let open!: (opened: boolean) => void;
    h.urlLauncher.result = () =>
      new Promise<boolean>((resolve) => {
        open = resolve;
      });
    const first = h.shell.openAppUpdateDownload();
    await settle();
    expect(h.snapshot.openingUpdate).toBe(true);
    await h.shell.openAppUpdateDownload();
    open(true);
    await first;
    expect(h.urlLauncher.opened).toEqual(["https://downloads.example.test/talvorinex-1.0.17.apk"]);
    expect(h.snapshot.notice).toBe("Téléchargement de la mise à jour ouvert.");
    expect(h.snapshot.openingUpdate).toBe(false);
  });

  it("a download refused by the launcher shows nothing", async () => {
    const h = await withRelease(releaseJson());
    h.urlLauncher.result = false;
    await h.shell.openAppUpdateDownload();
    expect(h.snapshot.notice).toBeNull();
    expect(h.snapshot.errorText).toBeNull();
    expect(h.snapshot.openingUpdate).toBe(false);
  });

  it.each([
    ["without a scheme", "downloads.example.test/app.apk"],
    ["with a user and password", "https://user:pass@downloads.example.test/app.apk"],
    ["written with back slashes", "https:\\\\downloads.example.test\\app.apk"],
  ])("a link %s is never handed over, and shows the opening error", async (_name, link) => {
    const h = await withRelease(releaseJson({ apk_url: link }));
    await h.shell.openAppUpdateDownload();
    expect(h.urlLauncher.opened).toEqual([]);
    expect(h.snapshot.errorText).toBe("Impossible d’ouvrir la mise à jour.");
    expect(h.snapshot.openingUpdate).toBe(false);
  });

  it("a launcher that fails shows the opening error", async () => {
    const h = await withRelease(releaseJson());
    h.urlLauncher.result = () => Promise.reject(new Error("no activity"));
    await h.shell.openAppUpdateDownload();
    expect(h.snapshot.errorText).toBe("Impossible d’ouvrir la mise à jour.");
    expect(h.snapshot.openingUpdate).toBe(false);
  });

  it("does nothing without a newer release", async () => {
    const h = await withRelease(releaseJson({ version_code: 116 }));
    await h.shell.openAppUpdateDownload();
    expect(h.urlLauncher.opened).toEqual([]);
  });
});
