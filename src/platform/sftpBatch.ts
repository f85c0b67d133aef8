// The rules of an upload batch, for every SFTP adapter (the desktop host's and
// the phone's): the connection element with the server's address alone, then
// the images as JPEG data URLs and the end marker last, all for one folder,
// every name a plain name that cannot climb out of its folder. A batch that
// breaks one is refused before anything connects. And which configured
// server a batch is for, so each adapter signs in where the settings say.
import type { Settings } from '../core/settings';

const JPEG_DATA_URL = /^data:image\/jpeg;base64,((?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?)$/;
const END_MARKER = { DocData: '', DocType: 'TEXT', DocName: 'END_OF_FILE.txt' } as const;
const DOCUMENT_FIELDS = new Set(['DocData', 'DocName', 'UploadFlag', 'eAppID', 'folderName', 'hubName', 'DocType']);

/** A batch refused before any connection: malformed, or for a server that is not configured. */
export class SftpRefusal extends Error {
  constructor(
    message: string,
    /** The batch names a server the settings do not. */
    readonly unknownServer = false,
  ) {
    super(message);
    this.name = 'SftpRefusal';
  }
}

/** One of the two configured document servers, and where it is. */
export interface SftpTarget {
  /** Whose sign-in and host key it is: the `SftpLive…` or the `SftpTest…` settings and secrets. */
  signIn: 'Live' | 'Test';
  /** The address as configured, "host:port". */
  server: string;
  host: string;
  port: number;
  /** The fingerprint setting's name and value. */
  keySetting: 'SftpLiveHostKey' | 'SftpTestHostKey';
  fingerprint: string;
}

/**
 * The configured server a batch's connection element names. Throws
 * `SftpRefusal` for any other address: a page cannot send a batch elsewhere.
 */
export function sftpTarget(server: unknown, settings: Settings): SftpTarget {
  // Where both settings name one server, ISLIVE says whose sign-in it is.
  const order = settings.ISLIVE === '1' ? (['Live', 'Test'] as const) : (['Test', 'Live'] as const);
  const signIn = order.find((which) => settings[`Sftp${which}Host`] === server);
  if (!signIn) throw new SftpRefusal('Refused: the batch names a document server that is not configured', true);
  const address = settings[`Sftp${signIn}Host`];
  const at = address.lastIndexOf(':');
  const keySetting = `Sftp${signIn}HostKey` as const;
  return { signIn, server: address, host: address.slice(0, at), port: Number(address.slice(at + 1)), keySetting, fingerprint: settings[keySetting] };
}

/** One document of a checked batch: where it goes, and its bytes as standard Base64 ("" for the end marker). */
export interface CheckedDocument {
  folderName: string;
  eAppID: string;
  DocName: string;
  data: string;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function byteLength(text: string): number {
  return new TextEncoder().encode(text).length;
}

/** One part of a remote path: a plain name that cannot climb out of or past its folder. */
function checkName(field: string, value: string, at: number): string {
  // Control characters include NUL; ".." anywhere rules out every climb however a server splits names.
  if (value === '' || value === '.' || value.includes('..') || /[/\\\p{Cc}]/u.test(value) || byteLength(value) > 255) {
    throw new SftpRefusal(`Document ${at} has a ${field} that is not a plain file name`);
  }
  return value;
}

/** Whether Base64 text begins with a JPEG's start-of-image marker. */
function startsAsJpeg(base64: string): boolean {
  if (base64.length < 4) return false;
  const head = atob(base64.slice(0, 4));
  return head.charCodeAt(0) === 0xff && head.charCodeAt(1) === 0xd8;
}

/** The connection element's server, and the documents after it still unchecked. */
export function checkConnection(batch: unknown): { server: unknown; documents: unknown[] } {
  if (!Array.isArray(batch) || batch.length < 2) throw new SftpRefusal('The batch must be the connection element and at least the end marker');
  const [connection, ...documents] = batch as unknown[];
  if (!isRecord(connection) || Object.keys(connection).join() !== 'Server') {
    throw new SftpRefusal('The connection element must hold the server address alone');
  }
  return { server: connection.Server, documents };
}

/** The documents of a batch, checked, in order. */
export function checkDocuments(documents: readonly unknown[]): CheckedDocument[] {
  let folders: [string, string] | null = null;
  return documents.map((doc, i): CheckedDocument => {
    const at = i + 1;
    if (!isRecord(doc) || !Object.keys(doc).every((k) => DOCUMENT_FIELDS.has(k) && typeof doc[k] === 'string')) {
      throw new SftpRefusal(`Document ${at} must be an element of text fields of a document`);
    }
    const fields = doc as Record<string, string>;
    const folderName = checkName('folderName', fields.folderName ?? '', at);
    const eAppID = checkName('eAppID', fields.eAppID ?? '', at);
    const DocName = checkName('DocName', fields.DocName ?? '', at);
    folders ??= [folderName, eAppID];
    if (folders[0] !== folderName || folders[1] !== eAppID) throw new SftpRefusal(`Document ${at} is for another folder than the batch's first`);
    if (at === documents.length) {
      if (fields.DocType !== END_MARKER.DocType || DocName !== END_MARKER.DocName || fields.DocData !== END_MARKER.DocData) {
        throw new SftpRefusal('The last document must be the end marker');
      }
      return { folderName, eAppID, DocName, data: '' };
    }
    if (fields.DocType !== undefined) throw new SftpRefusal(`Document ${at} is an end marker before the end of the batch`);
    const base64 = JPEG_DATA_URL.exec(fields.DocData ?? '')?.[1];
    if (base64 === undefined || !startsAsJpeg(base64)) throw new SftpRefusal(`Document ${at} is not a JPEG image as a Base64 data URL`);
    return { folderName, eAppID, DocName, data: base64 };
  });
}
