// Time to apply one server state and redraw the Assistance page (twelve messages, a thirty-entry
// history) in Chromium, beside the time of a redraw with nothing changed; at full speed and with
// the CPU slowed four times, closer to a modest phone.
// Run: npm run bench   (figures only; it never fails on them)
//
// A production build with the device simulator is served from a temporary folder against the
// stand-in service started in-process. The page is opened on a stored open case and history; the
// test wraps the live stream's body so that it can push a state into it, and watches the page's
// elements change (a MutationObserver, whatever renders them; no hook of our own in the app). A push
// is timed from the moment its bytes enter the stream to the change that shows it on the page, and
// to the next frame drawn; the same state pushed again changes nothing, so it has the frame only.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join, normalize } from "node:path";
import { chromium } from "playwright-core";
import { ensureChromium } from "../scripts/chromium.mjs";
import { contentType } from "../scripts/webBundle.ts";
import { startSupportService } from "../support-service/server.ts";

const WARMUP = 20;
const RUNS = 200;
const HISTORY_SIZE = 30;
const MESSAGES = 12;
const CONSOLE_TOKEN = "bench-console-token";

function serveFolder(root: string): Promise<Server> {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent((req.url ?? "/").split("?")[0]));
    let file = join(root, path);
    if (!file.startsWith(root)) {
      res.writeHead(403).end();
      return;
    }
    try {
      if (statSync(file).isDirectory()) file = join(file, "index.html");
    } catch {
      file = join(root, "index.html");
    }
    try {
      const body = readFileSync(file);
      res.writeHead(200, { "content-type": contentType(file) });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  return new Promise((resolve) => server.listen(0, "127.0.0.1", () => resolve(server)));
}

function isoMinutesAgo(minutes: number): string {
  return new Date(Date.now() - minutes * 60_000).toISOString();
}

/** The stored history: the open request first, then 29 closed ones with their details. */
function historyJson(openId: string, openCreatedAt: string): unknown[] {
  const entries: unknown[] = [
    {
      device: "Simulateur Phone X1",
      createdAt: openCreatedAt,
      note: "Connexion - priorite Haute",
      status: "En attente",
      supportRequestId: openId,
      messageCount: 0,
      invoiceCount: 0,
      invoiceTotalCents: 0,
      latestInvoiceStatus: null,
      reportCount: 0,
      durationMinutes: 0,
      billable: false,
      outcome: null,
      followUp: null,
      messages: [],
      reports: [],
      invoices: [],
    },
  ];
  for (let i = 1; i < HISTORY_SIZE; i++) {
    const createdAt = isoMinutesAgo(i * 60 * 24 * 3);
    entries.push({
      device: "Simulateur Phone X1",
      createdAt,
      note: `${["Depannage", "Performance", "Installation"][i % 3]} - priorite Normale`,
      status: i % 5 === 0 ? "Annulée" : "Terminee",
      supportRequestId: `ancienne-${i}`,
      messageCount: 3,
      invoiceCount: 1,
      invoiceTotalCents: 4_900 + i * 100,
      latestInvoiceStatus: "paid",
      reportCount: 1,
      durationMinutes: 20 + i,
      billable: true,
      outcome: "Probleme resolu",
      followUp: i % 2 === 0 ? "Surveiller la batterie" : null,
      messages: [1, 2, 3].map((n) => ({
        id: `m-${i}-${n}`,
        title: n === 2 ? "Message client" : "Note technicien",
        body: `Message ${n} de l'intervention ${i}`,
        visibility: "client",
        authorLabel: n === 2 ? "Client" : "Technicien",
        createdAt,
      })),
      reports: [],
      invoices: [],
    });
  }
  return entries;
}

function summary(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return `median ${at(0.5).toFixed(2)} ms  (p10 ${at(0.1).toFixed(2)}, p90 ${at(0.9).toFixed(2)}, n=${sorted.length})`;
}

interface Timing {
  commit: number;
  frame: number;
}

interface RedrawProbe {
  readonly streaming: boolean;
  push(stateJson: string, expected: string | null): Promise<Timing>;
}

async function main(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), "assistance-bench-"));
  const app = await serveFolder(outDir);
  const appOrigin = `http://127.0.0.1:${(app.address() as AddressInfo).port}`;
  const service = await startSupportService({
    port: 0,
    consoleToken: CONSOLE_TOKEN,
    allowedOrigins: [appOrigin],
    keepaliveMs: 60_000,
  });
  const browser = await chromium.launch({
    executablePath: ensureChromium(),
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"],
  });
  try {
    // Its own temporary folder: no need to wait for other builds of the project.
    const build = spawnSync(
      "node_modules/.bin/vite",
      ["build", "--outDir", outDir, "--emptyOutDir", "--logLevel", "error", "--bypass-lock"],
      {
        stdio: "inherit",
        env: { ...process.env, VITE_API_ORIGIN: service.url, VITE_DEVICE_SIMULATOR: "1" },
      },
    );
    if (build.status !== 0) throw new Error("vite build failed");

    const auth = { authorization: `Bearer ${CONSOLE_TOKEN}`, "content-type": "application/json" };
    const post = async (path: string, body: unknown = {}, headers: Record<string, string> = auth) => {
      const response = await fetch(`${service.url}${path}`, {
        method: "POST",
        headers,
        body: JSON.stringify(body),
      });
      if (response.status >= 300) throw new Error(`${path}: ${response.status} ${await response.text()}`);
      return (await response.json()) as Record<string, unknown>;
    };

    // The open request, accepted, with the technician's twelve messages.
    const receipt = await post(
      "/api/public/support-requests",
      {
        name: "Banc Mesure",
        company: null,
        email: "banc@exemple.fr",
        phone: null,
        address_line: null,
        postal_code: null,
        city: null,
        country: null,
        title: "Assistance Connexion",
        description: "Questionnaire client:\n- Type: Connexion",
        urgency: "high",
        category: "Connexion",
        impact: "Usage fortement perturbe",
        source_reference: "talvorinex-client-mobile",
        remote_identifier: null,
        access_code: null,
        notes: "Diagnostic automatique joint par l app mobile.",
      },
      { "content-type": "application/json" },
    );
    const request = receipt.support_request as {
      id: string;
      created_at: string;
      status: string;
      urgency: string;
    };
    const token = receipt.client_token as string;
    const techPath = `/api/technician/support-requests/${encodeURIComponent(request.id)}`;
    await post(`${techPath}/accept`);
    for (let i = 1; i <= MESSAGES; i++)
      await post(`${techPath}/messages`, { body: `Etape ${i} : verification du poste en cours` });
    const stateResponse = await fetch(
      `${service.url}/api/public/support-requests/${encodeURIComponent(request.id)}?token=${encodeURIComponent(token)}`,
    );
    const state = (await stateResponse.json()) as { messages: { body: string }[] };

    const storedCase = {
      supportRequestId: request.id,
      clientToken: token,
      status: request.status,
      urgency: request.urgency,
      createdAt: request.created_at,
      updatedAt: request.created_at,
      remoteSessionId: null,
      remoteSessionStatus: null,
      remoteIdentifier: null,
    };
    const seed = {
      "client.profile.v1": JSON.stringify({
        name: "Banc Mesure",
        email: "banc@exemple.fr",
        phone: "",
        company: "",
      }),
      // An older version's plain copy of the case: read once, then moved to encrypted storage.
      "client.active_case.v1": JSON.stringify(storedCase),
      "client.history.v1": JSON.stringify(historyJson(request.id, request.created_at)),
    };

    const context = await browser.newContext({ viewport: { width: 412, height: 823 }, locale: "fr-FR" });
    const page = await context.newPage();
    // tsx keeps function names with a helper that the page does not have.
    await page.addInitScript({ content: "globalThis.__name = (target) => target;" });
    await page.addInitScript(
      ({ seed }) => {
        if (window.localStorage.getItem("client.history.v1") === null) {
          for (const [key, value] of Object.entries(seed)) window.localStorage.setItem(key, value);
        }
        // Changes to the page's elements, as they land.
        const commits: ((at: number) => void)[] = [];
        new MutationObserver(() => {
          const at = performance.now();
          for (const listener of commits.splice(0)) listener(at);
        }).observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
        // The live stream's body, with a way in for the bench's own pushes.
        const encoder = new TextEncoder();
        let stream: ReadableStreamDefaultController<Uint8Array> | null = null;
        const realFetch = window.fetch.bind(window);
        window.fetch = async (input, init) => {
          const response = await realFetch(input, init);
          const url = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
          if (!url.includes("/events?") || response.body === null) return response;
          const reader = response.body.getReader();
          const body = new ReadableStream<Uint8Array>({
            start(controller) {
              stream = controller;
            },
            async pull(controller) {
              const { done, value } = await reader.read();
              if (done) controller.close();
              else controller.enqueue(value);
            },
            cancel(reason) {
              return reader.cancel(reason);
            },
          });
          return new Response(body, { status: response.status, headers: response.headers });
        };
        const nextFrame = () =>
          new Promise<number>((resolve) => {
            requestAnimationFrame(() => {
              // A message posted from the frame's callback runs once that frame is drawn.
              const channel = new MessageChannel();
              channel.port1.onmessage = () => resolve(performance.now());
              channel.port2.postMessage(null);
            });
          });
        const settle = () => new Promise((resolve) => setTimeout(resolve, 40));
        Object.assign(window, {
          redrawBench: {
            get streaming() {
              return stream !== null;
            },
            /**
             * Pushes one state and resolves with the time to the page showing `expected` (none: the
             * same state again, which changes nothing) and to the next frame.
             */
            async push(stateJson: string, expected: string | null) {
              const root = document.getElementById("root");
              const committed = new Promise<number>((resolve, reject) => {
                if (expected === null) {
                  resolve(Number.NaN);
                  return;
                }
                const timer = setTimeout(() => reject(new Error("no commit")), 5_000);
                const listen = (at: number) => {
                  if (root?.textContent?.includes(expected)) {
                    clearTimeout(timer);
                    resolve(at);
                  } else commits.push(listen);
                };
                commits.push(listen);
              });
              const start = performance.now();
              stream?.enqueue(encoder.encode(`event: state\ndata: ${stateJson}\n\n`));
              const shown = await committed;
              const frame = await nextFrame();
              await settle();
              return { commit: shown - start, frame: frame - start };
            },
          },
        });
      },
      { seed },
    );

    await page.goto(appOrigin);
    await page.getByRole("heading", { name: "Technicien connecte au dossier" }).waitFor({ timeout: 30_000 });
    await page
      .getByRole("list", { name: "Messages" })
      .getByText(state.messages[MESSAGES - 1].body)
      .waitFor({ timeout: 30_000 });
    await page.waitForFunction(
      () => (window as unknown as { redrawBench: RedrawProbe }).redrawBench.streaming,
    );
    // From here only the bench's pushes change the state: the poll's answers are held back.
    await post("/api/test/hold-polls", { hold: true });

    const push = (json: string, expected: string | null) =>
      page.evaluate(
        ([json, expected]) =>
          (window as unknown as { redrawBench: RedrawProbe }).redrawBench.push(json, expected),
        [json, expected] as const,
      );
    let round = 0;
    const measure = async (): Promise<{ changed: Timing[]; unchanged: Timing[] }> => {
      const changed: Timing[] = [];
      const unchanged: Timing[] = [];
      for (let i = 0; i < WARMUP + RUNS; i++) {
        // The newest message is reworded: the page must show the new text.
        const next = structuredClone(state);
        const body = `Mesure ${round++} : le technicien verifie la connexion`;
        next.messages[MESSAGES - 1].body = body;
        const json = JSON.stringify(next);
        const withChange = await push(json, body);
        // The very same state again: applied, saved and drawn, with nothing to change on screen.
        const withoutChange = await push(json, null);
        if (i >= WARMUP) {
          changed.push(withChange);
          unchanged.push(withoutChange);
        }
      }
      return { changed, unchanged };
    };

    console.log(
      `Assistance page: ${MESSAGES} messages, ${HISTORY_SIZE} history entries, Chromium ${browser.version()}`,
    );
    const cdp = await context.newCDPSession(page);
    for (const rate of [1, 4]) {
      await cdp.send("Emulation.setCPUThrottlingRate", { rate });
      const { changed, unchanged } = await measure();
      console.log(`CPU x${rate}`);
      console.log(`  one new server state, push -> on the page ${summary(changed.map((t) => t.commit))}`);
      console.log(`  one new server state, push -> next frame  ${summary(changed.map((t) => t.frame))}`);
      console.log(`  same state again,     push -> next frame  ${summary(unchanged.map((t) => t.frame))}`);
    }
    await post("/api/test/hold-polls", { hold: false });
    await context.close();
  } finally {
    await browser.close();
    await service.close();
    await new Promise((resolve) => app.close(resolve));
    rmSync(outDir, { recursive: true, force: true });
  }
}

await main();
