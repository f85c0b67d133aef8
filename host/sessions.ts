// The browsers the host serves. Each holds a secret of its own, handed to the
// page's script by the launch exchange and kept in the storage of the app's
// origin (scheme, host and port), which no other server on this computer can
// read. A cookie would not do: browsers send cookies to every port of
// 127.0.0.1, so another local server would receive it.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import { fileKeyOf } from '../src/core/wire';
import { errorCode, StartError } from './errors';
import { readPlainFile } from './plainFiles';

/** How many browsers keep their secret; opening the app in one more forgets the oldest. */
export const MAX_BROWSERS = 16;

const SECRET = /^[0-9a-f]{64}$/;

function sameSecret(given: string, secret: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(secret);
  return a.length === b.length && timingSafeEqual(a, b);
}

export class BrowserSessions {
  private constructor(
    private readonly file: string,
    private secrets: string[],
  ) {}

  /**
   * The secrets in their owner-only file, one a line; none on the first
   * start. Kept over restarts, so an open page simply reloads.
   */
  static load(file: string): BrowserSessions {
    let text: string;
    try {
      text = readPlainFile(file)?.toString('utf8') ?? '';
    } catch (e) {
      throw new StartError(
        `The session file ${file} cannot be read (${errorCode(e) ?? 'unknown error'}). ` +
          'Delete it if it is not a plain file, or choose another data directory with DIST_DATA_DIR.',
      );
    }
    const secrets = text.split('\n').filter((line) => line !== '');
    if (!secrets.every((s) => SECRET.test(s))) {
      throw new StartError(`The session file ${file} is damaged. Delete it; the host makes a new one (browsers then open the app from the launch address again).`);
    }
    return new BrowserSessions(file, secrets.slice(-MAX_BROWSERS));
  }

  /** The secret given, when it is one of a browser the host serves; null otherwise. */
  holding(given: unknown): string | null {
    if (typeof given !== 'string') return null;
    // Every one compared, so the time taken tells nothing of which matched.
    let found: string | null = null;
    for (const secret of this.secrets) if (sameSecret(given, secret)) found = secret;
    return found;
  }

  /** Whether a files-route key proves a browser of the host's asked for this file. */
  async holdsFileKey(name: string, key: unknown): Promise<boolean> {
    if (typeof key !== 'string') return false;
    let held = false;
    for (const secret of this.secrets) if (sameSecret(key, await fileKeyOf(secret, name))) held = true;
    return held;
  }

  /** A secret for one more browser, on disk before it is handed out. */
  issue(): string {
    const secret = randomBytes(32).toString('hex');
    const next = [...this.secrets, secret].slice(-MAX_BROWSERS);
    const temp = `${this.file}.${randomBytes(6).toString('hex')}.tmp`;
    try {
      fs.writeFileSync(temp, next.join('\n') + '\n', { mode: 0o600, flag: 'wx' });
      fs.renameSync(temp, this.file);
    } catch (e) {
      fs.rmSync(temp, { force: true });
      throw e;
    }
    this.secrets = next;
    return secret;
  }
}
