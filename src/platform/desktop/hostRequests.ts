// The adapters of the host's other services: signing and encryption under
// its keys, the files of its data directory, the SOAP and REST calls it
// forwards and the uploads it makes. None is needed before the first screen,
// so the platform loads this module on the first call of one of them.
import type { EncryptionKey, FileStore, HttpAnswer, HttpClient, KeyedCrypto, SftpBatch, SftpClient, SftpResult, SigningKey } from '../contracts';
import { FILE_KEY_PARAM, FILE_ROUTE } from '../../core/wire';
import type { HostBridge } from './hostBridge';
import { HostCallError } from './hostChannel';

/** Signing and encryption done by the host, which holds the keys; the page only names them. */
export class DesktopKeyedCrypto implements KeyedCrypto {
  constructor(private readonly bridge: HostBridge) {}

  async sign(options: { key: SigningKey; data: string }): Promise<{ mac: string }> {
    const { mac } = await this.bridge.call<{ mac: unknown }>('/api/crypto/sign', { key: options.key, data: options.data });
    if (typeof mac !== 'string') throw new HostCallError('The desktop host gave no signature', 200);
    return { mac };
  }

  async encrypt(options: { key: EncryptionKey; data: string }): Promise<{ iv: string; cipher: string }> {
    const { iv, cipher } = await this.bridge.call<{ iv: unknown; cipher: unknown }>('/api/crypto/encrypt', { key: options.key, data: options.data });
    if (typeof iv !== 'string' || typeof cipher !== 'string') throw new HostCallError('The desktop host gave no encrypted text', 200);
    return { iv, cipher };
  }
}

/** Files in the host's data directory. */
export class DesktopFiles implements FileStore {
  private versions = 0;

  constructor(private readonly bridge: HostBridge) {}

  async copy(options: { from: string; to: string }): Promise<void> {
    await this.bridge.call('/api/files/copy', { from: options.from, to: options.to });
  }

  async writeBase64(options: { name: string; data: string }): Promise<void> {
    await this.bridge.call('/api/files/writeBase64', { name: options.name, data: options.data });
  }

  async readBase64(options: { name: string }): Promise<{ data: string }> {
    const { data } = await this.bridge.call<{ data: unknown }>('/api/files/readBase64', { name: options.name });
    if (typeof data !== 'string') throw new HostCallError('The desktop host gave no file content', 200);
    return { data };
  }

  async remove(options: { name: string }): Promise<void> {
    await this.bridge.call('/api/files/remove', { name: options.name });
  }

  async list(): Promise<{ names: string[] }> {
    const { names } = await this.bridge.call<{ names: unknown }>('/api/files/list', {});
    return { names: Array.isArray(names) ? names.filter((n): n is string => typeof n === 'string') : [] };
  }

  async url(options: { name: string }): Promise<{ url: string }> {
    // A fresh query each time: a page shows the image it once loaded for a
    // URL again, whatever the host says, so a file written anew under the same
    // name (a picture taken again) needs a URL of its own, also against one
    // kept from an earlier run. The host reads the path and the key, which
    // opens this one file to this browser.
    const key = await this.bridge.fileKey(options.name);
    const path = `${FILE_ROUTE}${encodeURIComponent(options.name)}?v=${Date.now().toString(36)}.${++this.versions}&${FILE_KEY_PARAM}=${key}`;
    return { url: this.bridge.resolve(path) };
  }
}

const NO_ANSWER: HttpAnswer = Object.freeze({ status: 0, body: null });

/** The app's SOAP and REST calls, forwarded by the host to the configured hosts. */
export class DesktopHttp implements HttpClient {
  constructor(private readonly bridge: HostBridge) {}

  postXml(options: { url: string; body: string; signal?: AbortSignal }): Promise<HttpAnswer> {
    return this.forward({ method: 'POST', url: options.url, body: options.body }, options.signal);
  }

  get(options: { url: string; signal?: AbortSignal }): Promise<HttpAnswer> {
    return this.forward({ method: 'GET', url: options.url }, options.signal);
  }

  private async forward(call: { method: 'POST' | 'GET'; url: string; body?: string }, signal?: AbortSignal): Promise<HttpAnswer> {
    try {
      // Aborting the call to the host makes the host abort its own exchange.
      const answer = await this.bridge.call<{ status: unknown; body: unknown }>('/api/http', call, signal);
      if (typeof answer.status !== 'number') return { ...NO_ANSWER };
      return { status: answer.status, body: typeof answer.body === 'string' ? answer.body : null };
    } catch {
      return { ...NO_ANSWER };
    }
  }
}

/**
 * Uploads through the host, which holds the document servers' sign-ins. The
 * host answers in lines, one per document written, so `onSent` hears the
 * progress while the batch is on its way.
 */
export class DesktopSftp implements SftpClient {
  constructor(private readonly bridge: HostBridge) {}

  async upload(options: { batch: SftpBatch; onSent?: (sent: number) => void }): Promise<SftpResult> {
    let result: unknown;
    try {
      result = await this.bridge.call('/api/sftp/upload', { batch: options.batch }, undefined, (line) => {
        if (isObject(line) && typeof line.sent === 'number') options.onSent?.(line.sent);
      });
    } catch (e) {
      return { ok: false, error: e instanceof Error ? e.message : 'The upload failed' };
    }
    if (!isObject(result) || typeof result.ok !== 'boolean') return { ok: false, error: 'The desktop host gave no result of the upload' };
    if (result.ok) return { ok: true };
    const error = typeof result.error === 'string' ? result.error : 'The upload failed';
    return result.hostKeyRefused === true ? { ok: false, error, hostKeyRefused: true } : { ok: false, error };
  }
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null;
}
