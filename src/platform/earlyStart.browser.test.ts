/*
 * Runs the early script's four jobs against a real DOM and IndexedDB, along with the app code that
 * takes over their results. The frame and entry script are judged by the document they leave
 * behind, while taps and the database pass through a window-like object: the early side puts them
 * there and the app side takes them once. Tests share the page's window, body and default
 * database, so whatever one sets there has to be undone before the next.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { EarlyWindow } from "./earlyGlobals.ts";
import {
  drawFirstVisitFrame,
  keepEarlyTaps,
  openEarlySecureDatabase,
  startEntryScript,
} from "./earlyStart.ts";
import { openWebEncryptedStorage } from "./encryptedStorage.web.ts";
import { replayTaps, takeEarlyTaps } from "./firstFrame.ts";
import { DEFAULT_SECURE_DATABASE } from "./secureDatabase.ts";

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** A database of its own name at `version`, with the given stores. */
function databaseWith(name: string, version: number, stores: string[]): Promise<IDBDatabase> {
  // The upgrade event fires before the open request succeeds, so the stores exist by the time the
  // returned promise resolves.
  const opening = indexedDB.open(name, version);
  opening.onupgradeneeded = () => {
    for (const store of stores) opening.result.createObjectStore(store);
  };
  return request(opening);
}

/**
 * Names are added before the database is used, so that a test failing halfway still has it
 * deleted.
 */
const databases: string[] = [];

afterEach(async () => {
  vi.restoreAllMocks();
  // A promise left here would be taken by the next test that opens the store under its default
  // name.
  window.earlySecureDatabase = undefined;
  // `splice(0)` hands over the names and empties the list in one step. A deletion waits for open
  // connections to close, which the taken early connection does on its version change event.
  for (const name of databases.splice(0)) await request(indexedDB.deleteDatabase(name));
  document.body.replaceChildren();
});

describe("the first visit's frame", () => {
  const page = () => {
    document.body.innerHTML =
      '<div id="root" data-prerendered><p>Chargement</p></div><template id="first-visit-frame"><p>Profil</p><button>Demander</button></template>';
    return document.getElementById("root") as HTMLElement;
  };
  // Returns a function, as `drawFirstVisitFrame` asks for the storage inside its own try block;
  // that way a refusal on mere access is caught as well.
  const storage = (records: Record<string, string>) => () =>
    ({ getItem: (key: string) => records[key] ?? null }) as Storage;

  // `textContent` joins the paragraph and the button without a space, hence "ProfilDemander".
  it.each([
    ["nothing stored", storage({}), "ProfilDemander", true],
    ["one record stored", storage({ "client.history.v1": "[]" }), "Chargement", false],
    [
      "a storage that cannot be read",
      () => {
        // Thrown on reaching the storage, before any `getItem`; it counts as records being there,
        // so the loading frame stays.
        throw new DOMException("denied", "SecurityError");
      },
      "Chargement",
      false,
    ],
  ])("with %s, shows %s, and takes the template out of the page", (_, stored, text, firstVisit) => {
    const root = page();
    // The stored record in the second row belongs to the second key, so the check has to look past
    // the first.
    drawFirstVisitFrame(document, stored, ["client.profile.v1", "client.history.v1"]);
    expect(root.textContent).toBe(text);
    expect(root.hasAttribute("data-first-visit")).toBe(firstVisit);
    // The template is removed before the storage is looked at, so it is gone whichever way the
    // choice falls.
    expect(document.querySelector("template")).toBeNull();
  });

  it("is not shown on a phone, whose records are not in the page's storage", () => {
    const root = page();
    const phone = window as unknown as { androidBridge?: object };
    // The storage passed below is empty, which gives a first visit in a browser; the bridge alone
    // changes the outcome.
    phone.androidBridge = {};
    try {
      expect(drawFirstVisitFrame(document, storage({}), ["client.profile.v1"])).toBe("maybe stored");
    } finally {
      // Left in place, the bridge would make the later tests run as on a phone.
      delete phone.androidBridge;
    }
    expect(root.textContent).toBe("Chargement");
    expect(document.querySelector("template")).toBeNull();
  });
});

describe("the early taps", () => {
  it("holds back the taps on buttons and tabs until taken, then plays them again in order", () => {
    const played: string[] = [];
    const control = (html: string) => {
      const template = document.createElement("template");
      template.innerHTML = html;
      const element = template.content.firstElementChild as HTMLElement;
      // This listener sits on the element, while the queue listens on the document in the capture
      // phase. The queue therefore sees the click first and can stop it from getting here.
      element.addEventListener("click", () => played.push(element.textContent ?? ""));
      document.body.append(element);
      return element;
    };
    const request = control("<button>Demander une assistance</button>");
    const history = control('<div role="tab">Historique</div>');
    const text = control("<p>Chargement</p>");
    const gone = control("<button>Profil</button>");
    const disabled = control("<button>Envoyer</button>");
    const win: EarlyWindow = {};
    keepEarlyTaps(document, win);

    // History is tapped twice, at both ends, to show that repeats and their places are kept.
    for (const element of [history, text, request, gone, disabled, history]) element.click();
    // Only the paragraph, which no queue keeps, answered at once.
    expect(played).toEqual(["Chargement"]);
    // Both controls change after their tap was queued: they are still handed over below, but the
    // replay passes over them.
    gone.remove();
    disabled.setAttribute("disabled", "");

    const taps = takeEarlyTaps(win);
    expect(taps).toEqual([history, request, gone, disabled, history]);
    expect(takeEarlyTaps(win)).toEqual([]);
    replayTaps(taps);
    expect(played).toEqual(["Chargement", "Historique", "Demander une assistance", "Historique"]);
    // Once taken, the queue keeps nothing more.
    request.click();
    // The last entry was "Historique" until this click, so the new one shows that the button
    // answered directly.
    expect(played.at(-1)).toBe("Demander une assistance");
    expect(win.earlyTaps?.taps).toEqual([]);
  });
});

describe("the early database", () => {
  it("is handed over to the encrypted store, once", async () => {
    databases.push(DEFAULT_SECURE_DATABASE);
    const open = vi.spyOn(indexedDB, "open");
    openEarlySecureDatabase(window);
    expect(open).toHaveBeenCalledTimes(1);

    const storage = await openWebEncryptedStorage();
    // Still one call: the storage works on the connection the early script opened.
    expect(open).toHaveBeenCalledTimes(1);
    await storage.set("k", "tok_9f3c2b7e41d84a0c");
    const again = await openWebEncryptedStorage();
    // Taking the connection cleared it from the window, so this second storage has to open its
    // own. Reading the value back through it shows that both use the same database and key.
    expect(open).toHaveBeenCalledTimes(2);
    expect(await again.get("k")).toBe("tok_9f3c2b7e41d84a0c");
  });

  // Each row breaks one condition: the first has both stores but version 2, the second has version
  // 1 but no "records" store.
  it.each([
    ["another version", 2, ["keys", "records"]],
    ["a store missing", 1, ["keys"]],
  ])("is refused, and closed, when it has %s", async (_, version, stores) => {
    const name = `early-test-${crypto.randomUUID()}`;
    databases.push(name, DEFAULT_SECURE_DATABASE);
    const handed = await databaseWith(name, version, stores);
    window.earlySecureDatabase = Promise.resolve(handed);

    const storage = await openWebEncryptedStorage();
    await storage.set("k", "v");
    expect(await storage.get("k")).toBe("v");
    // IndexedDB throws this error for a transaction on a closed connection, which proves the
    // refused one was not left open.
    expect(() => handed.transaction(stores[0])).toThrow(
      expect.objectContaining({ name: "InvalidStateError" }),
    );
    expect(window.earlySecureDatabase).toBeUndefined();
  });

  it("is not opened on a phone, whose encrypted store is the system's", () => {
    const open = vi.spyOn(indexedDB, "open");
    const phone = window as Window & { androidBridge?: unknown };
    phone.androidBridge = {};
    try {
      openEarlySecureDatabase(window);
    } finally {
      delete phone.androidBridge;
    }
    // The spy matters beside the window check, as a database could be opened without being handed
    // over.
    expect(open).not.toHaveBeenCalled();
    expect(window.earlySecureDatabase).toBeUndefined();
  });
});

describe("the entry script", () => {
  it("is started at once as a module when the page or the early script asks for it, and not at all without an address", () => {
    // A document made this way has no window and runs no scripts, so the module address is never
    // loaded.
    const page = document.implementation.createHTMLDocument();
    const script = page.createElement("script");
    startEntryScript(script, page);
    expect(page.head.querySelector("script")).toBeNull();

    script.dataset.entry = "/assets/index-a1.js";
    script.dataset.start = "now";
    startEntryScript(script, page);
    const started = page.head.querySelectorAll("script");
    expect(started).toHaveLength(1);
    expect(started[0].type).toBe("module");
    // Read as an attribute to get the text as written; the `src` property would give a resolved
    // address.
    expect(started[0].getAttribute("src")).toBe("/assets/index-a1.js");
    expect(started[0].getAttribute("crossorigin")).toBe("");

    // A returning client's start asks for it at once too.
    const other = document.implementation.createHTMLDocument();
    const returning = other.createElement("script");
    returning.dataset.entry = "/assets/index-a1.js";
    // No `data-start` this time: the third argument asks for the immediate start.
    startEntryScript(returning, other, true);
    expect(other.head.querySelectorAll('script[type="module"]')).toHaveLength(1);
  });
});
