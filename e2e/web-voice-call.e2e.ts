import { type BrowserContext, expect, type Page, test } from "@playwright/test";
import {
  assistancePage,
  E2E,
  liveMessages,
  requestPath,
  seedProfile,
  sendDefaultRequest,
  sentRequestId,
  technician,
} from "./support.ts";
import { collectPeers, emulateSystem, setHidden, shown, webBuildUse } from "./webBuild.ts";

// The app built without the simulator, in a plain Chromium: the page itself runs the call. The
// technician console runs in a second page of the same browser; both use fake media devices.

const CLIENT_NAME = "Jade Lefèvre";

test.use(webBuildUse);

interface AudioFigures {
  bytesReceived: number;
  energyReceived: number;
}

/** Inbound audio of the page's newest peer connection. */
function inboundAudio(page: Page): Promise<AudioFigures> {
  return page.evaluate(async () => {
    const peer = window.peers?.at(-1);
    const figures = { bytesReceived: 0, energyReceived: 0 };
    if (!peer) return figures;
    (await peer.getStats()).forEach((report) => {
      if (report.type === "inbound-rtp" && report.kind === "audio") {
        figures.bytesReceived += report.bytesReceived ?? 0;
        figures.energyReceived += report.totalAudioEnergy ?? 0;
      }
    });
    return figures;
  });
}

async function expectGrowing(page: Page, key: keyof AudioFigures, who: string): Promise<void> {
  const first = await inboundAudio(page);
  await expect
    .poll(async () => (await inboundAudio(page))[key], { message: `${who}: ${key}`, timeout: 20_000 })
    .toBeGreaterThan(first[key]);
}

/** Permissions of the app's origin; a permission not granted reads as refused in these contexts. */
async function setMicrophone(context: BrowserContext, setting: "granted" | "denied"): Promise<void> {
  await context.clearPermissions();
  await context.grantPermissions(
    setting === "granted" ? ["microphone", "notifications"] : ["notifications"],
    {
      origin: E2E.webAppUrl,
    },
  );
  await context.grantPermissions(["microphone"], { origin: E2E.apiUrl });
}

/** A request sent from the app with the microphone granted, and taken by the technician. */
async function acceptedRequest(page: Page, context: BrowserContext, clientName: string): Promise<string> {
  await context.grantPermissions(["microphone", "notifications"], { origin: E2E.webAppUrl });
  await seedProfile(page, { name: clientName });
  await page.goto("/");
  await sendDefaultRequest(page);
  const id = await sentRequestId(clientName);
  await technician(requestPath(id, "/accept"));
  return id;
}

/** The request's call as the service holds it. */
async function serviceCall(id: string): Promise<{ id: number; status: string; ended_by: string | null }> {
  const response = await fetch(`${E2E.apiUrl}${requestPath(id, "/call")}`, {
    headers: { authorization: `Bearer ${E2E.consoleToken}` },
  });
  return ((await response.json()) as { call: { id: number; status: string; ended_by: string | null } }).call;
}

/** A technician's offer made by a real peer connection in `page`, which the app can answer. */
function technicianOffer(page: Page): Promise<{ type: string; sdp: string }> {
  return page.evaluate(async () => {
    const peer = new RTCPeerConnection();
    peer.addTransceiver("audio", { direction: "sendrecv" });
    const offer = await peer.createOffer();
    await peer.setLocalDescription(offer);
    return { type: "offer", sdp: offer.sdp ?? "" };
  });
}

function consoleCall(consolePage: Page, id: string) {
  const card = consolePage.getByRole("article", { name: `Demande ${id}` });
  return {
    card,
    status: card.getByRole("status").filter({ hasText: /^Appel/ }),
    call: card.getByRole("button", { name: "Appeler le client" }),
    mute: card.getByRole("button", { name: "Couper le micro" }),
    hangUp: card.getByRole("button", { name: "Raccrocher" }),
  };
}

test("the technician calls the app from the console: ring, answer, audio both ways, mute, hang-ups, refused microphone", async ({
  browser,
}, testInfo) => {
  test.setTimeout(180_000);
  const context = await browser.newContext({ baseURL: E2E.webAppUrl });
  const page = await context.newPage();
  await seedProfile(page, { name: CLIENT_NAME });
  await collectPeers(page);
  await emulateSystem(page);
  const consolePage = await context.newPage();
  await collectPeers(consolePage);

  // The microphone refused: the switch asks, is refused, and stays off.
  await setMicrophone(context, "denied");
  await page.goto("/");
  const voiceOff = assistancePage(page).getByRole("button", { name: "Appel vocal OFF" });
  await voiceOff.click();
  await expect(
    page.getByText("Autorisez le micro et les notifications pour recevoir un appel vocal."),
  ).toBeVisible();
  await expect(voiceOff).toBeVisible();

  // Granted: calls allowed.
  await setMicrophone(context, "granted");
  await voiceOff.click();
  await expect(page.getByText("Appel vocal autorise.")).toBeVisible();
  await expect(assistancePage(page).getByRole("button", { name: "Appel vocal ON" })).toBeVisible();

  await sendDefaultRequest(page);
  const id = await sentRequestId(CLIENT_NAME);
  await technician(requestPath(id, "/accept"));
  // The intervention has started: the live card (and its call banner) shows from the first message.
  await technician(requestPath(id, "/messages"), { body: "Je vous appelle pour faire le point." });
  await expect(liveMessages(page)).toContainText("Je vous appelle pour faire le point.");

  await consolePage.goto(`${E2E.apiUrl}/console#token=${encodeURIComponent(E2E.consoleToken)}`);
  const technicianSide = consoleCall(consolePage, id);
  await technicianSide.card.getByLabel("Nom affiché chez le client").fill("Camille Support");
  await technicianSide.call.click();
  await expect(technicianSide.status).toHaveText("Appel : ça sonne chez le client…");

  const sheet = page.getByRole("dialog", { name: "Appel vocal" });
  await expect(sheet).toContainText(
    "Camille Support souhaite démarrer un appel vocal pendant l’intervention.",
  );
  await sheet.getByRole("button", { name: "Accepter" }).click();
  await expect(page.getByText("Appel vocal accepte.")).toBeVisible();
  const banner = page.getByRole("region", { name: "Appel vocal" });
  await expect(banner).toContainText("Appel vocal en cours avec Camille Support");
  await expect(technicianSide.status).toHaveText("Appel : en cours");
  await banner.scrollIntoViewIfNeeded();
  await page.screenshot({ path: testInfo.outputPath("web-call-banner.png"), animations: "disabled" });
  await technicianSide.status.scrollIntoViewIfNeeded();
  await consolePage.screenshot({ path: testInfo.outputPath("console-call.png"), animations: "disabled" });

  // Audio flows both ways.
  await expectGrowing(page, "bytesReceived", "app");
  await expectGrowing(consolePage, "bytesReceived", "console");
  await expectGrowing(consolePage, "energyReceived", "console");

  // "Muet": the client's microphone track is off, the console hears silence.
  await banner.getByRole("button", { name: "Micro" }).click();
  await expect(banner.getByRole("button", { name: "Muet" })).toBeVisible();
  const trackEnabled = () =>
    page.evaluate(() =>
      window.peers
        ?.at(-1)
        ?.getSenders()
        .map((sender) => sender.track?.enabled),
    );
  expect(await trackEnabled()).toEqual([false]);
  // Once the audio already under way has drained, packets still arrive and carry silence: over
  // three reads in a row the bytes grow and the energy stays flat.
  let last = await inboundAudio(consolePage);
  let silentReads = 0;
  await expect
    .poll(
      async () => {
        const now = await inboundAudio(consolePage);
        const silent =
          now.bytesReceived > last.bytesReceived && now.energyReceived - last.energyReceived < 1e-6;
        silentReads = silent ? silentReads + 1 : 0;
        last = now;
        return silentReads;
      },
      { message: "console: silence while muted", timeout: 20_000 },
    )
    .toBeGreaterThanOrEqual(3);
  await banner.getByRole("button", { name: "Muet" }).click();
  await expect(banner.getByRole("button", { name: "Micro" })).toBeVisible();
  expect(await trackEnabled()).toEqual([true]);
  await expectGrowing(consolePage, "energyReceived", "console after unmute");

  // Hidden during the call: the ongoing-call notification; its tap opens the full-screen view.
  expect((await shown(page)).filter((n) => n.tag === "voice-call")).toEqual([]);
  await setHidden(page, true);
  await expect
    .poll(async () => (await shown(page)).filter((n) => n.tag === "voice-call").at(-1))
    .toEqual({
      title: "Appel vocal en cours",
      body: "Appel vocal en cours avec Camille Support",
      tag: "voice-call",
    });
  const fullScreen = page.getByRole("dialog", { name: "Appel Talvorinex" });
  await expect(fullScreen).toHaveCount(0);
  await page.evaluate(() => window.tapNotification?.("voice-call"));
  await setHidden(page, false);
  await expect(fullScreen).toContainText("Appel vocal en cours");
  await fullScreen.getByRole("button", { name: "Reduire" }).click();
  await expect(fullScreen).toHaveCount(0);

  // The app hangs up: the console's call ends.
  await banner.getByRole("button", { name: "Raccrocher" }).click();
  await expect(page.getByText("Appel vocal termine.")).toBeVisible();
  await expect(banner).toHaveCount(0);
  await expect(technicianSide.status).toHaveText("Appel : terminé");

  // A second call, hung up from the console while the app shows the full-screen view.
  await technicianSide.call.click();
  await sheet.getByRole("button", { name: "Accepter" }).click();
  await expect(banner).toContainText("Appel vocal en cours avec Camille Support");
  await expect(technicianSide.status).toHaveText("Appel : en cours");
  await banner.getByRole("button", { name: "Plein écran" }).click();
  const callView = page.getByRole("dialog", { name: "Appel Talvorinex" });
  await expect(callView).toBeVisible();
  await technicianSide.hangUp.click();
  await expect(callView).toHaveCount(0);
  await expect(banner).toHaveCount(0);
  await expect(technicianSide.status).toHaveText("Appel : terminé");

  // The microphone refused again at the moment of answering: the answer fails, nothing stays open.
  await setMicrophone(context, "denied");
  await technicianSide.call.click();
  await sheet.getByRole("button", { name: "Accepter" }).click();
  await expect(page.getByText("Impossible de traiter l appel vocal.")).toBeVisible();
  await expect(sheet).toHaveCount(0);
  await expect(banner).toHaveCount(0);
  await expect(technicianSide.status).toHaveText("Appel : terminé");

  await context.close();
});

test("a ring ends by itself when the service cannot be reached, and the call is hung up once it is back", async ({
  page,
  context,
}) => {
  test.setTimeout(150_000);
  const id = await acceptedRequest(page, context, "Léa Fontaine");
  const offer = { type: "offer", sdp: "v=0\r\no=- 1 1 IN IP4 127.0.0.1\r\ns=-\r\nt=0 0\r\n" };
  const { call } = (await technician(requestPath(id, "/call"), { offer, peer_name: "Camille Support" })) as {
    call: { id: number };
  };
  const sheet = page.getByRole("dialog", { name: "Appel vocal" });
  await expect(sheet).toBeVisible();

  // The service goes away for longer than the ring may wait for it; nothing else ends the call.
  await technician("/api/test/outage", { ms: 35_000 });
  await expect(sheet).toHaveCount(0, { timeout: 34_000 });
  await expect(page.getByRole("region", { name: "Appel vocal" })).toHaveCount(0);

  // Back: the app, not the service, ended the ring; it hangs the call up rather than ringing again.
  await expect
    .poll(async () => (await fetch(`${E2E.apiUrl}/health`).catch(() => null))?.status, { timeout: 60_000 })
    .toBe(200);
  await expect
    .poll(() => serviceCall(id), { timeout: 30_000 })
    .toMatchObject({ id: call.id, status: "ended", ended_by: "client" });
  await expect(sheet).toHaveCount(0);
});

test("a call replaced by a new one while the service was briefly away rings, and can be answered", async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  const id = await acceptedRequest(page, context, "Inès Garnier");
  const technicianPage = await context.newPage();
  const [firstOffer, secondOffer] = [
    await technicianOffer(technicianPage),
    await technicianOffer(technicianPage),
  ];

  const sheet = page.getByRole("dialog", { name: "Appel vocal" });
  const { call: first } = (await technician(requestPath(id, "/call"), {
    offer: firstOffer,
    peer_name: "Camille Support",
  })) as { call: { id: number } };
  await sheet.getByRole("button", { name: "Accepter" }).click();
  await expect(sheet).toHaveCount(0);
  await expect.poll(() => serviceCall(id)).toMatchObject({ id: first.id, status: "answered" });

  // A short outage; as soon as the service is back, and before the app's call stream is, the
  // technician hangs up and calls again: the app's first read shows the new call only.
  // What the app reads once the service is back: its call stream, opened again, and its case.
  const reread = (path: string) => (response: { url(): string }) =>
    new URL(response.url()).pathname === `/api/public/support-requests/${id}${path}`;
  const callStreamBack = page.waitForResponse(reread("/call/events"));
  await technician("/api/test/outage", { ms: 1_500 });
  await expect
    .poll(async () => (await fetch(`${E2E.apiUrl}/health`).catch(() => null))?.status, { intervals: [50] })
    .toBe(200);
  await technician(requestPath(id, `/call/${first.id}/hangup`));
  const { call: second } = (await technician(requestPath(id, "/call"), {
    offer: secondOffer,
    peer_name: "Camille Support",
  })) as { call: { id: number } };

  const caseReadSince = page.waitForResponse(reread(""));
  await expect(sheet).toContainText("Camille Support souhaite démarrer un appel vocal");
  // It stays up once the app has caught up with the service: nothing of the old call's end reaches it.
  await Promise.all([callStreamBack, caseReadSince]);
  await expect(sheet).toBeVisible();
  await expect(sheet).toContainText("Camille Support souhaite démarrer un appel vocal");
  await sheet.getByRole("button", { name: "Accepter" }).click();
  await expect(sheet).toHaveCount(0);
  await expect.poll(() => serviceCall(id)).toMatchObject({ id: second.id, status: "answered" });
  await expect(page.getByText("Impossible de traiter l appel vocal.")).toHaveCount(0);
});

test("a page closed during a call hangs it up at the service, with a request that needs no preflight", async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  const id = await acceptedRequest(page, context, "Noé Perrin");
  const technicianPage = await context.newPage();
  const { call } = (await technician(requestPath(id, "/call"), {
    offer: await technicianOffer(technicianPage),
    peer_name: "Camille Support",
  })) as { call: { id: number } };
  const sheet = page.getByRole("dialog", { name: "Appel vocal" });
  await sheet.getByRole("button", { name: "Accepter" }).click();
  await expect.poll(() => serviceCall(id)).toMatchObject({ id: call.id, status: "answered" });

  // A request that needs a preflight cannot outlive the page; the hang-up needs none.
  await technician("/api/test/preflight-delay", { ms: 5_000 });
  try {
    await page.close();
    await expect
      .poll(() => serviceCall(id))
      .toMatchObject({ id: call.id, status: "ended", ended_by: "client" });
  } finally {
    await technician("/api/test/preflight-delay", { ms: 0 });
  }
});
