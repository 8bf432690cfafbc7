// The longest wait between two frames while the web build's voice call takes in one call event
// carrying 5,000 technician candidates (the technician's own among them), and the time to connect;
// in Chromium at full speed and with the CPU slowed four times. src/webCallFlood.browser.test.ts
// proves that the call connects and that the browser is handed no more than the app's bound; this
// one times the same scenario (src/device/testing/callFlood.ts).
// Run: npm run bench -- call-flood   (figures only; it never fails on them)
//
// Vite's dev server, in-process, serves the scenario's modules to a blank page. Each round answers a
// new call, then delivers the flood and watches the frames until the host has handed the browser
// its bound of candidates and one more frame is drawn.
import { chromium } from "playwright-core";
import { createServer, type Plugin } from "vite";
import { chromiumFlags, ensureChromium } from "../scripts/chromium.mjs";

const WARMUP = 2;
const ROUNDS = 15;

interface Round {
  /** From the flood's delivery to the host's report of the call connected. */
  connectMs: number;
  /** The delivery itself: the event's text parsed and read by the app's reader, in one task. */
  deliveryMs: number;
  /** From the delivery to the bound of candidates handed to the browser. */
  takenInMs: number;
  /** The longest wait between two frames, from the frame before the delivery to the end. */
  longestFrameMs: number;
  /** The same from the first frame after the delivery: the host's batches, with the delivery's task left out. */
  longestAfterDeliveryMs: number;
}

const FIGURES: [string, keyof Round][] = [
  ["longest wait between frames", "longestFrameMs"],
  ["the same, after the delivery", "longestAfterDeliveryMs"],
  ["delivery (parse and read)", "deliveryMs"],
  ["delivery -> connected", "connectMs"],
  ["delivery -> bound applied", "takenInMs"],
];

/** An empty page at "/", from which the round imports the scenario's modules. */
function blankPage(): Plugin {
  return {
    name: "call-flood-blank-page",
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if (req.url !== "/") return next();
        res.setHeader("content-type", "text/html; charset=utf-8");
        res.end('<!doctype html><html lang="fr"><title>Banc: flot de candidats</title></html>');
      });
    },
  };
}

function summary(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  return `median ${median.toFixed(1)} ms, worst ${sorted[sorted.length - 1].toFixed(1)} ms`;
}

/** One round in the page: a new call answered, the flood delivered, the frames watched. */
async function floodRound(): Promise<Round> {
  type Scenario = typeof import("../src/device/testing/callFlood.ts");
  type Signalling = typeof import("../src/api/callSignalling.ts");
  type Batches = typeof import("../src/device/webRtc/candidateBatches.ts");
  // Paths on the page's server, which Vite answers; typed through the imports above.
  const modules = [
    "/src/device/testing/callFlood.ts",
    "/src/api/callSignalling.ts",
    "/src/device/webRtc/candidateBatches.ts",
  ];
  const { answeredCall } = (await import(modules[0])) as Scenario;
  const { CallSignal } = (await import(modules[1])) as Signalling;
  const { CANDIDATES_APPLIED_MAX } = (await import(modules[2])) as Batches;

  const call = await answeredCall((snapshot) => CallSignal.fromSnapshot(snapshot));
  try {
    let last = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
    let longest = 0;
    let longestAfter = 0;
    let frames = 0;
    let takenIn = 0;
    const start = performance.now();
    const done = new Promise<void>((resolve) => {
      const frame = (now: number) => {
        longest = Math.max(longest, now - last);
        if (frames++ > 0) longestAfter = Math.max(longestAfter, now - last);
        last = now;
        // Ends on the frame after the one that saw the bound reached.
        if (takenIn !== 0) return resolve();
        if (call.candidatesAdded >= CANDIDATES_APPLIED_MAX) takenIn = now - start;
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    const connected = call.flood();
    const deliveryMs = performance.now() - start;
    await connected;
    const connectMs = performance.now() - start;
    await done;
    return {
      connectMs,
      deliveryMs,
      takenInMs: takenIn,
      longestFrameMs: longest,
      longestAfterDeliveryMs: longestAfter,
    };
  } finally {
    call.dispose();
  }
}

async function main(): Promise<void> {
  const vite = await createServer({
    configFile: false,
    root: process.cwd(),
    logLevel: "error",
    plugins: [blankPage()],
    // The scenario's modules import nothing from node_modules: nothing to bundle beforehand.
    optimizeDeps: { noDiscovery: true, include: [] },
    server: { host: "127.0.0.1", port: 0, strictPort: false, hmr: false, watch: null },
  });
  await vite.listen();
  const origin = vite.resolvedUrls?.local[0];
  if (!origin) throw new Error("Vite's server gave no address");
  const browser = await chromium.launch({ executablePath: ensureChromium(), args: chromiumFlags() });
  try {
    const context = await browser.newContext();
    const page = await context.newPage();
    // tsx keeps function names with a helper that the page does not have.
    await page.addInitScript({ content: "globalThis.__name = (target) => target;" });
    await page.goto(origin);
    const cdp = await context.newCDPSession(page);
    console.log(
      `One call event with 5,000 technician candidates, Chromium ${browser.version()}; ${ROUNDS} rounds after ${WARMUP}`,
    );
    for (const rate of [1, 4]) {
      await cdp.send("Emulation.setCPUThrottlingRate", { rate });
      const rounds: Round[] = [];
      for (let i = 0; i < WARMUP + ROUNDS; i++) {
        const round = await page.evaluate(floodRound);
        if (i >= WARMUP) rounds.push(round);
      }
      console.log(`CPU x${rate}`);
      for (const [label, value] of FIGURES)
        console.log(`  ${label.padEnd(30)} ${summary(rounds.map((round) => round[value]))}`);
    }
    await context.close();
  } finally {
    await browser.close();
    await vite.close();
  }
}

await main();
