// The upload of a batch on the phone, through the app's own SFTP plugin. The
// server named by the batch must be one of the two configured; the plugin
// reads that server's sign-in natively from the key store, where the phone
// was provisioned with it, so the page never holds the password.
import type { Settings } from '../../core/settings';
import type { SftpBatch, SftpClient } from '../contracts';
import { checkConnection, checkDocuments } from '../sftpBatch';
import { SFTP_FAILURES, type SftpFile } from '../../../plugins/sftp/src/definitions';
import { failureText, type SftpCalls } from './plugins';

/** The remote files of a batch's documents, in order: folderName/eAppID/DocName. Throws `SftpRefusal`. */
export function remoteFiles(documents: readonly unknown[]): SftpFile[] {
  return checkDocuments(documents).map((d) => ({ path: `${d.folderName}/${d.eAppID}/${d.DocName}`, data: d.data }));
}

export class PhoneSftp implements SftpClient {
  constructor(
    private readonly plugin: SftpCalls & { addListener?: (event: 'sent', fn: (e: { sent: number }) => void) => Promise<{ remove(): Promise<void> }> },
    private readonly settings: Settings,
  ) {}

  async upload(options: { batch: SftpBatch; onSent?: (sent: number) => void }): Promise<{ ok: boolean; error?: string }> {
    const s = this.settings;
    let files: SftpFile[];
    let address: string;
    let server: 'Live' | 'Test';
    try {
      const { server: named, documents } = checkConnection(options.batch);
      // Where both settings name one server, ISLIVE says whose sign-in it is.
      const order = s.ISLIVE === '1' ? (['Live', 'Test'] as const) : (['Test', 'Live'] as const);
      const found = order.find((which) => s[`Sftp${which}Host`] === named);
      if (!found) return { ok: false, error: 'Refused: the batch names a document server that is not configured' };
      server = found;
      address = s[`Sftp${found}Host`];
      files = remoteFiles(documents);
    } catch (e) {
      return { ok: false, error: e instanceof Error ? e.message : 'The batch cannot be uploaded' };
    }
    const at = address.lastIndexOf(':');
    const [host, port] = [address.slice(0, at), address.slice(at + 1)];
    const listener = options.onSent && this.plugin.addListener ? await this.plugin.addListener('sent', (e) => options.onSent?.(e.sent)) : null;
    try {
      await this.plugin.upload({
        host,
        port: Number(port),
        signIn: server,
        hostKeySha256: server === 'Live' ? s.SftpLiveHostKey : s.SftpTestHostKey,
        timeoutMs: s.RequestTimeoutMs,
        files,
      });
      return { ok: true };
    } catch (e) {
      return { ok: false, error: failureText(e, SFTP_FAILURES, 'The upload to the document server failed') };
    } finally {
      await listener?.remove().catch(() => undefined);
    }
  }
}
