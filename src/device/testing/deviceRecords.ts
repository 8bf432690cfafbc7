// The one builder of each record the phone gives the app, for tests of every layer: the device
// diagnostic and the voice call's state and controls.

import { DeviceDiagnostic, type DeviceDiagnosticFields } from "../deviceDiagnostic.ts";
import { RemoteVoiceCallControls, RemoteVoiceCallState } from "../voiceCallRecords.ts";

/** A Pixel 8 on Android 15 with the module installed, control not yet allowed, both permissions. */
export function deviceDiagnostic(overrides: Partial<DeviceDiagnosticFields> = {}): DeviceDiagnostic {
  return new DeviceDiagnostic({
    deviceName: "Pixel 8",
    systemVersion: "Android 15",
    apiLevel: "API 35",
    batteryLevel: "76%",
    batteryStatus: "En charge - 31.0 degC",
    batteryHealth: "Bonne",
    network: "Wi-Fi",
    storage: "41.5 Go libres / 128.0 Go",
    memory: "3.2 Go libres / 8.0 Go",
    hardwareFeatures: "camera, nfc",
    screen: "1080x2400 px - 420 dpi",
    remoteServiceStatus: "Contrôle à autoriser",
    remoteInstalled: true,
    remoteControlEnabled: false,
    microphonePermissionGranted: true,
    notificationPermissionGranted: true,
    apiReachable: true,
    ...overrides,
  });
}

/** The call state of client 7 as the native host reports it, with the given fields. */
export function voiceState(options: {
  clientId?: number;
  peerName?: string;
  peerId?: string;
  inVoiceCall?: boolean;
  incomingVoiceCall?: boolean;
}): RemoteVoiceCallState {
  return RemoteVoiceCallState.fromMap({ clientId: 7, ...options });
}

export function voiceControls(options: { muted?: boolean; speakerOn?: boolean }): RemoteVoiceCallControls {
  return RemoteVoiceCallControls.fromMap(options);
}
