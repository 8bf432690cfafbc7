import { expect, type Page, test } from "@playwright/test";
import { E2E } from "../playwright.config.ts";
import { DEFAULT_SETTINGS } from "../src/buildSettings.ts";

// The technician takes the phone over through the remote-control module, then calls the client.

interface ChannelCall {
  channel: string;
  method: string;
  arguments: Record<string, unknown>;
}

async function technician(path: string, body: unknown = {}) {
  const response = await fetch(`${E2E.apiUrl}${path}`, {
    method: "POST",
    headers: { authorization: `Bearer ${E2E.consoleToken}`, "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  expect(response.status, path).toBeLessThan(300);
  return (await response.json()) as Record<string, unknown>;
}

// The stand-in is shared with journeys running in parallel: this one never resets it and finds
// its own request by the client's name.
const CLIENT_NAME = "Inès Moreau";

async function ownRequestId(): Promise<string> {
  const response = await fetch(`${E2E.apiUrl}/api/technician/support-requests`, {
    headers: { authorization: `Bearer ${E2E.consoleToken}` },
  });
  const { support_requests: list } = (await response.json()) as {
    support_requests: { support_request: { id: string }; draft: { name: string } }[];
  };
  const own = list.filter((view) => view.draft.name === CLIENT_NAME);
  expect(own).toHaveLength(1);
  return own[0].support_request.id;
}

/**
 * From now on the page's 6-second poll (and every other read of the state) gets no answer, so
 * that only the live stream brings states and no late answer replaces a notice under test.
 */
async function holdStateReads(page: Page): Promise<void> {
  await page.route(
    (url) => /^\/api\/public\/support-requests\/[^/]+$/.test(url.pathname),
    // A GET is left unanswered (the app gives up after its own time limit); the rest goes through.
    (route) => (route.request().method() === "GET" ? undefined : route.fallback()),
  );
}

function requestPath(id: string, action: string): string {
  return `/api/technician/support-requests/${encodeURIComponent(id)}/${action}`;
}

// Written here from the link's rules, not taken from the app: form encoding keeps ASCII letters,
// digits and "-._~", writes a space as "+" and every other UTF-8 byte as upper-case %XX.
function formEncoded(text: string): string {
  let out = "";
  for (const byte of new TextEncoder().encode(text)) {
    const char = String.fromCharCode(byte);
    if (/^[A-Za-z0-9\-._~]$/.test(char)) out += char;
    else if (byte === 0x20) out += "+";
    else out += `%${byte.toString(16).toUpperCase().padStart(2, "0")}`;
  }
  return out;
}

function pathSegment(text: string): string {
  let out = "";
  for (const byte of new TextEncoder().encode(text)) {
    const char = String.fromCharCode(byte);
    if (/^[A-Za-z0-9\-._~!$&'()*+,;=:@]$/.test(char)) out += char;
    else out += `%${byte.toString(16).toUpperCase().padStart(2, "0")}`;
  }
  return out;
}

function calls(page: Page): Promise<ChannelCall[]> {
  return page.evaluate(() => window.deviceSimulator!.calls as ChannelCall[]);
}

async function callsNamed(page: Page, method: string): Promise<ChannelCall[]> {
  return (await calls(page)).filter((call) => call.method === method);
}

/** Opens the app; the simulator is in place before the app draws anything, and its panel is hidden. */
async function openApp(page: Page) {
  await page.goto("/");
  await expect(page.getByRole("tablist")).toBeVisible();
  await page.evaluate(() => window.deviceSimulator!.setPanelVisible(false));
}

function hero(page: Page) {
  return page.getByRole("region", { name: "Suivi de votre assistance" });
}

test.beforeEach(async ({ page }) => {
  await page.addInitScript((name) => {
    if (window.localStorage.getItem("client.profile.v1") === null) {
      window.localStorage.setItem(
        "client.profile.v1",
        JSON.stringify({ name, email: "ines@exemple.fr", phone: "", company: "" }),
      );
    }
  }, CLIENT_NAME);
});

test("remote access handed to the module, ended by the client, then a voice call with the technician", async ({
  page,
}, testInfo) => {
  await openApp(page);
  await page.getByRole("button", { name: "Demander une assistance" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "CONTINUER" }).click();
  await expect(hero(page).getByRole("heading")).toHaveText("Demande transmise");

  const id = await ownRequestId();
  await technician(requestPath(id, "accept"));
  await expect(hero(page).getByRole("heading")).toHaveText("Technicien connecte au dossier");

  // No poll answer may replace a notice under the test's eyes; states come by the stream alone.
  await holdStateReads(page);

  // The hand-over: the module receives the request's own session link and nothing else.
  await page.evaluate(() => window.deviceSimulator!.clearCalls());
  await page.getByRole("button", { name: "Activer l’accès" }).click();
  await expect(page.getByText("Accès accordé. Attente de confirmation du service remote.")).toBeVisible();
  const grants = await callsNamed(page, "grantRemoteAccess");
  expect(grants).toHaveLength(1);
  expect(await callsNamed(page, "launchRemote")).toHaveLength(0);
  const handed = String(grants[0].arguments.uri);
  expect(await page.evaluate(() => window.deviceSimulator!.lastLaunchUri)).toBe(handed);

  // The token lives only in the encrypted store: read it back from the link and prove the
  // stand-in accepts it for this request (and refuses another one).
  const token = new URL(handed.replace(/^talvorinex-support:/, "http:")).searchParams.get("token") ?? "";
  expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
  const withToken = await fetch(
    `${E2E.apiUrl}/api/public/support-requests/${encodeURIComponent(id)}?token=${encodeURIComponent(token)}`,
  );
  expect(withToken.status).toBe(200);
  expect(((await withToken.json()) as { support_request: { id: string } }).support_request.id).toBe(id);
  const wrongToken = await fetch(
    `${E2E.apiUrl}/api/public/support-requests/${encodeURIComponent(id)}?token=${token.slice(1)}x`,
  );
  expect(wrongToken.status).toBe(401);
  await holdStateReads(page);

  const expected =
    `talvorinex-support://session/${pathSegment(id)}?token=${formEncoded(token)}` +
    `&api=${formEncoded(E2E.apiUrl)}&relay_host=${formEncoded(DEFAULT_SETTINGS.relayHost)}` +
    `&public_key=${formEncoded(DEFAULT_SETTINGS.relayPublicKey)}`;
  expect(handed).toBe(expected);
  // The characters that must never go through raw.
  expect(handed).toContain("api=http%3A%2F%2F127.0.0.1%3A");
  expect(handed).toMatch(/public_key=[A-Za-z0-9%]+%3D$/);

  await technician(requestPath(id, "remote/open"), { remote_identifier: "123 456 789" });
  await expect(page.getByText("Accès accordé - attente du technicien")).toBeVisible({ timeout: 30_000 });
  await technician(requestPath(id, "remote/connected"));
  await expect(page.getByText("Technicien connecte - intervention en cours")).toBeVisible({
    timeout: 30_000,
  });
  await expect(hero(page).getByRole("heading")).toHaveText("Intervention en cours");

  // Ending: the module's service stops before the service hears of it.
  await page.evaluate(() => window.deviceSimulator!.clearCalls());
  let stoppedBeforeEnd: boolean | null = null;
  await page.route("**/api/public/support-requests/*/remote/end*", async (route) => {
    stoppedBeforeEnd = (await callsNamed(page, "stopRemoteService")).length > 0;
    // The stream's copy of the new state lands first, so that the flow's own notice comes last.
    const response = await route.fetch();
    await expect(page.getByText("Demande prise en charge. Gardez le téléphone disponible.")).toBeVisible();
    await route.fulfill({ response });
  });
  await page.getByRole("button", { name: "Mettre fin a l intervention" }).click();
  const confirm = page.getByRole("dialog", { name: "Mettre fin a l intervention ?" });
  await expect(confirm).toBeVisible();
  await confirm.getByRole("button", { name: "ARRETER" }).click();
  await expect(page.getByText("Liaison remote terminée.")).toBeVisible();
  expect(stoppedBeforeEnd).toBe(true);
  await page.unroute("**/api/public/support-requests/*/remote/end*");
  const view = (await (
    await fetch(`${E2E.apiUrl}/api/technician/support-requests/${encodeURIComponent(id)}`, {
      headers: { authorization: `Bearer ${E2E.consoleToken}` },
    })
  ).json()) as { remote_session: { status: string } | null; support_request: { status: string } };
  expect(view.remote_session?.status).toBe("ended");
  expect(view.support_request.status).toBe("in_progress");

  // The client allows voice calls; the simulated phone grants both permissions.
  const voiceLine = page.getByRole("button", { name: "Appel vocal OFF" });
  await voiceLine.click();
  await expect(page.getByText("Appel vocal autorise.")).toBeVisible();
  await expect(page.getByRole("button", { name: "Appel vocal ON" })).toBeVisible();
  expect(await callsNamed(page, "requestMicrophonePermission")).toHaveLength(1);

  // A ringing call.
  await page.evaluate(() => window.deviceSimulator!.clearCalls());
  const ring = { clientId: 41, peerName: "Camille Support", peerId: "S-2048", incomingVoiceCall: true };
  const ack = await page.evaluate((map) => window.deviceSimulator!.pushVoiceCallState(map), ring);
  expect(ack.error).toBeUndefined();
  const sheet = page.getByRole("dialog", { name: "Appel vocal" });
  await expect(sheet).toBeVisible();
  await expect(sheet).toContainText(
    "Camille Support souhaite démarrer un appel vocal pendant l’intervention.",
  );
  await expect(sheet).toContainText("Session S-2048");
  // Only the app closes it: the back action leaves the ringing call up.
  await page.keyboard.press("Escape");
  await expect(sheet).toBeVisible();
  expect(await sheet.evaluate((dialog) => dialog.matches(":modal"))).toBe(true);
  await page.screenshot({ path: testInfo.outputPath("voice-call-sheet.png"), animations: "disabled" });

  await sheet.getByRole("button", { name: "Accepter" }).click();
  await expect(sheet).toBeHidden();
  await expect(page.getByText("Appel vocal accepte.")).toBeVisible();
  expect(await callsNamed(page, "answerVoiceCall")).toEqual([
    { channel: "companion", method: "answerVoiceCall", arguments: { clientId: 41, accept: true } },
  ]);

  // The simulated phone pushes the in-call state after the answer: the banner follows it.
  const banner = page.getByRole("region", { name: "Appel vocal" });
  await expect(banner).toContainText("Appel vocal en cours avec Camille Support");
  await expect
    .poll(async () => (await callsNamed(page, "showVoiceCallNotification")).map((call) => call.arguments))
    .toContainEqual({ clientId: 41, peerName: "Camille Support", peerId: "S-2048" });
  await banner.scrollIntoViewIfNeeded();
  await page.screenshot({ path: testInfo.outputPath("voice-call-banner.png"), animations: "disabled" });

  await banner.getByRole("button", { name: "Plein écran" }).click();
  const callView = page.getByRole("dialog", { name: "Appel Talvorinex" });
  await expect(callView).toBeVisible();
  await expect(callView).toContainText("Camille Support");
  await expect(callView).toContainText("Appel vocal en cours");
  await expect(callView).toContainText("Session: S-2048");
  await expect(callView).toContainText("Partage: La session reste active");

  // Mute and speaker show what the phone answers.
  await callView.getByRole("button", { name: "Micro" }).click();
  await expect(callView.getByRole("button", { name: "Muet" })).toBeVisible();
  expect(await page.evaluate(() => window.deviceSimulator!.voiceCallControls)).toEqual({
    muted: true,
    speakerOn: false,
  });
  await callView.getByRole("button", { name: "Haut-parleur" }).click();
  await expect(callView.getByRole("button", { name: "HP ON" })).toBeVisible();
  expect((await callsNamed(page, "setVoiceCallMuted")).map((call) => call.arguments)).toEqual([
    { muted: true },
  ]);
  expect((await callsNamed(page, "setVoiceCallSpeaker")).map((call) => call.arguments)).toEqual([
    { enabled: true },
  ]);
  await page.screenshot({ path: testInfo.outputPath("voice-call-view.png"), animations: "disabled" });

  // The phone itself unmutes (a headset button): no tap, the view follows the pushed controls.
  const setCallsBefore = (await callsNamed(page, "setVoiceCallMuted")).length;
  await page.evaluate(() => window.deviceSimulator!.pushVoiceCallControls({ muted: false, speakerOn: true }));
  await expect(callView.getByRole("button", { name: "Micro" })).toBeVisible();
  await expect(callView.getByRole("button", { name: "HP ON" })).toBeVisible();
  expect(await callsNamed(page, "setVoiceCallMuted")).toHaveLength(setCallsBefore);

  await callView.getByRole("button", { name: "Raccrocher" }).click();
  await expect(callView).toBeHidden();
  await expect(page.getByText("Appel vocal termine.")).toBeVisible();
  await expect(banner).toHaveCount(0);
  expect((await callsNamed(page, "closeVoiceCall")).map((call) => call.arguments)).toEqual([
    { clientId: 41 },
  ]);
  expect(await page.evaluate(() => window.deviceSimulator!.voiceCall)).toBeNull();
  // The page below the call view stayed.
  await expect(page.getByRole("textbox", { name: "Écrire au technicien" })).toBeVisible();

  // A second call, answered from the phone's notification while the client reads the history.
  await page.getByRole("tab", { name: "Historique" }).click();
  await page
    .getByRole("tabpanel")
    .getByRole("button", { name: /Simulateur Phone X1/ })
    .click();
  const historySheet = page.getByRole("dialog", { name: "Simulateur Phone X1" });
  await expect(historySheet).toBeVisible();
  const inCall = { clientId: 42, peerName: "Camille Support", peerId: "S-2048", inVoiceCall: true };
  await page.evaluate((map) => window.deviceSimulator!.pushVoiceCallState(map), inCall);
  await expect(page.getByRole("dialog", { name: "Appel vocal" })).toHaveCount(0);
  // The notification is tapped: the app acknowledges that request once the view has closed.
  const openRequested = (map: typeof inCall) =>
    page.evaluate((request) => {
      const holder = window as unknown as { openAcks?: Promise<unknown>[] };
      holder.openAcks = [
        ...(holder.openAcks ?? []),
        window.deviceSimulator!.pushVoiceCallOpenRequested(request),
      ];
    }, map);
  const acknowledgements = () =>
    page.evaluate(() => Promise.all((window as unknown as { openAcks: Promise<unknown>[] }).openAcks));

  await openRequested(inCall);
  await expect(callView).toBeVisible();
  await callView.getByRole("button", { name: "Reduire" }).click();
  await expect(callView).toBeHidden();
  await expect(historySheet).toBeVisible();
  expect(await page.evaluate(() => window.deviceSimulator!.voiceCall)).toMatchObject({ inVoiceCall: true });

  // The technician hangs up while the view is open: it closes, and only it.
  await openRequested(inCall);
  await expect(callView).toBeVisible();
  await page.evaluate((map) => window.deviceSimulator!.pushVoiceCallState(map), {
    ...inCall,
    inVoiceCall: false,
  });
  await expect(callView).toBeHidden();
  await expect(historySheet).toBeVisible();
  expect(await acknowledgements()).toEqual([{ callId: expect.any(Number) }, { callId: expect.any(Number) }]);
  expect(await callsNamed(page, "closeVoiceCall")).toHaveLength(1);
});
