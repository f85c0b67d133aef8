// The key store of a desktop run: where the session token is kept, apart
// from the database.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { ApiError, errorCode, isPlainObject, StartError } from './errors';
import { readPlainFile } from './plainFiles';

/**
 * The key store: one JSON object of text values in a file of its own,
 * readable by the owner only. Each change rewrites the whole file through a
 * temporary file and a rename, so a crash leaves the old or the new file,
 * never half of one.
 */
export class KeyStoreFile {
  private readonly entries = new Map<string, string>();

  constructor(readonly file: string) {}

  /** Reads the file if it is there; throws StartError when it is unusable. */
  load(): void {
    this.clearLeftovers();
    let text: string;
    try {
      // Never through a link: the file would then be read from, and written over, somewhere else.
      const bytes = readPlainFile(this.file);
      if (bytes === null) return;
      text = bytes.toString('utf8');
    } catch (e) {
      if (errorCode(e) === 'ELOOP' || errorCode(e) === 'EMLINK') {
        throw new StartError(
          `The key store file ${this.file} is a link, so the host would keep the sign-in somewhere else. ` +
            'Move it away (the saved sign-in is then lost) or choose another data directory with DIST_DATA_DIR.',
        );
      }
      throw new StartError(
        `The key store file ${this.file} cannot be read (${errorCode(e) ?? 'unknown error'}). ` +
          'Give the user running the app access to it, or choose another data directory with DIST_DATA_DIR.',
      );
    }
    // The parser's own message quotes the file's text, which holds secrets: never pass it on.
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    if (!isPlainObject(parsed) || !Object.values(parsed).every((v) => typeof v === 'string')) {
      throw new StartError(
        `The key store file ${this.file} is damaged: it is not a key store. ` +
          'Move it away (the saved sign-in is then lost) or choose another data directory with DIST_DATA_DIR.',
      );
    }
    for (const [key, value] of Object.entries(parsed)) this.entries.set(key, value as string);
    // An older copy may have been left readable by others.
    try {
      fs.chmodSync(this.file, 0o600);
    } catch {
      // Not ours to change; the next write replaces it with an owner-only file anyway.
    }
  }

  get(key: string): string | null {
    return this.entries.get(key) ?? null;
  }

  set(key: string, value: string): void {
    const next = new Map(this.entries).set(key, value);
    this.write(next);
  }

  remove(key: string): void {
    if (!this.entries.has(key)) return;
    const next = new Map(this.entries);
    next.delete(key);
    this.write(next);
  }

  /** The temporary copies a run stopped mid-write left beside the file: plain files named as write names them, no link. */
  private clearLeftovers(): void {
    const dir = path.dirname(this.file);
    const base = path.basename(this.file);
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const ours = entry.name.startsWith(`${base}.`) && /^\.[0-9a-f]{12}\.tmp$/.test(entry.name.slice(base.length));
      if (ours && entry.isFile()) fs.unlinkSync(path.join(dir, entry.name));
    }
  }

  private write(next: Map<string, string>): void {
    const temp = `${this.file}.${randomBytes(6).toString('hex')}.tmp`;
    try {
      fs.writeFileSync(temp, JSON.stringify(Object.fromEntries(next)), { mode: 0o600, flag: 'wx' });
      fs.renameSync(temp, this.file);
    } catch (e) {
      fs.rmSync(temp, { force: true });
      throw new ApiError(500, `The key store file cannot be written (${errorCode(e) ?? 'unknown error'})`);
    }
    // Only a completed write changes what the app sees.
    this.entries.clear();
    for (const [k, v] of next) this.entries.set(k, v);
  }
}
