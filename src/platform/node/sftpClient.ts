// The SFTP client of the native side (the desktop host, and Node tests), on
// ssh2. The batch names its server only by address; the sign-in of that
// server comes from the secrets and its host key must match the fingerprint
// in the settings, so a page can neither learn a password nor send one
// anywhere else. Each document becomes the file folderName/eAppID/DocName,
// written in batch order, the end marker last; a batch that would write
// anything else, or outside its folder, is refused before connecting.
import { createHash } from 'node:crypto';
import ssh2, { type ClientErrorExtensions, type SFTPWrapper } from 'ssh2';
import type { Secrets } from '../../core/secrets';
import type { Settings } from '../../core/settings';
import type { SftpBatch, SftpClient, SftpResult } from '../contracts';
import { checkConnection, checkDocuments, SftpRefusal, sftpTarget, type SftpTarget } from '../sftpBatch';

export { SftpRefusal } from '../sftpBatch';

/** Bytes of one write request: what every SFTP server takes. */
const CHUNK_BYTES = 32 * 1024;

/** The server a batch goes to, with the sign-in the secrets hold for it. */
interface Target extends SftpTarget {
  user: string;
  password: string;
}

interface PlannedFile {
  folders: [string, string];
  name: string;
  data: Buffer;
}

/** A checked batch: where it goes and the files it writes, in order. */
export interface SftpPlan {
  readonly target: Target;
  readonly files: readonly PlannedFile[];
}

type Result = SftpResult;

function targetOf(server: unknown, settings: Settings, secrets: Secrets): Target {
  const target = sftpTarget(server, settings);
  return { ...target, user: secrets[`Sftp${target.signIn}User`], password: secrets[`Sftp${target.signIn}Password`] };
}

/**
 * Checks a batch as it arrived (from a page, so of any shape) and plans its
 * files for the server it names. Throws `SftpRefusal`.
 */
export function planBatch(batch: unknown, settings: Settings, secrets: Secrets): SftpPlan {
  const { server, documents } = checkConnection(batch);
  const target = targetOf(server, settings, secrets);
  const files = checkDocuments(documents).map((d): PlannedFile => ({ folders: [d.folderName, d.eAppID], name: d.DocName, data: Buffer.from(d.data, 'base64') }));
  return { target, files };
}

/** The reason of an ssh2 failure, in words that hold no sign-in. */
function describe(e: Error & Partial<ClientErrorExtensions> & { code?: unknown }, target: Target): string {
  if (e.level === 'client-authentication') return `The document server ${target.server} refused the sign-in`;
  if (e.level === 'client-timeout') return `The document server ${target.server} did not answer in time`;
  if (typeof e.code === 'string') return `The document server ${target.server} cannot be reached (${e.code})`;
  return `The connection to the document server ${target.server} failed`;
}

/** The SHA-256 fingerprint of a host key, as a setting holds it: Base64 without padding. */
export function fingerprintOf(hostKey: Buffer): string {
  return createHash('sha256').update(hostKey).digest('base64').replace(/=+$/, '');
}

function call<T>(run: (cb: (err: Error | null | undefined, value?: T) => void) => void): Promise<T> {
  return new Promise((resolve, reject) => run((err, value) => (err ? reject(err) : resolve(value as T))));
}

/** Creates a folder, or finds it there already (a second batch of the same request). */
async function ensureFolder(sftp: SFTPWrapper, path: string): Promise<void> {
  try {
    await call<void>((cb) => sftp.mkdir(path, cb));
  } catch (e) {
    const stats = await call<ssh2.Stats>((cb) => sftp.stat(path, cb)).catch(() => {
      throw e;
    });
    if (!stats.isDirectory()) throw e;
  }
}

/** Writes one file: opened anew, its chunks sent together (each answer heard), closed. */
async function writeFile(sftp: SFTPWrapper, path: string, data: Buffer, heard: () => void): Promise<void> {
  const handle = await call<Buffer>((cb) => sftp.open(path, 'w', cb));
  try {
    const writes: Promise<unknown>[] = [];
    for (let off = 0; off < data.length; off += CHUNK_BYTES) {
      const len = Math.min(CHUNK_BYTES, data.length - off);
      writes.push(call((cb) => sftp.write(handle, data, off, len, off, cb)).then(heard));
    }
    await Promise.all(writes);
  } finally {
    await call<void>((cb) => sftp.close(handle, cb)).catch(() => undefined);
  }
}

export interface NodeSftpOptions {
  settings: Settings;
  /** The sign-ins of the configured servers. */
  secrets: Secrets;
  /** Where a server that could not be verified is noted (never a secret); nowhere when absent. */
  log?: (line: string) => void;
}

export class NodeSftpClient implements SftpClient {
  constructor(private readonly options: NodeSftpOptions) {}

  /** Checks a batch without connecting; throws `SftpRefusal`. */
  plan(batch: unknown): SftpPlan {
    return planBatch(batch, this.options.settings, this.options.secrets);
  }

  async upload(options: { batch: SftpBatch; onSent?: (sent: number) => void; signal?: AbortSignal }): Promise<Result> {
    let plan: SftpPlan;
    try {
      plan = this.plan(options.batch);
    } catch (e) {
      if (e instanceof SftpRefusal) return { ok: false, error: e.message };
      throw e;
    }
    return this.send(plan, options);
  }

  /** Uploads a checked batch. Never rejects; the connection is closed whatever the outcome. */
  send(plan: SftpPlan, options: { onSent?: (sent: number) => void; signal?: AbortSignal } = {}): Promise<Result> {
    const { target, files } = plan;
    const timeoutMs = this.options.settings.RequestTimeoutMs;
    const conn = new ssh2.Client();
    // The fingerprint of a key that did not match, once one has been offered.
    let refusedKey: string | null = null;
    let sent = 0;
    let idle: NodeJS.Timeout | undefined;

    return new Promise<Result>((resolve) => {
      let done = false;
      const finish = (result: Result) => {
        if (done) return;
        done = true;
        clearTimeout(idle);
        options.signal?.removeEventListener('abort', onAbort);
        if (result.ok) conn.end();
        else conn.destroy();
        resolve(result);
      };
      const fail = (error: string) => finish({ ok: false, error });
      const onAbort = () => fail('The upload was cancelled');
      // A server that stops answering mid-batch fails it rather than holding it forever.
      const stillAnswering = () => {
        clearTimeout(idle);
        idle = setTimeout(() => fail(`The document server ${target.server} stopped answering`), timeoutMs);
      };

      if (target.fingerprint === '') {
        fail(`No host key is configured for the document server ${target.server} (${target.keySetting})`);
        return;
      }
      if (options.signal?.aborted) return onAbort();
      options.signal?.addEventListener('abort', onAbort);

      // Each SFTP request waits for its answer: small packets must not wait for more to send.
      conn.on('connect', () => conn.setNoDelay(true));
      conn.on('error', (e) => {
        if (refusedKey === null) return fail(describe(e, target));
        // Not a network blip: someone else may answer at the server's address.
        this.options.log?.(
          `upload refused: the document server ${target.server} could not be verified, its host key SHA256:${refusedKey} does not match ${target.keySetting} (SHA256:${target.fingerprint})`,
        );
        finish({ ok: false, hostKeyRefused: true, error: `The host key of the document server ${target.server} does not match ${target.keySetting}` });
      });
      conn.on('close', () => fail(`The document server ${target.server} closed the connection after ${sent} of ${files.length} documents`));
      conn.on('ready', () => {
        stillAnswering();
        conn.sftp((err, sftp) => {
          if (err) return fail(`The document server ${target.server} offers no SFTP`);
          void (async () => {
            const made = new Set<string>();
            for (const file of files) {
              if (done) return;
              const folder = file.folders.join('/');
              const path = `${folder}/${file.name}`;
              try {
                for (const dir of [file.folders[0], folder]) {
                  if (made.has(dir)) continue;
                  await ensureFolder(sftp, dir);
                  made.add(dir);
                  stillAnswering();
                }
                await writeFile(sftp, path, file.data, stillAnswering);
              } catch (e) {
                const code = (e as { code?: unknown }).code;
                return fail(`The document server did not take ${path}${typeof code === 'number' ? ` (SFTP status ${code})` : ''}`);
              }
              if (done) return;
              stillAnswering();
              sent++;
              try {
                options.onSent?.(sent);
              } catch {
                // A listener's fault is no fault of the upload.
              }
            }
            finish({ ok: true });
          })();
        });
      });
      conn.connect({
        host: target.host,
        port: target.port,
        username: target.user,
        password: target.password,
        readyTimeout: timeoutMs,
        tryKeyboard: false,
        hostVerifier: (key: Buffer) => {
          const offered = fingerprintOf(key);
          const matches = offered === target.fingerprint.replace(/=$/, '');
          refusedKey = matches ? null : offered;
          return matches;
        },
      });
    });
  }
}
