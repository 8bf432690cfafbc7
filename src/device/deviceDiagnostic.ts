import { isBlank, trim } from "../core/text.ts";
import type { HttpResponse, HttpTransport } from "../platform/http.ts";
import {
  ChannelDecodingError,
  type ChannelMap,
  describeChannelValue,
  isChannelInteger,
  isChannelMap,
  isChannelNumber,
} from "./channelValues.ts";
import type { DeviceChannelPlugin } from "./deviceChannel/definitions.ts";
import type { RemoteModuleLauncher } from "./remoteModuleLauncher.ts";

export interface DeviceDiagnosticFields {
  deviceName: string;
  systemVersion: string;
  apiLevel: string;
  batteryLevel: string;
  batteryStatus: string;
  batteryHealth: string;
  network: string;
  storage: string;
  memory: string;
  hardwareFeatures: string;
  screen: string;
  /** Readiness of the remote-control module, worded. */
  remoteServiceStatus: string;
  remoteInstalled: boolean;
  /** Always false when the module is not installed. */
  remoteControlEnabled: boolean;
  /** The module only shows the screen and never controls the device (the web build's screen share). */
  remoteViewOnly?: boolean;
  microphonePermissionGranted: boolean;
  notificationPermissionGranted: boolean;
  /** The support service answered the health check. */
  apiReachable: boolean;
}

/** A technical snapshot of the phone: finished display texts and readiness facts, no personal data. */
export class DeviceDiagnostic implements DeviceDiagnosticFields {
  readonly deviceName: string;
  readonly systemVersion: string;
  readonly apiLevel: string;
  readonly batteryLevel: string;
  readonly batteryStatus: string;
  readonly batteryHealth: string;
  readonly network: string;
  readonly storage: string;
  readonly memory: string;
  readonly hardwareFeatures: string;
  readonly screen: string;
  readonly remoteServiceStatus: string;
  readonly remoteInstalled: boolean;
  readonly remoteControlEnabled: boolean;
  readonly remoteViewOnly: boolean;
  readonly microphonePermissionGranted: boolean;
  readonly notificationPermissionGranted: boolean;
  readonly apiReachable: boolean;

  constructor(fields: DeviceDiagnosticFields) {
    this.deviceName = fields.deviceName;
    this.systemVersion = fields.systemVersion;
    this.apiLevel = fields.apiLevel;
    this.batteryLevel = fields.batteryLevel;
    this.batteryStatus = fields.batteryStatus;
    this.batteryHealth = fields.batteryHealth;
    this.network = fields.network;
    this.storage = fields.storage;
    this.memory = fields.memory;
    this.hardwareFeatures = fields.hardwareFeatures;
    this.screen = fields.screen;
    this.remoteServiceStatus = fields.remoteServiceStatus;
    this.remoteInstalled = fields.remoteInstalled;
    this.remoteViewOnly = fields.remoteInstalled && fields.remoteViewOnly === true;
    this.remoteControlEnabled = fields.remoteInstalled && !this.remoteViewOnly && fields.remoteControlEnabled;
    this.microphonePermissionGranted = fields.microphonePermissionGranted;
    this.notificationPermissionGranted = fields.notificationPermissionGranted;
    this.apiReachable = fields.apiReachable;
  }

  /** The microphone and the notifications: a voice call needs both. */
  get voicePermissionsGranted(): boolean {
    return this.microphonePermissionGranted && this.notificationPermissionGranted;
  }

  /** The block attached to an assistance request. */
  toSupportDescription(): string {
    return [
      "Demande depuis Talvorinex Support mobile.",
      "",
      "Diagnostic automatique:",
      `- Appareil: ${this.deviceName}`,
      `- Systeme: ${this.systemVersion} (${this.apiLevel})`,
      `- Batterie: ${this.batteryLevel}, ${this.batteryStatus}, ${this.batteryHealth}`,
      `- Réseau: ${this.network}`,
      `- Stockage: ${this.storage}`,
      `- Memoire: ${this.memory}`,
      `- Ecran: ${this.screen}`,
      `- Capacites: ${this.hardwareFeatures}`,
      `- Service assistance: ${this.remoteServiceStatus}`,
      `- Connexion support: ${this.apiReachable ? "disponible" : "indisponible"}`,
    ].join("\n");
  }
}

const REMOTE_SERVICE_READY = "Service pret";
const REMOTE_CONTROL_TO_ALLOW = "Contrôle à autoriser";
const REMOTE_SERVICE_TO_INSTALL = "Service a installer";
const REMOTE_VIEW_ONLY = "Partage d’écran du navigateur";

const NOT_AVAILABLE = "Non disponible";

/**
 * The fields that come from the device snapshot alone. The remaining ones are answered by the
 * launcher and the health check.
 */
type DeviceTexts = Pick<
  DeviceDiagnosticFields,
  | "deviceName"
  | "systemVersion"
  | "apiLevel"
  | "batteryLevel"
  | "batteryStatus"
  | "batteryHealth"
  | "network"
  | "storage"
  | "memory"
  | "hardwareFeatures"
  | "screen"
>;

/** Plain decimal, no grouping and no exponent, whatever the size. */
function integerText(value: number): string {
  // BigInt throws a RangeError on a fraction, so callers must pass values that went through
  // integerAt. It writes 1e21 in full, where String(1e21) gives "1e+21".
  return BigInt(value).toString();
}

/** Exactly one digit after the point, to the nearest tenth. */
function tenthsText(value: number): string {
  // An exact tie moves away from zero: 41.75 gives "41.8" and -4.25 gives "-4.3".
  return value.toFixed(1);
}

/**
 * Only the empty string is refused. Text made of spaces passes, and it is up to the caller to trim
 * it or show it as it is.
 */
function nonEmptyText(map: ChannelMap, key: string): string | null {
  const value = map[key];
  return typeof value === "string" && value.length > 0 ? value : null;
}

/**
 * Missing, null, mistyped and fractional values all become null, so callers have one case to
 * handle. The number itself is not range-checked.
 */
function integerAt(map: ChannelMap, key: string): number | null {
  const value = map[key];
  return isChannelInteger(value) ? value : null;
}

function numberAt(map: ChannelMap, key: string): number | null {
  const value = map[key];
  return isChannelNumber(value) ? value : null;
}

/**
 * The free amount decides: without it a known total is not shown. 41.75 and 128 give "41.8 Go
 * libres / 128.0 Go".
 */
function amountText(free: number | null, total: number | null): string {
  if (free === null) return NOT_AVAILABLE;
  if (total === null) return `${tenthsText(free)} Go libres`;
  return `${tenthsText(free)} Go libres / ${tenthsText(total)} Go`;
}

function featuresText(map: ChannelMap): string {
  const value = map.hardwareFeatures;
  if (value === undefined || value === null) return "Capteurs non detailles";
  // Unlike the other keys, a present value of the wrong type throws here and fails the whole
  // collection.
  if (!Array.isArray(value)) {
    throw new ChannelDecodingError(
      `hardwareFeatures: a list was expected, got ${describeChannelValue(value)}`,
    );
  }
  // Items that are not text, or are blank, are dropped one by one; the rest keep their own spaces.
  // ["NFC", 3, "", "GPS"] gives "NFC, GPS".
  const names = value.filter((item): item is string => typeof item === "string" && !isBlank(item));
  return names.length > 0 ? names.join(", ") : "Capteurs non detailles";
}

function systemText(otherSystem: string | null, version: string | null): string {
  if (otherSystem === null) return version === null ? "android" : `Android ${version}`;
  return version === null ? otherSystem : `${otherSystem} ${version}`;
}

function deviceTexts(map: ChannelMap): DeviceTexts {
  const maker = nonEmptyText(map, "manufacturer");
  const model = nonEmptyText(map, "model");
  const deviceName = trim([maker, model].filter((part) => part !== null).join(" "));
  const osVersion = nonEmptyText(map, "osVersion");
  // Only a browser names its system: a phone's host leaves it out, and the phone is Android.
  const osName = nonEmptyText(map, "osName")?.trim() || null;
  const otherSystem = osName !== null && osName !== "Android" ? osName : null;
  const sdkInt = integerAt(map, "sdkInt");
  const level = integerAt(map, "batteryLevel");
  const temperature = numberAt(map, "batteryTemperatureC");
  const status = nonEmptyText(map, "batteryStatus") ?? "Etat inconnu";
  const memory = amountText(numberAt(map, "memoryAvailableGb"), numberAt(map, "memoryTotalGb"));
  const width = integerAt(map, "screenWidthPixels");
  const height = integerAt(map, "screenHeightPixels");
  const density = integerAt(map, "screenDensityDpi");
  let screen = NOT_AVAILABLE;
  if (width !== null && height !== null) {
    screen = `${integerText(width)}x${integerText(height)} px`;
    if (density !== null) screen += ` - ${integerText(density)} dpi`;
  }
  return {
    deviceName: deviceName.length > 0 ? deviceName : `Appareil ${otherSystem ?? "android"}`,
    systemVersion: systemText(otherSystem, osVersion),
    apiLevel: sdkInt === null ? "API inconnue" : `API ${integerText(sdkInt)}`,
    batteryLevel: level !== null && level >= 0 ? `${integerText(level)}%` : NOT_AVAILABLE,
    batteryStatus: temperature === null ? status : `${status} - ${tenthsText(temperature)} degC`,
    batteryHealth: nonEmptyText(map, "batteryHealth") ?? "Sante inconnue",
    network: nonEmptyText(map, "network") ?? "Non detecte",
    storage: amountText(numberAt(map, "storageFreeGb"), numberAt(map, "storageTotalGb")),
    memory: memory !== NOT_AVAILABLE && map.lowMemory === true ? `${memory} - memoire faible` : memory,
    hardwareFeatures: featuresText(map),
    screen,
  };
}

async function readSnapshot(deviceChannel: DeviceChannelPlugin): Promise<ChannelMap> {
  let result: unknown;
  try {
    // Only the call itself is inside the try. A rejection means there is no snapshot and gives an
    // empty map, while the decoding errors thrown further down reach the caller.
    result = await deviceChannel.getDeviceSnapshot({});
  } catch {
    return {};
  }
  // There are two layers to unwrap, the result object and its value. At either one, undefined or
  // null means an empty snapshot and any other non-map is an error.
  if (result === undefined || result === null) return {};
  if (!isChannelMap(result))
    throw new ChannelDecodingError("getDeviceSnapshot answered without a result object");
  const value = result.value;
  if (value === undefined || value === null) return {};
  if (!isChannelMap(value)) {
    throw new ChannelDecodingError(
      `getDeviceSnapshot: a map was expected, got ${describeChannelValue(value)}`,
    );
  }
  return value;
}

export interface DeviceDiagnosticDeps {
  deviceChannel: DeviceChannelPlugin;
  launcher: Pick<
    RemoteModuleLauncher,
    | "isCompanionInstalled"
    | "isRemoteControlEnabled"
    | "isMicrophonePermissionGranted"
    | "isNotificationPermissionGranted"
  >;
  /** The health check of the support service (see `checkApi`). */
  checkApi: () => Promise<boolean>;
  /** The module stands for a screen share that only shows the screen (the web build's). */
  remoteViewOnly?: boolean;
}

/**
 * Collects a new snapshot: health check, device channel, then the companion checks, one after
 * another. Fails (ChannelDecodingError) when the device answer is not a map or its
 * "hardwareFeatures" is not a list. With `remoteInstalled` given, the installation is not asked.
 */
export async function collectDeviceDiagnostic(
  deps: DeviceDiagnosticDeps,
  options: { remoteInstalled?: boolean } = {},
): Promise<DeviceDiagnostic> {
  const apiReachable = await deps.checkApi();
  const texts = deviceTexts(await readSnapshot(deps.deviceChannel));
  const remoteInstalled = options.remoteInstalled ?? (await deps.launcher.isCompanionInstalled());
  const remoteControlEnabled = remoteInstalled ? await deps.launcher.isRemoteControlEnabled() : false;
  const microphonePermissionGranted = await deps.launcher.isMicrophonePermissionGranted();
  const notificationPermissionGranted = await deps.launcher.isNotificationPermissionGranted();
  let remoteServiceStatus = REMOTE_SERVICE_TO_INSTALL;
  const remoteViewOnly = remoteInstalled && deps.remoteViewOnly === true;
  if (remoteViewOnly) remoteServiceStatus = REMOTE_VIEW_ONLY;
  else if (remoteInstalled)
    remoteServiceStatus = remoteControlEnabled ? REMOTE_SERVICE_READY : REMOTE_CONTROL_TO_ALLOW;
  return new DeviceDiagnostic({
    ...texts,
    remoteServiceStatus,
    remoteInstalled,
    remoteControlEnabled,
    remoteViewOnly,
    microphonePermissionGranted,
    notificationPermissionGranted,
    apiReachable,
  });
}

/**
 * When omitted, the limits are 4 seconds to connect and 5 seconds in total. The total is enforced
 * by checkApi itself, the connection limit is handed to the transport.
 */
export interface HealthCheckLimits {
  /** Time allowed to connect. */
  connectTimeoutMs?: number;
  /** Time allowed for the whole exchange up to the response head, connection included. */
  totalTimeoutMs?: number;
}

/**
 * Whether the support service answers "/health" with a status from 200 to 499. Reads only the
 * response head and drops the connection at once; never fails.
 */
export async function checkApi(
  transport: HttpTransport,
  apiOrigin: string,
  limits: HealthCheckLimits = {},
): Promise<boolean> {
  const connectTimeoutMs = limits.connectTimeoutMs ?? 4_000;
  const totalTimeoutMs = limits.totalTimeoutMs ?? 5_000;
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Resolves with null instead of rejecting, so null coming out of the race means the time ran
  // out.
  const timedOut = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), totalTimeoutMs);
  });
  // Calling send inside then turns an exception thrown directly by it into a rejection, which the
  // race below passes to the catch.
  const exchange = Promise.resolve().then(() =>
    transport.send({
      method: "GET",
      url: `${apiOrigin}/health`,
      headers: {},
      connectTimeoutMs,
      // The five-second limit below covers the whole exchange, the wait for the head included.
      boundedByCaller: true,
      signal: abort.signal,
    }),
  );
  let response: HttpResponse | null = null;
  try {
    response = await Promise.race([exchange, timedOut]);
    // The range includes client errors: a 404 still shows that the service answers, a 500 does
    // not.
    return response !== null && response.status >= 200 && response.status <= 499;
  } catch {
    return false;
  } finally {
    // Runs on every way out. An uncleared timer would keep a Node process alive for the rest of
    // the limit, and the abort ends an exchange that is still pending after a timeout.
    clearTimeout(timer);
    abort.abort();
    // response is still null after a timeout or a failed send. The final catch absorbs the
    // rejection of an aborted or failed exchange, which would otherwise surface as unhandled on
    // the promise created by then.
    if (response) response.close();
    // A head arriving after the limit is dropped as well.
    else exchange.then((late) => late.close()).catch(() => undefined);
  }
}
