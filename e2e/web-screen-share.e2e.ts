import { type BrowserContext, chromium, expect, type Page, test } from "@playwright/test";
import {
  assistancePage,
  E2E,
  requestPath,
  seedProfile,
  sendDefaultRequest,
  sentRequestId,
  technician,
  technicianView,
} from "./support.ts";
import { collectPeers, webBuildUse } from "./webBuild.ts";

// The app built without the simulator, in a plain Chromium that captures a fake screen (its fake
// picker answers yes at once): "Activer l’accès" shares the screen with the technician console,
// open in a second page, which shows it live.

const CLIENT_NAME = "Lucas Moreau";

test.use(webBuildUse);

interface ShareJson {
  id: number;
  status: string;
  ended_by: string | null;
}

async function serviceShare(id: string): Promise<ShareJson | null> {
  const response = await fetch(`${E2E.apiUrl}${requestPath(id, "/share")}`, {
    headers: { authorization: `Bearer ${E2E.consoleToken}` },
  });
  return ((await response.json()) as { share: ShareJson | null }).share;
}

/** Video frames the console's newest peer connection decoded so far. */
function framesDecoded(consolePage: Page): Promise<number> {
  return consolePage.evaluate(async () => {
    const peer = window.peers?.at(-1);
    let frames = 0;
    if (!peer || peer.connectionState === "closed") return frames;
    (await peer.getStats()).forEach((report) => {
      if (report.type === "inbound-rtp" && report.kind === "video") frames += report.framesDecoded ?? 0;
    });
    return frames;
  });
}

/** The app's capture track: the screen it sends. */
function captureTrackState(page: Page): Promise<string | undefined> {
  return page.evaluate(() => window.peers?.at(-1)?.getSenders()[0]?.track?.readyState);
}

async function takenRequest(page: Page): Promise<string> {
  await seedProfile(page, { name: CLIENT_NAME });
  await page.goto("/");
  await sendDefaultRequest(page);
  const id = await sentRequestId(CLIENT_NAME);
  await technician(requestPath(id, "/accept"));
  return id;
}

async function openConsole(context: BrowserContext, id: string) {
  const consolePage = await context.newPage();
  await collectPeers(consolePage);
  await consolePage.goto(`${E2E.apiUrl}/console#token=${encodeURIComponent(E2E.consoleToken)}`);
  const card = consolePage.getByRole("article", { name: `Demande ${id}` });
  const share = card.getByRole("status").filter({ hasText: /Partage d’écran|partage d’écran/ });
  return { consolePage, card, share };
}

/** "Activer l’accès", then the share live on the console with frames arriving. */
async function startSharing(page: Page, context: BrowserContext, id: string) {
  const technicianSide = await openConsole(context, id);
  await page.getByRole("button", { name: "Activer l’accès" }).click();
  await expect(technicianSide.share).toHaveText("Partage d’écran : en direct", { timeout: 30_000 });
  const first = await framesDecoded(technicianSide.consolePage);
  await expect
    .poll(() => framesDecoded(technicianSide.consolePage), {
      message: "console: framesDecoded",
      timeout: 20_000,
    })
    .toBeGreaterThan(first);
  await expect.poll(async () => (await technicianView(id)).remote_session?.status).toBe("active");
  await expect(
    technicianSide.card
      .getByRole("img", { name: "Écran du client" })
      .or(technicianSide.card.getByLabel("Écran du client")),
  ).toBeVisible();
  await expect(page.getByRole("status").filter({ hasText: "Votre écran est partagé" })).toBeVisible();
  return technicianSide;
}

test("the client shares the screen with the console, which shows it live; ARRETER stops it", async ({
  browser,
}, testInfo) => {
  test.setTimeout(150_000);
  const context = await browser.newContext({ baseURL: E2E.webAppUrl });
  const page = await context.newPage();
  await collectPeers(page);
  const id = await takenRequest(page);
  // The share is view-only: the touch line claims no control and offers none.
  const readiness = assistancePage(page).getByRole("listitem").filter({ hasText: "Contrôle tactile" });
  await expect(readiness).toHaveText("Contrôle tactileOFF");
  await expect(readiness.getByRole("button")).toHaveCount(0);
  const shareLine = assistancePage(page).getByRole("listitem").filter({ hasText: "Partage écran" });
  await expect(shareLine).toHaveText("Partage écranOFF");

  const technicianSide = await startSharing(page, context, id);
  expect(await captureTrackState(page)).toBe("live");
  // "Activer l’accès" lies far down the list: the share's indicator and its stop came into view.
  await expect(page.getByRole("button", { name: "Arrêter le partage" })).toBeInViewport({ ratio: 1 });
  await expect(page.getByText("Votre écran est partagé avec le technicien (lecture seule).")).toBeInViewport({
    ratio: 1,
  });
  await expect(shareLine).toHaveText("Partage écranON");
  // Its ON in the same pill as the call's.
  const pill = (line: typeof shareLine) =>
    line.getByText(/^(ON|OFF)$/).evaluate((element) => {
      const style = getComputedStyle(element);
      return [style.borderRadius, style.padding, style.minHeight, style.font];
    });
  const voiceLine = assistancePage(page).getByRole("listitem").filter({ hasText: "Appel vocal" });
  expect(await pill(shareLine)).toEqual(await pill(voiceLine));
  const size = await technicianSide.card.getByText(/^Résolution : \d+ × \d+$/).textContent();
  expect(size).toMatch(/Résolution : [1-9]\d* × [1-9]\d*/);
  await page.screenshot({ path: testInfo.outputPath("app-sharing.png"), animations: "disabled" });
  await technicianSide.consolePage.screenshot({ path: testInfo.outputPath("console-share.png") });

  await page.getByRole("button", { name: "Mettre fin a l intervention" }).click();
  await page
    .getByRole("dialog", { name: "Mettre fin a l intervention ?" })
    .getByRole("button", { name: "ARRETER" })
    .click();
  await expect(page.getByText("Liaison remote terminée.")).toBeVisible();
  await expect(technicianSide.share).toHaveText("Le client a arrêté le partage d’écran.");
  expect(await captureTrackState(page)).toBe("ended");
  expect(await serviceShare(id)).toMatchObject({ status: "ended", ended_by: "client" });
  expect((await technicianView(id)).remote_session?.status).toBe("ended");
  // The console's connection is closed: no frame arrives any more.
  expect(await framesDecoded(technicianSide.consolePage)).toBe(0);
  await expect(page.getByRole("status").filter({ hasText: "Votre écran est partagé" })).toHaveCount(0);
  await expect(shareLine).toHaveText("Partage écranOFF");
  await context.close();
});

test("the browser's own “stop sharing” ends the share at the service and on the console", async ({
  browser,
}) => {
  test.setTimeout(150_000);
  const context = await browser.newContext({ baseURL: E2E.webAppUrl });
  const page = await context.newPage();
  await collectPeers(page);
  const id = await takenRequest(page);
  const technicianSide = await startSharing(page, context, id);

  // What the browser's bar does: the capture track ends by itself.
  await page.evaluate(() => {
    const track = window.peers?.at(-1)?.getSenders()[0]?.track;
    track?.stop();
    track?.dispatchEvent(new Event("ended"));
  });
  await expect(technicianSide.share).toHaveText("Le client a arrêté le partage d’écran.");
  await expect.poll(async () => (await serviceShare(id))?.ended_by).toBe("client");
  await expect.poll(async () => (await technicianView(id)).remote_session?.status).toBe("ended");
  await expect(page.getByRole("status").filter({ hasText: "Votre écran est partagé" })).toHaveCount(0);
  await context.close();
});

test("a refused picker gives the flow's fallback and shares nothing", async () => {
  test.setTimeout(90_000);
  const refusing = await chromium.launch({
    ...webBuildUse.launchOptions,
    args: [
      ...webBuildUse.launchOptions.args.filter((arg) => arg !== "--use-fake-ui-for-media-stream"),
      "--use-fake-ui-for-media-stream=deny",
    ],
  });
  const context = await refusing.newContext({ baseURL: E2E.webAppUrl });
  const page = await context.newPage();
  const id = await takenRequest(page);
  await page.getByRole("button", { name: "Activer l’accès" }).click();
  await expect(page.getByText("Service d’assistance indisponible sur cet appareil.")).toBeVisible();
  expect(await serviceShare(id)).toBeNull();
  expect((await technicianView(id)).remote_session).toBeNull();
  await refusing.close();
});

// The stop sent as the page goes needs no preflight (a browser does not wait for one then): it
// reaches the service on a reload and on a close alike, even while preflights are slow, and the
// share, the session and the console all end.
for (const [how, leave] of [
  ["reloaded", (page: Page) => page.reload()],
  ["closed", (page: Page) => page.close()],
] as const)
  test(`a page ${how} during a share ends it at the service`, async ({ browser }) => {
    test.setTimeout(150_000);
    const context = await browser.newContext({ baseURL: E2E.webAppUrl });
    const page = await context.newPage();
    await collectPeers(page);
    const id = await takenRequest(page);
    const technicianSide = await startSharing(page, context, id);

    // A request that needs a preflight cannot outlive the page then; the stop needs none.
    await technician("/api/test/preflight-delay", { ms: 5_000 });
    try {
      await leave(page);
      await expect.poll(async () => (await serviceShare(id))?.status).toBe("ended");
      expect((await serviceShare(id))?.ended_by).toBe("client");
      await expect.poll(async () => (await technicianView(id)).remote_session?.status).toBe("ended");
      await expect(technicianSide.share).toHaveText("Le client a arrêté le partage d’écran.");
    } finally {
      await technician("/api/test/preflight-delay", { ms: 0 });
    }
    if (how === "reloaded") {
      // The page back shows the case, without a share.
      await expect(page.getByRole("button", { name: "Activer l’accès" })).toBeVisible();
      await expect(page.getByRole("status").filter({ hasText: "Votre écran est partagé" })).toHaveCount(0);
    }
    await context.close();
  });
