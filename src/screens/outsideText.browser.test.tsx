// Direction controls in a text from outside (a technician's name, the client's e-mail, a message)
// must not reorder the app's own words around it, nor the outside text's own letters: measured on
// the page Chromium lays out.
import { createRoot, type Root } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import { requestNote } from "../api/testing/serverState.ts";
import { voiceState } from "../device/testing/deviceRecords.ts";
import { ClientProfile } from "../store/clientProfile.ts";
import { AssistanceHeroPanel } from "./assistance/AssistanceHeroPanel.tsx";
import { LiveInterventionCard } from "./cards/LiveInterventionCard.tsx";
import "./global.css";
import { liveCardProps } from "./testing/screenFixtures.ts";
import { VoiceCallSheet } from "./voice/VoiceCallSheet.tsx";

const RLO = "\u202e";
const noop = () => {};
let root: Root | null = null;
afterEach(() => {
  root?.unmount();
  root = null;
  document.body.replaceChildren();
});

function mount(element: React.ReactNode): HTMLElement {
  const container = document.body.appendChild(document.createElement("div"));
  container.style.width = "600px";
  root = createRoot(container);
  root.render(element);
  return container;
}

/** The left edge of where `text` is drawn, found in the text nodes under `scope`. */
function leftOf(scope: HTMLElement, text: string): number {
  const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
    const at = node.textContent?.indexOf(text) ?? -1;
    if (at < 0) continue;
    const range = document.createRange();
    range.setStart(node, at);
    range.setEnd(node, at + text.length);
    return range.getBoundingClientRect().left;
  }
  throw new Error(`"${text}" not shown`);
}

async function shown(scope: HTMLElement, text: string): Promise<void> {
  await expect.poll(() => scope.textContent ?? "").toContain(text);
}

describe("outside texts inside the app's sentences", () => {
  it("a caller's name turning the text right to left leaves the call sheet's sentence in order", async () => {
    const scope = mount(
      <VoiceCallSheet
        request={{
          kind: "voiceCall",
          state: voiceState({ peerName: `${RLO}Pirate`, incomingVoiceCall: true }),
        }}
        close={() => {}}
        titleId="call-title"
      />,
    );
    await shown(scope, "souhaite démarrer");
    expect(leftOf(scope, "souhaite")).toBeGreaterThan(leftOf(scope, "Pirate"));
    expect(leftOf(scope, "appel")).toBeGreaterThan(leftOf(scope, "souhaite"));
  });

  it("an e-mail turning the text right to left leaves the hero's contact line in order", async () => {
    const profile = new ClientProfile({
      name: `Léa${RLO}`,
      email: `${RLO}lea@example.test`,
      phone: "06 12 34 56 78",
      company: "",
    });
    const scope = mount(
      <AssistanceHeroPanel
        profile={profile}
        shownState={null}
        requesting={false}
        sendingRequest={false}
        openCase={false}
        onRequestAssistance={() => {}}
        onEditProfile={() => {}}
      />,
    );
    await shown(scope, "06 12 34 56 78");
    expect(leftOf(scope, "06 12")).toBeGreaterThan(leftOf(scope, "lea@"));
    expect(leftOf(scope, "56 78")).toBeGreaterThan(leftOf(scope, "06 12"));
  });

  it("a message with an override shows its letters in the order they were written", async () => {
    const body = `Voici la photo ${RLO}exe.gpj`;
    const note = requestNote({ body, author_user_id: "tech-1", created_at: "2025-03-05T09:10:00Z" });
    const scope = mount(<LiveInterventionCard {...liveCardProps({ messages: [note] })} />);
    await shown(scope, "exe.gpj");
    expect(leftOf(scope, "gpj")).toBeGreaterThan(leftOf(scope, "exe"));
    expect(leftOf(scope, "exe")).toBeGreaterThan(leftOf(scope, "photo"));
  });

  it("a caller's name with an override shows its letters in order inside the call sheet's sentence", async () => {
    const scope = mount(
      <VoiceCallSheet
        request={{
          kind: "voiceCall",
          state: voiceState({ peerName: `${RLO}exe.gpj`, incomingVoiceCall: true }),
        }}
        close={noop}
        titleId="call-title"
      />,
    );
    await shown(scope, "exe.gpj souhaite");
    expect(leftOf(scope, "gpj")).toBeGreaterThan(leftOf(scope, "exe"));
    expect(leftOf(scope, "souhaite")).toBeGreaterThan(leftOf(scope, "gpj"));
  });
});
