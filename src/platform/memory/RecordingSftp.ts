import type { SftpBatch, SftpClient } from '../contracts';

/** An SFTP stand-in that records each batch; `failWith` makes the next uploads fail. */
export class RecordingSftp implements SftpClient {
  readonly batches: SftpBatch[] = [];
  failWith: string | null = null;
  async upload(o: { batch: SftpBatch; onSent?: (sent: number) => void }) {
    this.batches.push(o.batch);
    if (this.failWith) return { ok: false, error: this.failWith };
    for (let i = 1; i < o.batch.length; i++) o.onSent?.(i);
    return { ok: true };
  }
}
