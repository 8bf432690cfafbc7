import type { DeviceSimulator } from "./deviceSimulator.ts";
import type { SimulatorAcknowledgement } from "./simulatedCompanion.ts";
import type { DeviceSimulatorOptions } from "./simulatorOptions.ts";

// The simulator's own controls, in plain DOM inside a shadow root so that the app's styles and
// the panel's never meet. Styles go through a constructed sheet, which the page's CSP allows.

const STYLE = `
:host { all: initial; position: fixed; top: calc(env(safe-area-inset-top) + 20px); right: 8px; z-index: 2147483647;
  display: flex; flex-direction: column; align-items: flex-end;
  font: 12px/1.35 system-ui, sans-serif; color: #1d1d1b; }
.toggle { font: inherit; padding: 3px 8px; border: 1px solid #1d1d1b; border-radius: 4px;
  background: #fffbe6; opacity: 0.85; cursor: pointer; }
section { margin-top: 4px; width: 260px; max-height: 80vh; overflow: auto; padding: 8px;
  background: #fffbe6; border: 1px solid #1d1d1b; border-radius: 6px; box-shadow: 0 4px 14px #0004; }
h2 { font-size: 13px; margin: 0 0 6px; }
fieldset { border: 1px solid #c9c2a6; border-radius: 4px; margin: 0 0 6px; padding: 4px 6px; }
legend { font-weight: 600; }
label { display: flex; align-items: center; gap: 6px; margin: 2px 0; }
label.text { display: grid; gap: 2px; }
input[type="text"] { font: inherit; padding: 2px 4px; }
.buttons { display: flex; flex-wrap: wrap; gap: 4px; margin: 4px 0; }
.buttons button { font: inherit; padding: 2px 6px; cursor: pointer; }
[role="status"] { min-height: 1.3em; margin: 4px 0 0; color: #4a4a44; }
`;

type BooleanOptionName = {
  [K in keyof DeviceSimulatorOptions]: DeviceSimulatorOptions[K] extends boolean ? K : never;
}[keyof DeviceSimulatorOptions];

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  properties: Partial<HTMLElementTagNameMap[K]> = {},
  children: Array<Node | string> = [],
): HTMLElementTagNameMap[K] {
  const node = Object.assign(document.createElement(tag), properties);
  node.append(...children);
  return node;
}

function acknowledgementText(ack: SimulatorAcknowledgement): string {
  return ack.error ? `Réponse de l’app: erreur ${ack.error.code}` : "Réponse de l’app: reçu";
}

/** Puts the panel in the page; returns what shows or hides it. */
export function mountSimulatorPanel(simulator: DeviceSimulator): { setVisible(visible: boolean): void } {
  const hostElement = element("div", { id: "device-simulator-panel" });
  const root = hostElement.attachShadow({ mode: "open" });
  if ("adoptedStyleSheets" in root) {
    const sheet = new CSSStyleSheet();
    sheet.replaceSync(STYLE);
    root.adoptedStyleSheets = [sheet];
  }

  const switches = new Map<BooleanOptionName, HTMLInputElement>();
  const optionSwitch = (name: BooleanOptionName, text: string) => {
    const input = element("input", { type: "checkbox" });
    input.setAttribute("role", "switch");
    input.addEventListener("change", () => simulator.set({ [name]: input.checked }));
    switches.set(name, input);
    return element("label", {}, [input, text]);
  };

  const status = element("p");
  status.setAttribute("role", "status");
  const report = (pending: Promise<SimulatorAcknowledgement>) => {
    status.textContent = "Envoyé, en attente de l’app…";
    void pending.then((ack) => {
      status.textContent = acknowledgementText(ack);
    });
  };

  const peerName = element("input", { type: "text", value: "Camille Martin" });
  const peerId = element("input", { type: "text", value: "SES-2041" });
  const muted = element("input", { type: "checkbox" });
  const speakerOn = element("input", { type: "checkbox" });
  let nextCallId = 41;
  const callMap = (inVoiceCall: boolean, incomingVoiceCall: boolean, fresh = false) => {
    const current = simulator.voiceCall;
    const clientId = fresh || !current ? nextCallId++ : current.clientId;
    return { clientId, peerName: peerName.value, peerId: peerId.value, inVoiceCall, incomingVoiceCall };
  };
  const button = (text: string, action: () => void) => {
    const node = element("button", { type: "button", textContent: text });
    node.addEventListener("click", action);
    return node;
  };

  const body = element("section", { id: "device-simulator-body", hidden: true }, [
    element("h2", { textContent: "Simulateur d’appareil" }),
    element("fieldset", {}, [
      element("legend", { textContent: "Module de contrôle à distance" }),
      optionSwitch("remoteInstalled", "Module installé"),
      optionSwitch("remoteControlEnabled", "Contrôle de l’écran autorisé"),
      optionSwitch("launchResult", "Le lancement du module réussit"),
      optionSwitch("openSettingsResult", "Les réglages s’ouvrent"),
    ]),
    element("fieldset", {}, [
      element("legend", { textContent: "Permissions" }),
      optionSwitch("microphonePermissionGranted", "Micro autorisé"),
      optionSwitch("notificationPermissionGranted", "Notifications autorisées"),
      optionSwitch("permissionRequestResult", "La demande de permissions est acceptée"),
    ]),
    element("fieldset", {}, [
      element("legend", { textContent: "Appel vocal" }),
      element("label", { className: "text" }, ["Nom du technicien", peerName]),
      element("label", { className: "text" }, ["Session", peerId]),
      element("div", { className: "buttons" }, [
        button("Appel entrant", () => report(simulator.pushVoiceCallState(callMap(false, true, true)))),
        button("Appel en cours", () => report(simulator.pushVoiceCallState(callMap(true, false)))),
        button("Appel terminé", () => report(simulator.pushVoiceCallState(callMap(false, false)))),
      ]),
      optionSwitch("answerVoiceCallResult", "La réponse à l’appel passe"),
      optionSwitch("closeVoiceCallResult", "Le raccrochage passe"),
      element("label", {}, [muted, "Micro coupé"]),
      element("label", {}, [speakerOn, "Haut-parleur"]),
      element("div", { className: "buttons" }, [
        button("Envoyer les contrôles", () =>
          report(simulator.pushVoiceCallControls({ muted: muted.checked, speakerOn: speakerOn.checked })),
        ),
        button("Demander l’écran d’appel", () =>
          report(simulator.pushVoiceCallOpenRequested(callMap(false, true))),
        ),
        button("Ouverture en attente", () => {
          simulator.setPendingLaunchRequest(callMap(false, true));
          status.textContent = "Demande d’ouverture en attente";
        }),
      ]),
      status,
    ]),
  ]);

  const toggle = element("button", { type: "button", className: "toggle", textContent: "Simulateur" });
  toggle.setAttribute("aria-expanded", "false");
  toggle.setAttribute("aria-controls", body.id);
  toggle.addEventListener("click", () => {
    body.hidden = !body.hidden;
    toggle.setAttribute("aria-expanded", String(!body.hidden));
  });

  const refresh = () => {
    const options = simulator.get();
    for (const [name, input] of switches) input.checked = options[name];
    const controls = simulator.voiceCallControls;
    muted.checked = controls.muted;
    speakerOn.checked = controls.speakerOn;
  };
  simulator.onChange(refresh);
  refresh();

  root.append(toggle, body);
  const attach = () => document.body.append(hostElement);
  if (document.body) attach();
  else document.addEventListener("DOMContentLoaded", attach, { once: true });

  return {
    setVisible(visible: boolean) {
      hostElement.hidden = !visible;
      hostElement.style.display = visible ? "" : "none";
    },
  };
}
