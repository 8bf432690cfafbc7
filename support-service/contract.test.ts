// The app's own client against this service: every answer of a whole request's life must read.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ApiClient } from "../src/api/apiClient.ts";
import { ApiException } from "../src/api/apiException.ts";
import { PublicSupportRequestDraft, type PublicSupportState } from "../src/api/wireRecords.ts";
import { NodeHttpTransport } from "../src/platform/http.node.ts";
import { type SupportService, startSupportService } from "./server.ts";
import { asConsole, http } from "./testHttp.ts";

const TOKEN = "contract-console-token";
let service: SupportService;
let api: ApiClient;

beforeAll(async () => {
  service = await startSupportService({ port: 0, consoleToken: TOKEN });
  api = new ApiClient(service.url, { transport: new NodeHttpTransport(), reconnectDelayMs: 200 });
});
afterAll(() => service.close());

function draft(): PublicSupportRequestDraft {
  return new PublicSupportRequestDraft({
    name: "Camille Martin",
    email: "camille@example.test",
    title: "Assistance Connexion",
    description: "Demande depuis Talvorinex Support mobile.\n\nDiagnostic automatique:\n- Appareil: Pixel 8",
    urgency: "critical",
    category: "Connexion",
    impact: "Client bloque",
    sourceReference: "talvorinex-client-mobile",
    notes: "Diagnostic automatique joint par l app mobile.",
  });
}

async function technician(id: string, action: string, body: unknown = {}): Promise<void> {
  const answer = await http(
    service.url,
    `/api/technician/support-requests/${encodeURIComponent(id)}${action}`,
    {
      method: "POST",
      headers: asConsole(TOKEN),
      body,
    },
  );
  expect(answer.status, action).toBe(200);
}

/** Collects the states pushed by the app's stream reader and waits for the one a test expects. */
function follow(id: string, token: string) {
  const states: PublicSupportState[] = [];
  const errors: unknown[] = [];
  let wake: () => void = () => {};
  const subscription = api.watchPublicSupportRequest(id, token).listen({
    onData: (state) => {
      states.push(state);
      wake();
    },
    onError: (error) => {
      errors.push(error);
      wake();
    },
  });
  async function until(check: (state: PublicSupportState) => boolean): Promise<PublicSupportState> {
    const deadline = Date.now() + 10_000;
    for (;;) {
      const found = states.find(check);
      if (found) return found;
      if (Date.now() > deadline) throw new Error("expected state not pushed");
      await new Promise<void>((resolve) => {
        wake = resolve;
        setTimeout(resolve, 200);
      });
    }
  }
  return { states, errors, until, cancel: () => subscription.cancel() };
}

describe("the app's client against the stand-in service", () => {
  it("reads every answer of a request's life, pushed states included", async () => {
    const receipt = await api.createPublicSupportRequest(draft());
    expect(receipt.status).toBe("pending");
    expect(receipt.urgency).toBe("critical");
    expect(receipt.remoteSessionId).toBeNull();
    expect(receipt.createdAt.isUtc).toBe(true);
    const { supportRequestId: id, clientToken: token } = receipt;

    const sent = service.store.find(id).draft;
    expect(sent).toEqual(draft().toJson());
    expect(Object.keys(sent)).toEqual(Object.keys(draft().toJson()));

    const watch = follow(id, token);
    try {
      const first = await watch.until(() => true);
      expect(first.supportRequestId).toBe(id);
      expect(first.isAccepted).toBe(false);

      await technician(id, "/accept");
      expect((await watch.until((s) => s.status === "accepted")).isAccepted).toBe(true);

      await technician(id, "/remote/open");
      const ready = await watch.until((s) => s.remoteSessionStatus === "ready");
      expect(ready.isRemoteReady).toBe(true);

      await technician(id, "/remote/connected");
      const active = await watch.until((s) => s.remoteSessionStatus === "active");
      expect(active.status).toBe("in_progress");

      const withMessage = await api.createPublicRequestMessage(id, "Le téléphone est prêt.", token);
      expect(withMessage.messages.map((m) => [m.body, m.authorUserId, m.visibility])).toEqual([
        ["Le téléphone est prêt.", null, "client"],
      ]);
      await technician(id, "/messages", { body: "Connexion établie.", visibility: "client" });
      await technician(id, "/messages", { body: "Note interne", visibility: "internal" });
      const notes = (await watch.until((s) => s.messages.length === 3)).messages;
      expect(notes.map((m) => m.visibility)).toEqual(["client", "client", "internal"]);
      expect(notes[1].authorUserId).toBe("technicien-console");

      await technician(id, "/intervention-reports", {
        started_at: "2025-03-05T09:00:00Z",
        ended_at: "2025-03-05T09:30:00Z",
        diagnosis: "Réseau mal configuré",
        outcome: "Résolu",
        billable: true,
      });
      const reported = await watch.until((s) => s.interventionReports.length === 1);
      expect(reported.interventionReports[0]).toMatchObject({
        durationMinutes: 30,
        billable: true,
        outcome: "Résolu",
      });

      await technician(id, "/invoices", { amount_cents: 4990, due_at: "2025-04-05" });
      const invoiced = await watch.until((s) => s.invoices.length === 1);
      expect(invoiced.invoices[0]).toMatchObject({
        amountCents: 4990,
        currency: "EUR",
        status: "sent",
        paidAt: null,
      });
      await technician(id, `/invoices/${invoiced.invoices[0].id}/paid`);
      const paid = await watch.until((s) => s.invoices[0]?.status === "paid");
      expect(paid.invoices[0].paidAt).not.toBeNull();

      const ended = await api.endPublicRemoteSession(id, token);
      expect([ended.remoteSessionStatus, ended.status]).toEqual(["ended", "in_progress"]);

      await technician(id, "/done");
      const done = await watch.until((s) => s.status === "done");
      expect(done.isClosed).toBe(true);
      expect(done.closedAt).not.toBeNull();

      const polled = await api.getPublicSupportRequest(id, token);
      expect(polled.status).toBe("done");
      expect(polled.updatedAt.epochMs).toBeGreaterThanOrEqual(polled.createdAt.epochMs);
      expect(watch.errors).toEqual([]);
    } finally {
      watch.cancel();
    }
  });

  it("reads a cancellation and the service's French errors as ApiExceptions", async () => {
    const receipt = await api.createPublicSupportRequest(draft());
    const cancelled = await api.cancelPublicSupportRequest(receipt.supportRequestId, receipt.clientToken);
    expect(cancelled.isClosed).toBe(true);

    const refused = await api
      .getPublicSupportRequest(receipt.supportRequestId, "wrong")
      .catch((error) => error);
    expect(refused).toBeInstanceOf(ApiException);
    expect(refused).toMatchObject({ statusCode: 401, message: "Jeton d’accès invalide pour cette demande." });

    const missing = await api
      .getPublicSupportRequest("inconnue/../x", receipt.clientToken)
      .catch((error) => error);
    expect(missing).toMatchObject({ statusCode: 404, message: "Demande d’assistance introuvable." });

    const blank = await api
      .createPublicRequestMessage(receipt.supportRequestId, "   ", receipt.clientToken)
      .catch((error) => error);
    expect(blank).toMatchObject({ statusCode: 400, message: "Le message ne peut pas être vide." });
  });

  it("ends the app's stream on a 401 and reports a state it cannot read as an error", async () => {
    const receipt = await api.createPublicSupportRequest(draft());
    const id = receipt.supportRequestId;
    const fault = (kind: string) =>
      http(service.url, "/api/test/stream-fault", {
        method: "POST",
        headers: asConsole(TOKEN),
        body: { id, kind },
      });

    await fault("bad-state");
    const watch = follow(id, receipt.clientToken);
    try {
      await technician(id, "/accept");
      await watch.until((s) => s.status === "accepted");
      expect(watch.errors).toHaveLength(1);
      expect(watch.errors[0]).not.toBeInstanceOf(ApiException);
    } finally {
      watch.cancel();
    }

    await fault("401");
    const ended = await new Promise<unknown>((resolve) => {
      let last: unknown = null;
      api.watchPublicSupportRequest(id, receipt.clientToken).listen({
        onData: () => {},
        onError: (error) => {
          last = error;
        },
        onDone: () => resolve(last),
      });
    });
    expect(ended).toMatchObject({
      statusCode: 401,
      message: "Jeton d’accès refusé pour le suivi en direct.",
    });
  });

  it("reads the latest release before and after one is published", async () => {
    const none = await api.getLatestClientAppRelease();
    expect(none.isConfigured).toBe(false);

    const published = await http(service.url, "/api/technician/releases", {
      method: "POST",
      headers: asConsole(TOKEN),
      body: {
        version_name: "1.0.17",
        version_code: 117,
        apk_url: "https://downloads.example/talvorinex-1.0.17.apk",
        sha256: "ab".repeat(32),
        mandatory: false,
        release_notes: "Corrections.",
      },
    });
    expect(published.status).toBe(201);
    const release = await api.getLatestClientAppRelease();
    expect(release).toMatchObject({
      versionName: "1.0.17",
      versionCode: 117,
      mandatory: false,
      sha256: "ab".repeat(32),
    });
    expect(release.isNewerThan(116)).toBe(true);
  });
});
