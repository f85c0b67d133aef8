import type { KeyStore } from '../contracts';

/** The protected key store of a test: entries in memory, for a test to read. */
export class MemoryKeyStore implements KeyStore {
  readonly entries = new Map<string, string>();
  async get(o: { key: string }) {
    return { value: this.entries.get(o.key) ?? null };
  }
  async set(o: { key: string; value: string }) {
    this.entries.set(o.key, o.value);
  }
  async remove(o: { key: string }) {
    this.entries.delete(o.key);
  }
}
