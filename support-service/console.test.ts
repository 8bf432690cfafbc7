// The technician console in real Chromium: served without outside resources, following the list
// live and moving a request through its life.
import { readdirSync } from "node:fs";
import { type Browser, chromium, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findChromium } from "../scripts/chromium.mjs";
import { type SupportService, startSupportService } from "./server.ts";
import {
  acceptedRequest,
  draftBody,
  http,
  openEvents,
  type ReceiptJson,
  type StateJson,
} from "./testHttp.ts";

const TOKEN = "console-ui-token";
const executablePath = findChromium();
let service: SupportService;
let browser: Browser | null = null;

beforeAll(async () => {
  service = await startSupportService({ port: 0, consoleToken: TOKEN });
  if (executablePath)
    browser = await chromium.launch({ executablePath, args: ["--disable-gpu", "--no-first-run"] });
});
afterAll(async () => {
  await browser?.close();
  await service.close();
});

async function create(overrides: Record<string, unknown> = {}): Promise<ReceiptJson> {
  const answer = await http(service.url, "/api/public/support-requests", {
    method: "POST",
    body: draftBody(overrides),
  });
  return answer.json<ReceiptJson>();
}

async function openConsole(url: string): Promise<{ page: Page; problems: string[] }> {
  if (!browser) throw new Error("no browser");
  const page = await browser.newPage();
  const problems: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "error") problems.push(message.text());
  });
  page.on("pageerror", (error) => problems.push(error.message));
  page.on("request", (request) => {
    if (!request.url().startsWith(service.url)) problems.push(`outside request ${request.url()}`);
  });
  await page.goto(url);
  return { page, problems };
}

describe("console assets", () => {
  it("serves the page, its script's modules and style sheet under a strict policy, with nothing inline", async () => {
    const page = await http(service.url, "/console");
    expect(page.status).toBe(200);
    expect(page.headers["content-type"]).toBe("text/html; charset=utf-8");
    expect(page.headers["content-security-policy"]).toContain("script-src 'self'");
    expect(page.headers["content-security-policy"]).toContain("default-src 'none'");
    expect(page.text).not.toMatch(/<script>|<style|\sstyle=|\son[a-z]+=|(src|href)="(https?:)?\/\//);
    const modules = readdirSync(new URL("./console/", import.meta.url)).filter((file) =>
      file.endsWith(".js"),
    );
    expect(modules).toContain("console.js");
    for (const [path, type] of [
      ...modules.map((file) => [`/console/${file}`, "text/javascript; charset=utf-8"]),
      ["/console/console.css", "text/css; charset=utf-8"],
    ]) {
      const asset = await http(service.url, path);
      expect([asset.status, asset.headers["content-type"]]).toEqual([200, type]);
      expect(asset.text).not.toMatch(/innerHTML|https?:\/\/|@import|url\(/);
    }
    expect((await http(service.url, "/")).headers.location).toBe("/console");
  });
});

describe.skipIf(!executablePath)("console in Chromium", () => {
  it("follows a request live and moves it through its life, each change pushed to the client", async () => {
    const { page, problems } = await openConsole(service.consoleUrl);
    await expect.poll(() => page.locator("#connection").textContent()).toBe("Connecté · suivi en direct");
    expect(new URL(page.url()).hash).toBe("");

    const receipt = await create({ title: "Assistance <b>Connexion</b>" });
    const events = await openEvents(
      service.url,
      `/api/public/support-requests/${receipt.support_request.id}/events?token=${receipt.client_token}`,
    );
    await events.next();
    const card = page.getByRole("article", { name: `Demande ${receipt.support_request.id}` });
    await card.getByRole("heading", { name: "Assistance <b>Connexion</b>" }).waitFor();
    await card.getByText("Description envoyée par l’application").click();
    await card.getByText("Diagnostic automatique:", { exact: false }).waitFor();

    const step = async (button: string, expected: (state: StateJson) => boolean) => {
      await card.getByRole("button", { name: button, exact: true }).click();
      for (;;) if (expected(await events.next())) return;
    };
    await step("Accepter", (s) => s.support_request.status === "accepted");
    await card.getByText("Prise en charge", { exact: true }).waitFor();
    await step("Ouvrir la session", (s) => s.remote_session?.status === "ready");
    await card.getByText(/Session de prise en main prête/).waitFor();
    await step("Technicien connecté", (s) => s.remote_session?.status === "active");
    await card.getByText("En cours", { exact: true }).waitFor();

    await card.getByLabel("Message").fill("Bonjour, je suis connecté.");
    await card.getByLabel("Visibilité").selectOption("internal");
    await step("Envoyer", (s) => s.messages.length === 1);
    await card.getByText("Bonjour, je suis connecté.").waitFor();

    await card.getByText("Ajouter une facture").click();
    await card.getByLabel("Montant (euros)").fill("49,90");
    await step("Ajouter la facture", (s) => s.invoices.length === 1);
    await card.getByText(/49,90 EUR · Envoyée/).waitFor();
    await step("Marquer payée", (s) => s.invoices[0]?.status === "paid");
    await card.getByText(/49,90 EUR · Payée/).waitFor();

    await step("Marquer terminée", (s) => s.support_request.status === "done");
    await card.getByText("Terminée", { exact: true }).waitFor();
    expect(await card.getByRole("button", { name: "Accepter" }).isDisabled()).toBe(true);
    events.close();

    const record = service.store.find(receipt.support_request.id);
    expect(record.messages[0]).toMatchObject({
      visibility: "internal",
      author_user_id: "technicien-console",
    });
    expect(record.invoices[0]).toMatchObject({ amount_cents: 4990, status: "paid" });

    await page.getByLabel("Nom de version").fill("1.0.17");
    await page.getByLabel("Code de version").fill("117");
    await page.getByLabel("Adresse du fichier APK").fill("https://downloads.example/app.apk");
    await page.getByRole("button", { name: "Publier" }).click();
    await page.getByText("Publiée : android 1.0.17 (code 117).").waitFor();
    expect(problems).toEqual([]);
    await page.close();
  });

  it("shows the list by pages and follows the page it shows", async () => {
    await http(service.url, "/api/test/reset", {
      method: "POST",
      headers: { authorization: `Bearer ${TOKEN}` },
      body: {},
    });
    const receipts: ReceiptJson[] = [];
    for (let i = 1; i <= 23; i += 1) receipts.push(await create({ title: `Demande n° ${i}` }));
    const { page, problems } = await openConsole(service.consoleUrl);
    const cards = page.getByRole("article");
    await page.getByText("Page 1 sur 2 · 23 demandes").waitFor();
    await expect.poll(() => cards.count()).toBe(20);
    await page.getByRole("heading", { name: "Demande n° 23" }).waitFor();
    expect(await page.getByRole("button", { name: "Plus récentes" }).isDisabled()).toBe(true);

    await page.getByRole("button", { name: "Plus anciennes" }).click();
    await page.getByText("Page 2 sur 2 · 23 demandes").waitFor();
    await expect.poll(() => cards.count()).toBe(3);
    await page.getByRole("heading", { name: "Demande n° 1", exact: true }).waitFor();
    // A change on the page shown is pushed to it.
    const oldest = receipts[0].support_request.id;
    await http(service.url, `/api/technician/support-requests/${oldest}/accept`, {
      method: "POST",
      headers: { authorization: `Bearer ${TOKEN}` },
      body: {},
    });
    const card = page.getByRole("article", { name: `Demande ${oldest}` });
    await card.getByText("Prise en charge", { exact: true }).waitFor();

    await page.getByRole("button", { name: "Plus récentes" }).click();
    await page.getByText("Page 1 sur 2 · 23 demandes").waitFor();
    await page.getByRole("heading", { name: "Demande n° 23" }).waitFor();
    expect(problems).toEqual([]);
    await page.close();
  });

  it("follows the share of every request on its page, past the six connections a browser opens to one host", async () => {
    const { page, problems } = await openConsole(service.consoleUrl);
    await expect.poll(() => page.locator("#connection").textContent()).toBe("Connecté · suivi en direct");
    // A real offer, which the console's peer connection can answer.
    const offerer = await openConsole(`${service.url}/health`);
    const offer = await offerer.page.evaluate(async () => {
      const peer = new RTCPeerConnection();
      peer.addTransceiver("video", { direction: "sendonly" });
      const made = await peer.createOffer();
      return { type: "offer", sdp: made.sdp ?? "" };
    });
    const requests = await Promise.all(Array.from({ length: 8 }, () => acceptedRequest(service.url, TOKEN)));
    for (const { id, token } of requests) {
      const offered = await http(service.url, `/api/public/support-requests/${id}/share?token=${token}`, {
        method: "POST",
        body: { offer },
      });
      expect(offered.status).toBe(201);
    }
    // Every share is answered, the last one offered too, and the list still follows its changes.
    for (const { id, token } of requests) {
      await expect
        .poll(
          async () => {
            const now = await http(service.url, `/api/public/support-requests/${id}/share?token=${token}`);
            return (now.json() as { share: { status: string } }).share.status;
          },
          { timeout: 20_000 },
        )
        .toBe("active");
      await page
        .getByRole("article", { name: `Demande ${id}` })
        .getByText("Partage d’écran : connexion…")
        .waitFor();
    }
    await http(service.url, `/api/technician/support-requests/${requests[0].id}/done`, {
      method: "POST",
      headers: { authorization: `Bearer ${TOKEN}` },
      body: {},
    });
    const closed = page.getByRole("article", { name: `Demande ${requests[0].id}` });
    await closed.getByText("Terminée", { exact: true }).waitFor();
    await closed.getByText("Partage d’écran terminé.").waitFor();
    expect(problems).toEqual([]);
    await offerer.page.close();
    await page.close();
  }, 120_000);

  it("asks again for the token when it is refused", async () => {
    const { page } = await openConsole(`${service.url}/console`);
    await page.getByLabel("Jeton de console").fill("not-the-token");
    await page.getByRole("button", { name: "Se connecter" }).click();
    await expect.poll(() => page.locator("#connection").textContent()).toBe("Jeton de console refusé.");
    expect(await page.getByLabel("Jeton de console").isVisible()).toBe(true);
    await page.close();
  });
});
