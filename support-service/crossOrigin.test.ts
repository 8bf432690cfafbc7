// Cross-origin calls as a real browser makes them: preflighted JSON calls, the health check and the
// event stream from an allowed origin; nothing readable from another one.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { type Browser, chromium } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findChromium } from "../scripts/chromium.mjs";
import { type SupportService, startSupportService } from "./server.ts";
import { draftBody } from "./testHttp.ts";

const executablePath = findChromium();
let service: SupportService;
let browser: Browser | null = null;
const pages: Server[] = [];
let allowedOrigin = "";
let otherOrigin = "";

function pageServer(): Promise<string> {
  const server = createServer((_req, res) => {
    res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    res.end("<!doctype html><title>app</title>");
  });
  pages.push(server);
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () =>
      resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`),
    ),
  );
}

beforeAll(async () => {
  allowedOrigin = await pageServer();
  otherOrigin = await pageServer();
  service = await startSupportService({ port: 0, allowedOrigins: [allowedOrigin] });
  if (executablePath)
    browser = await chromium.launch({ executablePath, args: ["--disable-gpu", "--no-first-run"] });
});
afterAll(async () => {
  await browser?.close();
  await service.close();
  for (const server of pages) server.close();
});

interface Outcome {
  created: number;
  state: number;
  health: number;
  firstEvent: string;
}

/** Runs in the page: the calls the app makes, with its headers. */
async function appCalls({ api, draft }: { api: string; draft: Record<string, unknown> }): Promise<Outcome> {
  const headers = { "content-type": "application/json; charset=utf-8", accept: "application/json" };
  const created = await fetch(`${api}/api/public/support-requests`, {
    method: "POST",
    headers,
    body: JSON.stringify(draft),
  });
  const receipt = await created.json();
  const path = `${api}/api/public/support-requests/${receipt.support_request.id}`;
  const state = await fetch(`${path}?token=${receipt.client_token}`, { headers });
  const health = await fetch(`${api}/health`);
  const stream = await fetch(`${path}/events?token=${receipt.client_token}`, {
    headers: { accept: "text/event-stream" },
  });
  const reader = stream.body?.getReader();
  let text = "";
  while (reader && !text.includes("\n\n")) {
    const { value, done } = await reader.read();
    if (done) break;
    text += new TextDecoder().decode(value);
  }
  await reader?.cancel();
  return { created: created.status, state: state.status, health: health.status, firstEvent: text };
}

describe.skipIf(!executablePath)("cross-origin calls from Chromium", () => {
  it("lets the app's origin create, read, check health and follow the stream", async () => {
    if (!browser) throw new Error("no browser");
    const page = await browser.newPage();
    await page.goto(allowedOrigin);
    const result = await page.evaluate(appCalls, { api: service.url, draft: draftBody() });
    expect(result).toMatchObject({ created: 201, state: 200, health: 200 });
    expect(result.firstEvent).toMatch(/^event: state\ndata: \{"support_request"/);
    await page.close();
  });

  it("gives another origin nothing it can read", async () => {
    if (!browser) throw new Error("no browser");
    const page = await browser.newPage();
    await page.goto(otherOrigin);
    const failures = await page.evaluate(async (api) => {
      const outcomes: string[] = [];
      for (const call of [
        () => fetch(`${api}/health`),
        () =>
          fetch(`${api}/api/public/support-requests`, {
            method: "POST",
            headers: { "content-type": "application/json" },
            body: "{}",
          }),
      ]) {
        outcomes.push(
          await call().then(
            () => "read",
            (error: Error) => error.name,
          ),
        );
      }
      return outcomes;
    }, service.url);
    expect(failures).toEqual(["TypeError", "TypeError"]);
    await page.close();
  });
});
