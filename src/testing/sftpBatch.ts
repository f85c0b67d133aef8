// Small builders of SFTP batches for tests: JPEG-like images of any size and
// the elements of a request's batch, as the submission fills them.
import type { SftpBatch, SftpDocumentElement } from '../platform/contracts';

export const DOCUMENT_FOLDER = 'DP-PolicyServicing';
export const TEST_E_APP_ID = 'A1200456789_03';

/** Bytes that pass for a JPEG: the start-of-image marker, then a pattern of the given length. */
export function jpegLike(size: number, seed: number): Buffer {
  const bytes = Buffer.alloc(size);
  for (let i = 0; i < size; i++) bytes[i] = (i * 31 + seed * 7) & 0xff;
  bytes[0] = 0xff;
  bytes[1] = 0xd8;
  return bytes;
}

export function imageElement(name: string, bytes: Buffer, over: Partial<SftpDocumentElement> = {}): SftpDocumentElement {
  return { DocData: 'data:image/jpeg;base64,' + bytes.toString('base64'), DocName: name, UploadFlag: 'false', eAppID: TEST_E_APP_ID, folderName: DOCUMENT_FOLDER, hubName: '', ...over };
}

export const END_MARKER: Readonly<SftpDocumentElement> = Object.freeze({
  DocData: '',
  DocType: 'TEXT',
  DocName: 'END_OF_FILE.txt',
  UploadFlag: 'false',
  eAppID: TEST_E_APP_ID,
  folderName: DOCUMENT_FOLDER,
  hubName: '',
});

/** The batch of a request: the connection element, the images by name, the end marker. */
export function requestBatch(server: string, images: readonly (readonly [string, Buffer])[]): SftpBatch {
  return [{ Server: server }, ...images.map(([name, bytes]) => imageElement(name, bytes)), { ...END_MARKER }];
}

/** Where a document of the batch lands on the server. */
export function remotePath(name: string): string {
  return `${DOCUMENT_FOLDER}/${TEST_E_APP_ID}/${name}`;
}
