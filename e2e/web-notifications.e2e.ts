import { expect, test } from "@playwright/test";
import {
  E2E,
  liveMessages,
  requestPath,
  seedProfile,
  sendDefaultRequest,
  sentRequestId,
  technician,
} from "./support.ts";
import { emulateSystem, setHidden, shown, webBuildUse } from "./webBuild.ts";

// The app built without the simulator notifies while its page is hidden: the request taken, a
// technician's message, a ringing call. Headless Chromium switches no tabs, so the journey sets the
// page's visibility itself and reads the notifications through a wrapper of its own.

const CLIENT_NAME = "Hugo Marchand";
const OFFER = { type: "offer", sdp: "v=0\r\no=- 1 1 IN IP4 127.0.0.1\r\ns=-\r\nt=0 0\r\n" };

test.use(webBuildUse);

test("notifies while the page is hidden, never while it is visible, and never with the token or a whole message", async ({
  page,
  context,
}) => {
  await context.grantPermissions(["microphone", "notifications"], { origin: E2E.webAppUrl });
  await seedProfile(page, { name: CLIENT_NAME });
  await emulateSystem(page);
  const tokens = new Set<string>();
  page.on("request", (request) => {
    const token = new URL(request.url()).searchParams.get("token");
    if (token) tokens.add(token);
  });
  await page.goto("/");
  // Calls are allowed by default; with both permissions granted the switch reads on.
  await expect(page.getByRole("button", { name: "Appel vocal ON" })).toBeVisible();
  await sendDefaultRequest(page);
  const id = await sentRequestId(CLIENT_NAME);

  // Hidden: the request taken, then a message of several lines.
  await setHidden(page, true);
  await technician(requestPath(id, "/accept"));
  await expect
    .poll(() => shown(page))
    .toContainEqual({
      title: "Demande prise en charge",
      body: "Un technicien a accepté votre demande d’assistance.",
      tag: "case-accepted",
    });
  await technician(requestPath(id, "/messages"), {
    body: "Bonjour, je regarde votre souci.\nLe code de la box est 1234, ne le partagez pas.",
  });
  await expect
    .poll(async () => (await shown(page)).filter((n) => n.title === "Nouveau message du technicien"))
    .toEqual([expect.objectContaining({ body: "Bonjour, je regarde votre souci." })]);

  // A ringing call notifies; tapping it brings the app back with the incoming-call sheet.
  const call = (await technician(requestPath(id, "/call"), {
    offer: OFFER,
    peer_name: "Camille Support",
  })) as {
    call: { id: number };
  };
  await expect
    .poll(async () => (await shown(page)).filter((n) => n.tag === "voice-call"))
    .toEqual([
      { title: "Appel vocal", body: "Camille Support souhaite démarrer un appel vocal.", tag: "voice-call" },
    ]);
  await page.evaluate(() => window.tapNotification?.("voice-call"));
  await setHidden(page, false);
  const sheet = page.getByRole("dialog", { name: "Appel vocal" });
  await expect(sheet).toContainText("Camille Support souhaite démarrer un appel vocal");
  await technician(requestPath(id, `/call/${call.call.id}/hangup`));
  await expect(sheet).toHaveCount(0);

  // Visible: neither a message nor a ring notifies.
  const before = (await shown(page)).length;
  await technician(requestPath(id, "/messages"), { body: "Je reviens vers vous." });
  await expect(liveMessages(page)).toContainText("Je reviens vers vous.");
  await technician(requestPath(id, "/call"), { offer: OFFER, peer_name: "Camille Support" });
  await expect(sheet).toBeVisible();
  await sheet.getByRole("button", { name: "Refuser" }).click();
  await expect(page.getByText("Appel vocal refuse.")).toBeVisible();
  expect(await shown(page)).toHaveLength(before);

  const everything = JSON.stringify(await shown(page));
  expect(tokens.size).toBeGreaterThan(0);
  for (const token of tokens) expect(everything).not.toContain(token);
  expect(everything).not.toContain("1234");
});
