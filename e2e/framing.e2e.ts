import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { expect, test } from "@playwright/test";
import { E2E, heroTitle } from "./support.ts";

// The app refuses to be shown inside a page of another origin: its host sends frame-ancestors 'none'.

let embedder: Server;
let embedderUrl = "";

test.beforeAll(async () => {
  // Another origin (another port) on loopback, as Chromium refuses a public page any loopback frame.
  embedder = createServer((_req, res) => {
    res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    res.end(
      `<!doctype html><title>Autre site</title><iframe id="app" src="${E2E.appUrl}/" width="412" height="700"></iframe>`,
    );
  });
  await new Promise<void>((resolve) => embedder.listen(0, "127.0.0.1", resolve));
  embedderUrl = `http://127.0.0.1:${(embedder.address() as AddressInfo).port}/`;
});
test.afterAll(() => new Promise<void>((resolve) => embedder.close(() => resolve())));

test("the app does not load inside an iframe of another origin", async ({ page }) => {
  const framed = page.waitForResponse((response) => response.url() === `${E2E.appUrl}/`);
  await page.goto(embedderUrl);
  const response = await framed;
  expect(response.status()).toBe(200);
  expect(await response.headerValue("content-security-policy")).toContain("frame-ancestors 'none'");

  // Chromium received the page, then refused to show it: the frame holds an error page, no app.
  await expect
    .poll(
      () =>
        page
          .frames()
          .find((frame) => frame !== page.mainFrame())
          ?.url() ?? "",
      {
        timeout: 20_000,
      },
    )
    .toMatch(/^chrome-error:/);
  await expect(page.frameLocator("#app").locator("#root")).toHaveCount(0);

  // The same page loads on its own.
  await page.goto("/");
  await expect(heroTitle(page)).toBeVisible();
});
