import { expect, test } from "@playwright/test";
import {
  assistancePage,
  heroTitle,
  liveMessages,
  liveStreamsOf,
  requestPath,
  sendDefaultRequest,
  sentRequestId,
  technician,
} from "../support.ts";
import { webBuildUse } from "../webBuild.ts";
import { stockPhone } from "./stockPhone.ts";

// The background as Android runs it on a stock phone: the WebView hidden and its timers throttled
// while the client is in another app, the app's process frozen and thawed, or killed and started
// again from the launcher.

test.use({ launchOptions: webBuildUse.launchOptions });

const OFFER = { type: "offer", sdp: "v=0\r\no=- 1 1 IN IP4 127.0.0.1\r\ns=-\r\nt=0 0\r\n" };

test("frozen in the background and thawed: the watch catches up at once and follows again; a closed case takes its notices down", async ({
  page,
}) => {
  test.setTimeout(120_000);
  const client = "Android Gel";
  const { phone, pageErrors } = await stockPhone(page, client);
  await assistancePage(page).getByRole("button", { name: "Appel vocal OFF" }).click();
  await expect(page.getByText("Appel vocal autorise.")).toBeVisible();
  await sendDefaultRequest(page);
  const id = await sentRequestId(client);
  await expect(heroTitle(page)).toHaveText("Demande transmise");

  // Hidden, the page still follows the case (its timers throttled): the news is notified.
  await phone.pause();
  expect(await page.evaluate(() => document.visibilityState)).toBe("hidden");
  await technician(requestPath(id, "/accept"));
  await expect
    .poll(() => [...phone.shownNotifications.values()].map(({ title, channelId }) => ({ title, channelId })))
    .toEqual([{ title: "Demande prise en charge", channelId: "case-news" }]);

  // Frozen: nothing runs while the technician writes.
  await phone.freeze();
  await technician(requestPath(id, "/messages"), { body: "Je vous écris pendant votre absence." });
  expect(phone.postedNotifications).toHaveLength(1);
  await phone.resume();
  await expect(liveMessages(page)).toContainText("Je vous écris pendant votre absence.");
  await expect.poll(() => liveStreamsOf(id)).toBeGreaterThan(0);
  await technician(requestPath(id, "/messages"), { body: "Et maintenant ?" });
  await expect(liveMessages(page)).toContainText("Et maintenant ?");

  // Away again: a message is notified, then the case closes and takes its notices with it.
  await phone.pause();
  await technician(requestPath(id, "/messages"), { body: "Je termine l'intervention." });
  await expect
    .poll(() => [...phone.shownNotifications.values()].map(({ body }) => body))
    .toEqual(["Je termine l'intervention."]);
  await technician(requestPath(id, "/done"));
  await expect.poll(() => phone.shownNotifications.size).toBe(0);
  await phone.resume();
  await expect(heroTitle(page)).toHaveText("Intervention terminée");
  expect(phone.droppedNotifications).toEqual([]);
  expect(pageErrors).toEqual([]);
});

test("killed in the background: started again, the stored case is shown and watched again, and the killed page's notifications are taken down", async ({
  page,
}) => {
  test.setTimeout(120_000);
  const client = "Android Tue";
  const { phone } = await stockPhone(page, client);
  await assistancePage(page).getByRole("button", { name: "Appel vocal OFF" }).click();
  await expect(page.getByText("Appel vocal autorise.")).toBeVisible();
  await sendDefaultRequest(page);
  const id = await sentRequestId(client);
  await phone.pause();
  await technician(requestPath(id, "/accept"));
  await expect.poll(() => phone.shownNotifications.size).toBe(1);

  // Android kills the process: nothing of the page runs, its notification stays up.
  const restarted = await phone.killAndRestart();
  const pageErrors: string[] = [];
  restarted.on("pageerror", (error) => pageErrors.push(String(error)));
  await expect(heroTitle(restarted)).toHaveText("Technicien connecte au dossier");
  await expect.poll(() => phone.shownNotifications.size).toBe(0);
  // Watched again: the stream is open and the technician's next message shows.
  await expect.poll(() => liveStreamsOf(id)).toBeGreaterThan(0);
  await technician(requestPath(id, "/messages"), { body: "Vous êtes de retour ?" });
  await expect(liveMessages(restarted)).toContainText("Vous êtes de retour ?");
  // What Android answered on the microphone outlived the process: calls are still on.
  await expect(assistancePage(restarted).getByRole("button", { name: "Appel vocal ON" })).toBeVisible();
  expect(phone.dialogs).toEqual(["microphone", "notifications"]);
  expect(pageErrors).toEqual([]);
});

test("a call that rings while the app is hidden is notified, and its notification goes when the technician hangs up or the page closes", async ({
  page,
}) => {
  test.setTimeout(120_000);
  const client = "Android Sonnerie";
  const { phone, pageErrors } = await stockPhone(page, client);
  await assistancePage(page).getByRole("button", { name: "Appel vocal OFF" }).click();
  await expect(page.getByText("Appel vocal autorise.")).toBeVisible();
  await sendDefaultRequest(page);
  const id = await sentRequestId(client);
  await technician(requestPath(id, "/accept"));
  await expect(heroTitle(page)).toHaveText("Technicien connecte au dossier");

  // The page rings only while it lives: hidden and throttled, not frozen or killed. A native
  // host's foreground service would keep the call and its ring alive past that, and ring a phone
  // whose app is not running at all; without one the WebView's page must be there to hear it.
  await phone.pause();
  const first = (await technician(requestPath(id, "/call"), { offer: OFFER, peer_name: "Camille Support" })) as {
    call: { id: number };
  };
  await expect
    .poll(() => [...phone.shownNotifications.values()].map(({ title, channelId }) => ({ title, channelId })))
    .toEqual([{ title: "Appel vocal", channelId: "voice-call-ringing" }]);
  await technician(`${requestPath(id, "/call")}/${first.call.id}/hangup`);
  await expect.poll(() => phone.shownNotifications.size).toBe(0);

  // Rings again; the page then closes (a reload): no notification of it outlives it. (The bridge
  // calls a page makes as it goes do not reach this double; the notifier's own test shows them.)
  await technician(requestPath(id, "/call"), { offer: OFFER, peer_name: "Camille Support" });
  await expect.poll(() => phone.shownNotifications.size).toBe(1);
  await page.reload();
  await expect(page.getByRole("tablist")).toBeVisible();
  await expect.poll(() => phone.shownNotifications.size).toBe(0);
  expect(pageErrors).toEqual([]);
});
