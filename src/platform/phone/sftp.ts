// The upload of a batch on the phone, through the app's own SFTP plugin. The
// server named by the batch must be one of the two configured; the plugin
// reads that server's sign-in natively from the key store, where the phone
// was provisioned with it, so the page never holds the password.
import type { Settings } from '../../core/settings';
import type { SftpBatch, SftpClient } from '../contracts';
import { checkConnection, checkDocuments, sftpTarget, type SftpTarget } from '../sftpBatch';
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
    let files: SftpFile[];
    let target: SftpTarget;
    try {
      const { server, documents } = checkConnection(options.batch);
      target = sftpTarget(server, this.settings);
      files = remoteFiles(documents);
    } catch (e) {
      return { ok: false, error: e instanceof Error ? e.message : 'The batch cannot be uploaded' };
    }
    const listener = options.onSent && this.plugin.addListener ? await this.plugin.addListener('sent', (e) => options.onSent?.(e.sent)) : null;
    try {
      await this.plugin.upload({
        host: target.host,
        port: target.port,
        signIn: target.signIn,
        hostKeySha256: target.fingerprint,
        timeoutMs: this.settings.RequestTimeoutMs,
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
