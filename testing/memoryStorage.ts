// The key-value storage of the local-cloud adapters, kept in memory: a client in
// a test process starts with nothing kept and keeps nothing past it.
import type { KeyValueStorage } from '../app/src/platform/local';

export class MemoryStorage implements KeyValueStorage {
  readonly map = new Map<string, string>();
  async getItem(k: string) {
    return this.map.get(k) ?? null;
  }
  async setItem(k: string, v: string) {
    this.map.set(k, v);
  }
  async removeItem(k: string) {
    this.map.delete(k);
  }
}
