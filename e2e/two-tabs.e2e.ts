import { type BrowserContext, expect, type Page, test } from "@playwright/test";
import {
  heroTitle,
  holdPolls,
  liveStreamsOf,
  requestIdsOf,
  requestPath,
  sendDefaultRequest,
  sentRequestId,
  technician,
} from "./support.ts";

// Two tabs of the web app in one browser are one app: one of them follows the request (one live
// stream, one poll), every save of one reaches the others, and a tab that missed a save works on it
// rather than over it.

const CLIENT = `Onglets ${Date.now().toString(36)}`;

/** A tab; the event streams it opens are counted. */
async function openTab(context: BrowserContext): Promise<{ page: Page; streams: () => number }> {
  const page = await context.newPage();
  let streams = 0;
  page.on("request", (request) => {
    if (request.url().includes("/events?")) streams += 1;
  });
  await page.goto("/");
  await expect(heroTitle(page)).toHaveText("Besoin d'aide informatique ?");
  return { page, streams: () => streams };
}

test.afterEach(() => holdPolls(false));

test("two tabs follow one request together, hand the watch on, and a stale tab adopts the newer case", async ({
  context,
}) => {
  const stored = JSON.stringify({ name: CLIENT, email: "onglets@exemple.fr", phone: "", company: "" });
  await context.addInitScript((text) => {
    if (window.localStorage.getItem("client.profile.v1") === null)
      window.localStorage.setItem("client.profile.v1", text);
  }, stored);

  const first = await openTab(context);
  const second = await openTab(context);
  // A third tab that hears nothing the others say: it stays on what it read when it opened.
  const deafPage = await context.newPage();
  await deafPage.addInitScript(() => {
    class Deaf {
      onmessage: unknown = null;
      postMessage(): void {}
      close(): void {}
    }
    Object.defineProperty(window, "BroadcastChannel", { value: Deaf });
  });
  await deafPage.goto("/");
  await expect(heroTitle(deafPage)).toHaveText("Besoin d'aide informatique ?");

  await sendDefaultRequest(first.page);
  const id = await sentRequestId(CLIENT);
  // The second tab shows the request and offers no other, without a stream of its own.
  await expect(heroTitle(second.page)).toHaveText("Demande transmise", { timeout: 5_000 });
  await expect(second.page.getByRole("button", { name: "Demande en cours" })).toBeDisabled();
  await expect.poll(() => liveStreamsOf(id)).toBe(1);
  expect(second.streams()).toBe(0);
  expect(first.streams()).toBe(1);

  // With the polls held, only the first tab's stream can bring the change, and only a save the
  // first tab announces can bring it to the second.
  await holdPolls(true);
  await technician(requestPath(id, "/accept"));
  await expect(heroTitle(first.page)).toHaveText("Technicien connecte au dossier");
  await expect(heroTitle(second.page)).toHaveText("Technicien connecte au dossier", { timeout: 5_000 });
  expect(second.streams()).toBe(0);
  await holdPolls(false);

  // The deaf tab still offers a request; sending it finds the stored case and takes it up.
  await expect(heroTitle(deafPage)).toHaveText("Besoin d'aide informatique ?");
  await deafPage.getByRole("button", { name: "Demander une assistance" }).click();
  const sheet = deafPage.getByRole("dialog", { name: "Qualifier la demande" });
  await sheet.getByRole("button", { name: "CONTINUER" }).click();
  await expect(heroTitle(deafPage)).toHaveText("Technicien connecte au dossier");
  expect(await requestIdsOf(CLIENT)).toEqual([id]);
  const history = await deafPage.evaluate(() => window.localStorage.getItem("client.history.v1"));
  const historyIds = (JSON.parse(history ?? "[]") as { supportRequestId: string }[]).map(
    (entry) => entry.supportRequestId,
  );
  expect(historyIds).toEqual([id]);
  await deafPage.close();

  // The first tab closes: the second takes the watch, and the request keeps one stream.
  await first.page.close();
  await expect.poll(() => second.streams(), { timeout: 20_000 }).toBe(1);
  await expect.poll(() => liveStreamsOf(id), { timeout: 20_000 }).toBe(1);
  await holdPolls(true);
  await technician(requestPath(id, "/remote/open"));
  await expect(heroTitle(second.page)).toHaveText("Accès client accordé");
  await holdPolls(false);
  await second.page.close();
});

test("two tabs sending at the same moment send one request, and both follow it", async ({ context }) => {
  const client = `${CLIENT} ensemble`;
  const stored = JSON.stringify({ name: client, email: "ensemble@exemple.fr", phone: "", company: "" });
  await context.addInitScript((text) => {
    if (window.localStorage.getItem("client.profile.v1") === null)
      window.localStorage.setItem("client.profile.v1", text);
  }, stored);
  const tabs = [await openTab(context), await openTab(context)];
  // The service answers a creation only once both sends are under way: one tab holds the store's
  // lock (the creation runs inside it), the other waits for it.
  let creations = 0;
  let bothSent: () => void = () => undefined;
  const sent = new Promise<void>((resolve) => {
    bothSent = resolve;
  });
  await context.route(
    (url) => url.pathname === "/api/public/support-requests",
    async (route) => {
      if (route.request().method() === "POST") {
        creations += 1;
        await sent;
      }
      await route.continue();
    },
  );
  const questionnaires = tabs.map(({ page }) => page.getByRole("dialog", { name: "Qualifier la demande" }));
  for (const [index, { page }] of tabs.entries()) {
    await page.getByRole("button", { name: "Demander une assistance" }).click();
    await expect(questionnaires[index]).toBeVisible();
  }
  await Promise.all(questionnaires.map((sheet) => sheet.getByRole("button", { name: "CONTINUER" }).click()));
  await expect
    .poll(() =>
      tabs[0].page.evaluate(async () => {
        const { held = [], pending = [] } = await navigator.locks.query();
        return [held.length, pending.length];
      }),
    )
    .toEqual([1, 1]);
  bothSent();

  for (const { page } of tabs)
    await expect(heroTitle(page)).toHaveText("Demande transmise", { timeout: 20_000 });
  const id = await sentRequestId(client);
  expect(await requestIdsOf(client)).toEqual([id]);
  expect(creations).toBe(1);
  await expect.poll(() => liveStreamsOf(id)).toBe(1);
  // Both tabs are on that request: the technician's acceptance reaches each.
  await technician(requestPath(id, "/accept"));
  for (const { page } of tabs) {
    await expect(heroTitle(page)).toHaveText("Technicien connecte au dossier", { timeout: 10_000 });
  }
  const history = await tabs[1].page.evaluate(() => window.localStorage.getItem("client.history.v1"));
  expect(
    (JSON.parse(history ?? "[]") as { supportRequestId: string }[]).map((entry) => entry.supportRequestId),
  ).toEqual([id]);
  for (const { page } of tabs) await page.close();
});
