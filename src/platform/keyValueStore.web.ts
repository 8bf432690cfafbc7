// localStorage under exactly the app's keys, without any prefix.

import type { KeyValueStore } from "./keyValueStore.ts";

class WebKeyValueStore implements KeyValueStore {
  constructor(
    private readonly storage: Storage,
    private readonly memory: Map<string, string>,
  ) {}

  get(key: string): string | null {
    return this.memory.get(key) ?? null;
  }

  set(key: string, value: string): Promise<void> {
    this.memory.set(key, value);
    try {
      this.storage.setItem(key, value);
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(error);
    }
  }

  reread(key: string): string | null {
    let value: string | null;
    try {
      value = this.storage.getItem(key);
    } catch {
      return this.get(key);
    }
    if (value === null) this.memory.delete(key);
    else this.memory.set(key, value);
    return value;
  }

  remove(key: string): Promise<void> {
    this.memory.delete(key);
    try {
      this.storage.removeItem(key);
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(error);
    }
  }
}

export async function openWebKeyValueStore(storage: Storage = window.localStorage): Promise<KeyValueStore> {
  const memory = new Map<string, string>();
  for (let index = 0; index < storage.length; index++) {
    const key = storage.key(index);
    if (key === null) continue;
    const value = storage.getItem(key);
    if (value !== null) memory.set(key, value);
  }
  return new WebKeyValueStore(storage, memory);
}
