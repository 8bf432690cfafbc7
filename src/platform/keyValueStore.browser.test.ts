import { afterEach, expect, it } from "vitest";
import { openWebKeyValueStore } from "./keyValueStore.web.ts";

// Web Storage of its own, so that the store's tests clearing localStorage cannot interfere.
const storage = window.sessionStorage;

afterEach(() => storage.clear());

it("reads every value at open, answers from memory and writes through under the bare key", async () => {
  storage.setItem("client.profile.v1", '{"name":"Léa"}');
  const store = await openWebKeyValueStore(storage);
  storage.setItem("client.profile.v1", "changed behind the store's back");
  expect(store.get("client.profile.v1")).toBe('{"name":"Léa"}');
  expect(store.get("client.history.v1")).toBeNull();

  const written = store.set("client.history.v1", "[]");
  expect(store.get("client.history.v1")).toBe("[]");
  await written;
  expect(storage.getItem("client.history.v1")).toBe("[]");
  expect(Object.keys(storage).sort()).toEqual(["client.history.v1", "client.profile.v1"]);

  await store.remove("client.profile.v1");
  expect(store.get("client.profile.v1")).toBeNull();
  expect(storage.getItem("client.profile.v1")).toBeNull();
  expect((await openWebKeyValueStore(storage)).get("client.history.v1")).toBe("[]");
});

it("reports a write the browser refuses, keeping the value in memory", async () => {
  const store = await openWebKeyValueStore(storage);
  await expect(store.set("big", "x".repeat(20_000_000))).rejects.toThrow();
  expect(store.get("big")).toHaveLength(20_000_000);
});
