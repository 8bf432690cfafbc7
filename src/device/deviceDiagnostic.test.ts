/*
 * Checks how a device snapshot, a set of companion answers and a health check become one
 * diagnostic, and how the health check behaves over real sockets. The text tests feed a snapshot
 * through a fake device channel into the real collector and compare finished strings, so the
 * private parsing helpers are exercised only through their output. The collector tests look at
 * call order, at which companion questions are skipped, and at how installation, control and
 * view-only facts combine. The last group runs the real check against local servers or a hand-made
 * transport; those servers go into one shared list that is emptied after each test.
 */
import { CapacitorException } from "@capacitor/core";
import { afterEach, describe, expect, it } from "vitest";
import { NodeHttpTransport } from "../platform/http.node.ts";
import type { HttpRequest } from "../platform/http.ts";
import {
  type LocalServer,
  refusedPort,
  startHttpServer,
  startRawServer,
} from "../platform/testing/localHttpServer.ts";
import { ChannelDecodingError } from "./channelValues.ts";
import type { DeviceChannelPlugin } from "./deviceChannel/definitions.ts";
import { DeviceChannel } from "./deviceChannel/index.ts";
import {
  checkApi,
  collectDeviceDiagnostic,
  DeviceDiagnostic,
  type DeviceDiagnosticDeps,
} from "./deviceDiagnostic.ts";
import { RemoteModuleLauncher } from "./remoteModuleLauncher.ts";
import { ScriptedCompanion } from "./testing/scriptedCompanion.ts";

/**
 * Awaiting the answer inside the async method means a thrown error or a returned rejected promise
 * both surface as a rejected device call. The cast lets a test hand back shapes the plugin's type
 * forbids, which the malformed-answer cases depend on.
 */
function deviceAnswering(answer: () => unknown): DeviceChannelPlugin {
  return { getDeviceSnapshot: async () => (await answer()) as never };
}

/**
 * The launcher is the real class and only the companion underneath is scripted, so assertions on
 * recorded calls see the channel method names, such as isRemoteInstalled, rather than the
 * launcher's own.
 */
function launcherOver(companion: ScriptedCompanion): RemoteModuleLauncher {
  return new RemoteModuleLauncher({
    companion,
    urlLauncher: { openExternal: async () => false },
    linkSettings: { apiOrigin: "", relayHost: "", relayPublicKey: "" },
  });
}

/**
 * Wraps the snapshot as the `value` of a channel result, so callers pass only the inner map. The
 * default companion is created anew on each call, which keeps recorded calls from leaking between
 * tests. Inside this function `checkApi` is the parameter, not the imported function.
 */
function deps(
  snapshot: unknown,
  companion = new ScriptedCompanion(),
  checkApi = async () => false,
): DeviceDiagnosticDeps {
  return {
    deviceChannel: deviceAnswering(() => ({ value: snapshot })),
    launcher: launcherOver(companion),
    checkApi,
  };
}

/**
 * Passing `remoteInstalled: false` skips both the installation and the control question; the
 * health check and the two permission questions still run before the texts come back.
 */
async function textsOf(snapshot: unknown): Promise<DeviceDiagnostic> {
  return collectDeviceDiagnostic(deps(snapshot), { remoteInstalled: false });
}

/**
 * These texts must match the collector's wording exactly. The keys also type the first column of
 * the table below, so a field missing here cannot be tested there.
 */
const FALLBACK_TEXTS = {
  deviceName: "Appareil android",
  systemVersion: "android",
  apiLevel: "API inconnue",
  batteryLevel: "Non disponible",
  batteryStatus: "Etat inconnu",
  batteryHealth: "Sante inconnue",
  network: "Non detecte",
  storage: "Non disponible",
  memory: "Non disponible",
  hardwareFeatures: "Capteurs non detailles",
  screen: "Non disponible",
};

describe("display texts", () => {
  it.each([
    ["an empty map", { value: {} }],
    ["a null value", { value: null }],
    ["no value", {}],
    ["no result", undefined],
  ])("fall back for %s", async (_case, answer) => {
    // The whole channel result is replaced here, not just its `value`, because the cases cover
    // different exits of the snapshot reader: no result, a result without a value, a null value,
    // and an empty map that goes on to the text builder.
    const diagnostic = await collectDeviceDiagnostic(
      { ...deps({}), deviceChannel: deviceAnswering(() => answer) },
      { remoteInstalled: false },
    );
    expect(diagnostic).toMatchObject(FALLBACK_TEXTS);
  });

  it("fall back when every key has the wrong type", async () => {
    // `hardwareFeatures` has to be null in this map: a non-null value that is not a list throws
    // instead of falling back. The height is a valid 2400, yet the screen text still falls back
    // because width and height are both required.
    const wrong = {
      manufacturer: 3,
      model: ["Pixel"],
      osVersion: 14,
      sdkInt: "34",
      batteryLevel: "80",
      batteryStatus: true,
      batteryHealth: {},
      batteryTemperatureC: "31",
      storageFreeGb: "12",
      storageTotalGb: null,
      memoryAvailableGb: false,
      memoryTotalGb: "4",
      lowMemory: "true",
      screenWidthPixels: "1080",
      screenHeightPixels: 2400,
      screenDensityDpi: "420",
      network: 4,
      hardwareFeatures: null,
    };
    expect(await textsOf(wrong)).toMatchObject(FALLBACK_TEXTS);
  });

  // Amounts and temperatures go through toFixed(1), which rounds an exact tie away from zero:
  // 41.75 gives 41.8, 1.25 gives 1.3 and -4.25 gives -4.3. Trimming differs by field: the joined
  // maker and model are trimmed, while a version of " 14 " keeps its spaces and yields two after
  // "Android". A battery level is refused below 0 but has no upper bound, hence 140%. A total
  // without a free amount is not shown, and the low-memory suffix needs a real `true` plus an
  // available amount.
  it.each<[keyof typeof FALLBACK_TEXTS, Record<string, unknown>, string]>([
    ["deviceName", { manufacturer: "Google", model: "Pixel 8" }, "Google Pixel 8"],
    ["deviceName", { model: "Pixel 8" }, "Pixel 8"],
    ["deviceName", { manufacturer: "", model: " Pixel 8 " }, "Pixel 8"],
    ["deviceName", { manufacturer: " ", model: "\u00a0" }, "Appareil android"],
    ["systemVersion", { osVersion: "14" }, "Android 14"],
    ["systemVersion", { osVersion: "" }, "android"],
    ["systemVersion", { osVersion: " 14 " }, "Android  14 "],
    // A browser names its system; Android's own texts stay as a phone gives them.
    ["deviceName", { osName: "Linux" }, "Appareil Linux"],
    ["deviceName", { osName: "Android" }, "Appareil android"],
    ["deviceName", { osName: "Windows", model: "Surface" }, "Surface"],
    ["systemVersion", { osName: "Linux" }, "Linux"],
    ["systemVersion", { osName: "iOS", osVersion: "17.4" }, "iOS 17.4"],
    ["systemVersion", { osName: "Android", osVersion: "14" }, "Android 14"],
    ["systemVersion", { osName: " " }, "android"],
    ["apiLevel", { sdkInt: 34 }, "API 34"],
    ["apiLevel", { sdkInt: 34.5 }, "API inconnue"],
    ["batteryLevel", { batteryLevel: 0 }, "0%"],
    ["batteryLevel", { batteryLevel: 100 }, "100%"],
    ["batteryLevel", { batteryLevel: 140 }, "140%"],
    ["batteryLevel", { batteryLevel: -1 }, "Non disponible"],
    ["batteryLevel", { batteryLevel: 55.5 }, "Non disponible"],
    ["batteryStatus", { batteryStatus: "En charge" }, "En charge"],
    ["batteryStatus", { batteryStatus: "", batteryTemperatureC: 31 }, "Etat inconnu - 31.0 degC"],
    ["batteryStatus", { batteryStatus: "Pleine", batteryTemperatureC: 29.96 }, "Pleine - 30.0 degC"],
    ["batteryStatus", { batteryTemperatureC: -4.25 }, "Etat inconnu - -4.3 degC"],
    ["batteryHealth", { batteryHealth: "Bonne" }, "Bonne"],
    ["batteryHealth", { batteryHealth: "" }, "Sante inconnue"],
    ["network", { network: "Wi-Fi" }, "Wi-Fi"],
    ["network", { network: "" }, "Non detecte"],
    ["storage", { storageFreeGb: 12 }, "12.0 Go libres"],
    ["storage", { storageFreeGb: 41.75, storageTotalGb: 128 }, "41.8 Go libres / 128.0 Go"],
    ["storage", { storageTotalGb: 128 }, "Non disponible"],
    [
      "memory",
      { memoryAvailableGb: 1.25, memoryTotalGb: 4, lowMemory: true },
      "1.3 Go libres / 4.0 Go - memoire faible",
    ],
    ["memory", { memoryAvailableGb: 2, lowMemory: true }, "2.0 Go libres - memoire faible"],
    ["memory", { memoryAvailableGb: 2, lowMemory: "true" }, "2.0 Go libres"],
    ["memory", { memoryTotalGb: 4, lowMemory: true }, "Non disponible"],
    ["screen", { screenWidthPixels: 1080, screenHeightPixels: 2400 }, "1080x2400 px"],
    [
      "screen",
      { screenWidthPixels: 1080, screenHeightPixels: 2400, screenDensityDpi: 420 },
      "1080x2400 px - 420 dpi",
    ],
    [
      "screen",
      { screenWidthPixels: 1080, screenHeightPixels: 2400, screenDensityDpi: 420.5 },
      "1080x2400 px",
    ],
    [
      "screen",
      { screenWidthPixels: 1080.5, screenHeightPixels: 2400, screenDensityDpi: 420 },
      "Non disponible",
    ],
    ["screen", { screenHeightPixels: 2400, screenDensityDpi: 420 }, "Non disponible"],
    [
      "hardwareFeatures",
      { hardwareFeatures: ["NFC", " Wi-Fi ", 3, "", "  ", null, "GPS"] },
      "NFC,  Wi-Fi , GPS",
    ],
    ["hardwareFeatures", { hardwareFeatures: ["", " \t", 7] }, "Capteurs non detailles"],
    ["hardwareFeatures", { hardwareFeatures: [] }, "Capteurs non detailles"],
  ])("%s of %j is %j", async (field, snapshot, text) => {
    // Each snapshot holds only the keys its row is about, so a single field is compared and the
    // others are left to their fallbacks.
    expect((await textsOf(snapshot))[field]).toBe(text);
  });

  it.each([
    ["a map", { hardwareFeatures: { 0: "NFC" } }],
    ["a text", { hardwareFeatures: "NFC" }],
  ])("fail the collection when hardwareFeatures is %s", async (_case, snapshot) => {
    // The error comes from building the texts, which happens outside the try block around the
    // device call, so it reaches the caller instead of turning into an empty snapshot.
    await expect(textsOf(snapshot)).rejects.toThrow(ChannelDecodingError);
  });

  it.each([
    ["a list", [{ model: "Pixel" }]],
    ["a text", "Pixel"],
    ["a number", 3],
  ])("fail the collection when the answer is %s", async (_case, snapshot) => {
    // A call that answers with the wrong shape fails the collection, unlike a call that rejects,
    // which is read as an empty snapshot. Both behaviours are pinned in this suite, so keep the
    // type checks outside the catch.
    await expect(textsOf(snapshot)).rejects.toThrow(ChannelDecodingError);
  });
});

describe("collectDeviceDiagnostic", () => {
  it("with no native side at all reads every fallback", async () => {
    // No options are given, so the installation question goes to the unscripted companion and has
    // to come back as false. Whether the real channel rejects or answers with nothing, the
    // snapshot reader turns it into an empty map.
    const diagnostic = await collectDeviceDiagnostic({
      deviceChannel: DeviceChannel,
      launcher: launcherOver(new ScriptedCompanion()),
      checkApi: async () => false,
    });
    expect(diagnostic).toMatchObject({
      ...FALLBACK_TEXTS,
      remoteServiceStatus: "Service a installer",
      remoteInstalled: false,
      remoteControlEnabled: false,
      microphonePermissionGranted: false,
      notificationPermissionGranted: false,
      apiReachable: false,
    });
    // The health result appears in the description only as its last line, which is why only that
    // line is read.
    expect(diagnostic.toSupportDescription().split("\n").at(-1)).toBe("- Connexion support: indisponible");
  });

  it("treats a rejected device call as an empty snapshot", async () => {
    const diagnostic = await collectDeviceDiagnostic(
      {
        ...deps({}),
        deviceChannel: deviceAnswering(() => Promise.reject(new CapacitorException("native crash"))),
      },
      { remoteInstalled: false },
    );
    expect(diagnostic).toMatchObject(FALLBACK_TEXTS);
  });

  it("asks in order and skips the enabled check when the module is not installed", async () => {
    const order: string[] = [];
    // Control is scripted as true on purpose: if the collector asked despite the missing module,
    // the extra call would show in the order below.
    const companion = new ScriptedCompanion({
      isRemoteInstalled: () => ({ value: false }),
      isRemoteControlEnabled: () => ({ value: true }),
      isMicrophonePermissionGranted: () => ({ value: true }),
      isNotificationPermissionGranted: () => ({ value: false }),
    });
    const diagnostic = await collectDeviceDiagnostic({
      deviceChannel: deviceAnswering(() => {
        order.push("getDeviceSnapshot");
        return { value: {} };
      }),
      launcher: launcherOver(companion),
      checkApi: async () => {
        order.push("checkApi");
        return true;
      },
    });
    // The companion keeps its own call list, so its entries are appended after the run. The
    // comparison therefore covers the order of the two pushed steps and, separately, the order
    // among the companion's calls.
    order.push(...companion.calls.map((call) => call.method));
    expect(order).toEqual([
      "checkApi",
      "getDeviceSnapshot",
      "isRemoteInstalled",
      "isMicrophonePermissionGranted",
      "isNotificationPermissionGranted",
    ]);
    expect(diagnostic).toMatchObject({
      remoteInstalled: false,
      remoteControlEnabled: false,
      remoteServiceStatus: "Service a installer",
      microphonePermissionGranted: true,
      notificationPermissionGranted: false,
      apiReachable: true,
    });
  });

  it.each([
    [true, "Service pret"],
    [false, "Contrôle à autoriser"],
  ])(
    "with the module installed and control enabled %s reads %s, without the installation check",
    async (enabled, status) => {
      const companion = new ScriptedCompanion({ isRemoteControlEnabled: () => ({ value: enabled }) });
      const diagnostic = await collectDeviceDiagnostic(deps({}, companion), { remoteInstalled: true });
      expect(diagnostic.remoteServiceStatus).toBe(status);
      expect(diagnostic.remoteControlEnabled).toBe(enabled);
      // A given `remoteInstalled` replaces the question entirely, so no such call may be recorded.
      expect(companion.callsOf("isRemoteInstalled")).toEqual([]);
    },
  );

  it("reads a view-only screen share as such, never as control, whatever the channel says", async () => {
    const companion = new ScriptedCompanion({ isRemoteControlEnabled: () => ({ value: true }) });
    // View-only wins over the channel's `true`: the status is chosen from it first, and the
    // constructor clears the control flag whenever it is set.
    const shared = await collectDeviceDiagnostic(
      { ...deps({}, companion), remoteViewOnly: true },
      { remoteInstalled: true },
    );
    expect([shared.remoteViewOnly, shared.remoteControlEnabled, shared.remoteServiceStatus]).toEqual([
      true,
      false,
      "Partage d’écran du navigateur",
    ]);
    // View-only counts only with the module installed, so the flag drops to false and the status
    // asks for installation.
    const missing = await collectDeviceDiagnostic(
      { ...deps({}, companion), remoteViewOnly: true },
      { remoteInstalled: false },
    );
    expect([missing.remoteViewOnly, missing.remoteServiceStatus]).toEqual([false, "Service a installer"]);
  });
});

describe("toSupportDescription", () => {
  it("writes the thirteen lines", async () => {
    const companion = new ScriptedCompanion({ isRemoteControlEnabled: () => ({ value: true }) });
    const diagnostic = await collectDeviceDiagnostic(
      deps(
        {
          manufacturer: "Google",
          model: "Pixel 8",
          osVersion: "15",
          sdkInt: 35,
          batteryLevel: 82,
          batteryStatus: "En charge",
          batteryHealth: "Bonne",
          batteryTemperatureC: 29.5,
          network: "Wi-Fi",
          storageFreeGb: 41.7,
          storageTotalGb: 128,
          memoryAvailableGb: 3.2,
          memoryTotalGb: 8,
          screenWidthPixels: 1080,
          screenHeightPixels: 2400,
          screenDensityDpi: 420,
          hardwareFeatures: ["NFC", "GPS"],
        },
        companion,
        async () => true,
      ),
      { remoteInstalled: true },
    );
    // Three opening lines, one of them blank, plus ten entries make the thirteen. The exact
    // comparison also fixes the mix of accented and unaccented words, and shows the temperature
    // arriving inside the battery status.
    expect(diagnostic.toSupportDescription()).toBe(
      [
        "Demande depuis Talvorinex Support mobile.",
        "",
        "Diagnostic automatique:",
        "- Appareil: Google Pixel 8",
        "- Systeme: Android 15 (API 35)",
        "- Batterie: 82%, En charge - 29.5 degC, Bonne",
        "- Réseau: Wi-Fi",
        "- Stockage: 41.7 Go libres / 128.0 Go",
        "- Memoire: 3.2 Go libres / 8.0 Go",
        "- Ecran: 1080x2400 px - 420 dpi",
        "- Capacites: NFC, GPS",
        "- Service assistance: Service pret",
        "- Connexion support: disponible",
      ].join("\n"),
    );
  });

  it("never holds control enabled without the module", () => {
    // Built directly, without the collector, to show that the constructor itself enforces the rule
    // whatever contradictory fields it receives.
    const diagnostic = new DeviceDiagnostic({
      ...FALLBACK_TEXTS,
      remoteServiceStatus: "Service a installer",
      remoteInstalled: false,
      remoteControlEnabled: true,
      microphonePermissionGranted: false,
      notificationPermissionGranted: false,
      apiReachable: false,
    });
    expect(diagnostic.remoteControlEnabled).toBe(false);
  });
});

describe("checkApi against local servers", () => {
  const servers: LocalServer[] = [];
  afterEach(async () => {
    // `splice(0)` empties the shared list while handing back its servers, so each is closed once,
    // even after a failed test.
    await Promise.all(servers.splice(0).map((server) => server.close()));
  });

  async function answering(status: number): Promise<LocalServer> {
    // The response is never ended, so a check that waited for the body would run into its time
    // limit and report false.
    const server = await startHttpServer((_request, response) => {
      response.writeHead(status, { "content-type": "text/plain" });
      response.flushHeaders();
      // A body that never ends: the check must not wait for it.
      if (status !== 204) response.write("x".repeat(1024));
    });
    servers.push(server);
    return server;
  }

  it.each([
    [200, true],
    [204, true],
    [404, true],
    [499, true],
    [500, false],
    [503, false],
  ])("reads status %i as reachable %s, from the head only", async (status, reachable) => {
    const server = await answering(status);
    expect(await checkApi(new NodeHttpTransport(), server.origin)).toBe(reachable);
    expect(server.received).toMatchObject([{ method: "GET", url: "/health", body: "" }]);
    // The server notices the dropped connection a little after the check returns, so the count is
    // polled rather than read once.
    await expect.poll(() => server.openConnectionCount()).toBe(0);
  });

  it("gives up on a server that never answers within the whole limit, dropping the connection", async () => {
    const server = await startRawServer(() => undefined);
    servers.push(server);
    const started = Date.now();
    expect(await checkApi(new NodeHttpTransport(), server.origin, { totalTimeoutMs: 300 })).toBe(false);
    // The bound sits at the default limit, so ignoring the 300 ms override would fail here. The
    // single connection counted next shows that the time ran out waiting for an answer, not for a
    // connection.
    expect(Date.now() - started).toBeLessThan(5_000);
    expect(server.connectionCount()).toBe(1);
    await expect.poll(() => server.openConnectionCount()).toBe(0);
  });

  it("waits the full five seconds by default before giving up", async () => {
    const server = await startRawServer(() => undefined);
    servers.push(server);
    const started = Date.now();
    expect(await checkApi(new NodeHttpTransport(), server.origin)).toBe(false);
    // The connection succeeds at once, so the 4000 ms connect limit does not end the wait; the
    // 5000 ms total does. The floor of 4900 leaves 100 ms of slack for timer precision.
    expect(Date.now() - started).toBeGreaterThanOrEqual(4_900);
    await expect.poll(() => server.openConnectionCount()).toBe(0);
  });

  it("reads a refused connection and a malformed answer as unreachable", async () => {
    // Both failures reject the exchange, one while connecting and one while parsing the answer,
    // and the check turns either into false.
    expect(await checkApi(new NodeHttpTransport(), `http://127.0.0.1:${await refusedPort()}`)).toBe(false);
    const garbage = await startRawServer((socket) => socket.end("NOT HTTP\r\n\r\n"));
    servers.push(garbage);
    expect(await checkApi(new NodeHttpTransport(), garbage.origin)).toBe(false);
  });

  it("sends the connection limit and no headers of its own", async () => {
    const seen: HttpRequest[] = [];
    const reachable = await checkApi(
      {
        send: async (request) => {
          seen.push(request);
          return { status: 404, body: (async function* () {})(), close: () => undefined };
        },
      },
      "https://api.talvorinex.example",
    );
    expect(reachable).toBe(true);
    // Only the fields under test are matched, so the abort signal and the other request options
    // may change freely.
    expect(seen).toEqual([
      expect.objectContaining({
        url: "https://api.talvorinex.example/health",
        headers: {},
        connectTimeoutMs: 4000,
      }),
    ]);
  });

  it("closes a response head that arrives after the limit", async () => {
    let closed = false;
    const reachable = await checkApi(
      {
        // This transport ignores the abort signal and answers at 150 ms, after the 50 ms limit has
        // already produced false. The check must still close that late response, which is why
        // `closed` is polled after it returns.
        send: () =>
          new Promise((resolve) =>
            setTimeout(
              () => resolve({ status: 200, body: (async function* () {})(), close: () => (closed = true) }),
              150,
            ),
          ),
      },
      "http://127.0.0.1:1",
      { totalTimeoutMs: 50 },
    );
    expect(reachable).toBe(false);
    await expect.poll(() => closed).toBe(true);
  });
});
