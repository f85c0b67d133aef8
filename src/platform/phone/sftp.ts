// The upload of a batch on the phone, through the app's own SFTP plugin. The
// server named by the batch must be one of the two configured; its sign-in
// comes from the key store, where the phone was provisioned with it.
import type { Settings } from '../../core/settings';
import type { KeyStore, SftpBatch, SftpClient, SftpDocumentElement } from '../contracts';
import type { SftpFile } from '../../../plugins/sftp/src/definitions';
import type { SftpCalls } from './plugins';

const DATA_URL = /^data:image\/jpeg;base64,([A-Za-z0-9+/]*={0,2})$/;

/** A part of a remote path: a plain name, never a way out of the batch's folder. */
function plainPart(text: string): boolean {
  return text !== '' && text !== '.' && text !== '..' && !/[/\\\0]/.test(text);
}

/** The remote files of a batch's documents, in order; throws for one that cannot be written as given. */
export function remoteFiles(documents: readonly SftpDocumentElement[]): SftpFile[] {
  return documents.map((d) => {
    if (![d.folderName, d.eAppID, d.DocName].every(plainPart)) throw new Error('A document of the batch has a name that is not a plain name');
    const path = `${d.folderName}/${d.eAppID}/${d.DocName}`;
    if (d.DocType === 'TEXT' && d.DocData === '') return { path, data: '' };
    const match = DATA_URL.exec(d.DocData);
    if (!match) throw new Error('A document of the batch is not a JPEG data URL');
    return { path, data: match[1] };
  });
}

export class PhoneSftp implements SftpClient {
  constructor(
    private readonly plugin: SftpCalls & { addListener?: (event: 'sent', fn: (e: { sent: number }) => void) => Promise<{ remove(): Promise<void> }> },
    private readonly keyStore: KeyStore,
    private readonly settings: Settings,
  ) {}

  async upload(options: { batch: SftpBatch; onSent?: (sent: number) => void }): Promise<{ ok: boolean; error?: string }> {
    const [connection, ...documents] = options.batch;
    const s = this.settings;
    const server = connection.Server === s.SftpLiveHost ? 'Live' : connection.Server === s.SftpTestHost ? 'Test' : null;
    if (!server) return { ok: false, error: 'The batch names a document server that is not configured' };
    let files: SftpFile[];
    try {
      files = remoteFiles(documents);
    } catch (e) {
      return { ok: false, error: e instanceof Error ? e.message : 'The batch cannot be uploaded' };
    }
    const [user, password] = await Promise.all([this.keyStore.get({ key: `Sftp${server}User` }), this.keyStore.get({ key: `Sftp${server}Password` })]);
    if (user.value === null || password.value === null) return { ok: false, error: 'The phone has not been provisioned with the document server sign-in' };
    const [host, port] = connection.Server.split(':');
    const listener = options.onSent && this.plugin.addListener ? await this.plugin.addListener('sent', (e) => options.onSent?.(e.sent)) : null;
    try {
      await this.plugin.upload({
        host,
        port: Number(port),
        user: user.value,
        password: password.value,
        hostKeySha256: server === 'Live' ? s.SftpLiveHostKey : s.SftpTestHostKey,
        timeoutMs: s.RequestTimeoutMs,
        files,
      });
      return { ok: true };
    } catch {
      // The plugin's message is not passed on: it is the native side's, and says nothing the user can act on.
      return { ok: false, error: 'The upload to the document server failed' };
    } finally {
      await listener?.remove().catch(() => undefined);
    }
  }
}
