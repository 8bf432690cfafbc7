// Capacitor Preferences (Android shared preferences).

import { Preferences } from "@capacitor/preferences";
import { KeyedWriteQueue, type KeyValueStore } from "./keyValueStore.ts";

/** The part of the Preferences plugin this store uses. */
export interface PreferencesApi {
  keys(): Promise<{ keys: string[] }>;
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

class NativeKeyValueStore implements KeyValueStore {
  // Bridge calls are asynchronous: chain them per key so the device keeps the value set last.
  private readonly writes = new KeyedWriteQueue();

  constructor(
    private readonly preferences: PreferencesApi,
    private readonly memory: Map<string, string>,
  ) {}

  get(key: string): string | null {
    return this.memory.get(key) ?? null;
  }

  set(key: string, value: string): Promise<void> {
    this.memory.set(key, value);
    return this.writes.run(key, () => this.preferences.set({ key, value }));
  }

  remove(key: string): Promise<void> {
    this.memory.delete(key);
    return this.writes.run(key, () => this.preferences.remove({ key }));
  }
}

export async function openNativeKeyValueStore(
  preferences: PreferencesApi = Preferences,
): Promise<KeyValueStore> {
  const { keys } = await preferences.keys();
  const memory = new Map<string, string>();
  const values = await Promise.all(keys.map((key) => preferences.get({ key })));
  keys.forEach((key, index) => {
    const { value } = values[index];
    if (value !== null) memory.set(key, value);
  });
  return new NativeKeyValueStore(preferences, memory);
}
