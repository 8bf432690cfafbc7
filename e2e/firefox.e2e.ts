import { expect, test } from "@playwright/test";
import puppeteer, { type Browser } from "puppeteer-core";
import { FIREFOX_HOW_TO, findFirefox } from "../scripts/firefox.mjs";
import { E2E, holdPolls, requestPath, sentRequestId, technician, technicianView } from "./support.ts";
import { collectPeers, webBuildUse } from "./webBuild.ts";

// The app built without the simulator, in Debian's Firefox ESR driven over WebDriver BiDi: the
// request, its live stream and a call answered with audio both ways, while Firefox's notification
// prompt is never answered (headless, it stays pending). The technician's console runs in Chromium;
// both browsers use fake media.

const CLIENT_NAME = "Maëlle Perrin";

test.use(webBuildUse);

// Fake devices, no media prompt, host addresses in the clear (no mDNS names that Chromium would have
// to resolve), loopback included, and sound played without a gesture. The notification permission
// is left alone: asking for it opens a prompt that no one answers.
const FIREFOX_PREFS = {
  "media.navigator.streams.fake": true,
  "media.navigator.permission.disabled": true,
  "media.peerconnection.ice.loopback": true,
  "media.peerconnection.ice.obfuscate_host_addresses": false,
  "media.autoplay.default": 0,
  "media.autoplay.blocking_policy": 0,
};

/** Puppeteer's selector of the button of that accessible name. */
function button(name: string): string {
  return `::-p-aria([name="${name}"][role="button"])`;
}

async function launchFirefox(): Promise<Browser> {
  const executablePath = process.env.FIREFOX_PATH || findFirefox();
  if (!executablePath) throw new Error(FIREFOX_HOW_TO);
  return puppeteer.launch({
    browser: "firefox",
    executablePath,
    headless: true,
    extraPrefsFirefox: FIREFOX_PREFS,
    defaultViewport: { width: 412, height: 823 },
  });
}

/** Runs in either browser: bytes of audio its newest peer connection received. */
async function newestPeerAudioBytes(): Promise<number> {
  const peer = (window as { peers?: RTCPeerConnection[] }).peers?.at(-1);
  let bytes = 0;
  if (!peer) return bytes;
  (await peer.getStats()).forEach((report) => {
    if (report.type === "inbound-rtp" && report.kind === "audio") bytes += report.bytesReceived ?? 0;
  });
  return bytes;
}

async function expectAudioArriving(received: () => Promise<number>, who: string): Promise<void> {
  const first = await received();
  await expect.poll(received, { message: `${who}: audio received`, timeout: 20_000 }).toBeGreaterThan(first);
}

test("in Firefox: a request followed live, and a call answered with audio both ways while the notification prompt stays open", async ({
  page: consolePage,
  context,
}, testInfo) => {
  test.setTimeout(150_000);
  await context.grantPermissions(["microphone"], { origin: E2E.apiUrl });
  await collectPeers(consolePage);
  const firefox = await launchFirefox();
  const page = await firefox.newPage();
  try {
    const profile = JSON.stringify({ name: CLIENT_NAME, email: "", phone: "", company: "" });
    await page.evaluateOnNewDocument((text) => {
      if (localStorage.getItem("client.profile.v1") === null) localStorage.setItem("client.profile.v1", text);
      // Every peer connection, for its statistics.
      const Original = window.RTCPeerConnection;
      const peers: RTCPeerConnection[] = [];
      (window as { peers?: RTCPeerConnection[] }).peers = peers;
      window.RTCPeerConnection = class extends Original {
        constructor(configuration?: RTCConfiguration) {
          super(configuration);
          peers.push(this);
        }
      } as typeof RTCPeerConnection;
    }, profile);
    await page.goto(E2E.webAppUrl);

    // Calls allowed: the microphone is open, the notification prompt stays pending.
    await page.locator("[data-hydrated]").wait();
    await page.locator(button("Appel vocal OFF")).click();
    await page.locator("::-p-text(Appel vocal autorise.)").wait();

    // The request, sent with the questionnaire's defaults; its diagnostic names the system Firefox
    // runs on, never Android.
    await page.locator(button("Demander une assistance")).click();
    await page.locator(`dialog[open] ${button("CONTINUER")}`).click();
    await page.locator("::-p-text(Demande transmise)").wait();
    const id = await sentRequestId(CLIENT_NAME);
    const description = (await technicianView(id)).draft.description ?? "";
    expect(description).toContain("- Appareil: Appareil Linux\n- Systeme: Linux (API inconnue)\n");
    expect(description).not.toMatch(/android/i);
    await technician(requestPath(id, "/accept"));

    // With the poll held, only the live stream can bring the technician's message.
    await holdPolls(true);
    try {
      await technician(requestPath(id, "/messages"), { body: "Je vous appelle depuis la console." });
      await page.locator("::-p-text(Je vous appelle depuis la console.)").wait();
    } finally {
      await holdPolls(false);
    }

    // The technician calls from the console; the app answers; the prompt is still open.
    await consolePage.goto(`${E2E.apiUrl}/console#token=${encodeURIComponent(E2E.consoleToken)}`);
    const card = consolePage.getByRole("article", { name: `Demande ${id}` });
    const callStatus = card.getByRole("status").filter({ hasText: /^Appel/ });
    await card.getByLabel("Nom affiché chez le client").fill("Camille Support");
    await card.getByRole("button", { name: "Appeler le client" }).click();
    await expect(callStatus).toHaveText("Appel : ça sonne chez le client…");
    await page.locator(`dialog[open] ${button("Accepter")}`).click();
    await page.locator("::-p-text(Appel vocal en cours avec Camille Support)").wait();
    await expect(callStatus).toHaveText("Appel : en cours");
    expect(await page.evaluate(() => Notification.permission)).toBe("default");

    await expectAudioArriving(() => page.evaluate(newestPeerAudioBytes), "Firefox");
    await expectAudioArriving(() => consolePage.evaluate(newestPeerAudioBytes), "console");

    // The console hangs up: the app's call ends.
    await card.getByRole("button", { name: "Raccrocher" }).click();
    await expect(callStatus).toHaveText("Appel : terminé");
    await page.waitForFunction(() => !document.body.textContent?.includes("Appel vocal en cours avec"));
  } catch (error) {
    // What Firefox showed, beside Playwright's own screenshot of the console.
    await page.screenshot({ path: testInfo.outputPath("firefox-failed.png") }).catch(() => undefined);
    throw error;
  } finally {
    await firefox.close();
  }
});
