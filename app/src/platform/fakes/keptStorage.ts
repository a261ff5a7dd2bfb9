// The kept copy's storage in memory, copying values as a device store would.
import type { KeptStorage } from '../../data/kept/keptCopy';

export class MemoryKeptStorage implements KeptStorage {
  readonly map = new Map<string, unknown>();
  async get(key: string) {
    const v = this.map.get(key);
    return v === undefined ? undefined : structuredClone(v);
  }
  async setMany(entries: [string, unknown][]) {
    for (const [key, value] of entries) this.map.set(key, structuredClone(value));
  }
  async remove(keys: string[]) {
    keys.forEach((k) => this.map.delete(k));
  }
  async clear() {
    this.map.clear();
  }
}
