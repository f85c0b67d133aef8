/*
 * Keeps a map from file name to Base64 text in place of a data directory. Reading or copying a
 * name that is not in the map rejects, while writing replaces silently and removing an absent name
 * does nothing.
 */
import type { FileStore } from '../contracts';

/** The app's data directory of a test: files in memory, as Base64. */
export class MemoryFiles implements FileStore {
  readonly files = new Map<string, string>();
  async copy(o: { from: string; to: string }) {
    const data = this.files.get(o.from);
    if (data === undefined) throw new Error(`No file ${o.from}`);
    this.files.set(o.to, data);
  }
  async writeBase64(o: { name: string; data: string }) {
    this.files.set(o.name, o.data);
  }
  async readBase64(o: { name: string }) {
    const data = this.files.get(o.name);
    if (data === undefined) throw new Error(`No file ${o.name}`);
    return { data };
  }
  async remove(o: { name: string }) {
    this.files.delete(o.name);
  }
  async list() {
    return { names: [...this.files.keys()] };
  }
  async url(o: { name: string }) {
    // Encoding keeps the whole name in one path segment: "a b/c.jpg" ends as "a%20b%2Fc.jpg".
    return { url: `memory-files:///${encodeURIComponent(o.name)}` };
  }
}
