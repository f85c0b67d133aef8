// The sandbox's document server: SFTP on ssh2's server, with password login
// and a host key made at each start. What it receives is kept in memory under
// its root, file by file in the order they were opened, for tests to read (in
// process, or over the control routes). A fault switched on for uploads makes
// it cut the connection or refuse a write, as a failing server would.

import { createHash, timingSafeEqual } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import ssh2, { type Attributes, type Connection, type FileEntry, type ParsedKey, type SFTPWrapper } from 'ssh2';
import { SFTP_UPLOAD, type Fault, type FaultSwitches } from './faults';

const { Server, utils } = ssh2;
const { STATUS_CODE, OPEN_MODE } = utils.sftp;

/**
 * The largest file the server keeps. A document is a photograph of a few
 * hundred kilobytes; without a bound one small write far out would have the
 * server hold every byte before it.
 */
export const MAX_FILE_BYTES = 16 * 1024 * 1024;

const S_IFDIR = 0o040000;
const S_IFREG = 0o100000;

export interface SftpSignIn {
  user: string;
  password: string;
}

export interface ReceivedFile {
  /** Under the server's root, without a leading "/": "DP-PolicyServicing/APP_03/APP_03_1.jpeg". */
  path: string;
  data: Buffer;
}

export interface SftpServerOptions {
  /** The user and password pairs that may sign in. */
  signIns: SftpSignIn[];
  faults: FaultSwitches;
  /** Port on 127.0.0.1; 0 (the default) takes a free one. */
  port?: number;
}

export interface SandboxSftpServer {
  port: number;
  /** The SHA-256 fingerprint of its host key, in Base64 without padding, as ssh-keygen prints it. */
  hostKey: string;
  /** Its public host key as a line of OpenSSH's known_hosts takes it ("ssh-ed25519 AAAA..."). */
  publicKey: string;
  /** The files received so far, in the order they were first opened. */
  files(): ReceivedFile[];
  /** Connections accepted so far (signed in or not). */
  readonly connections: number;
  /** Connections open now. */
  readonly open: number;
  /** Forgets every file and folder received. */
  reset(): void;
  close(): Promise<void>;
}

function sameText(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** A client path as the key of the store: under the root, or null when it climbs out of it. */
function storePath(path: string): string | null {
  const parts: string[] = [];
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') return null;
    parts.push(part);
  }
  return parts.join('/');
}

function parentOf(path: string): string {
  const at = path.lastIndexOf('/');
  return at < 0 ? '' : path.slice(0, at);
}

function attributes(mode: number, size: number): Attributes {
  const now = Math.floor(Date.now() / 1000);
  return { mode, size, uid: 0, gid: 0, atime: now, mtime: now };
}

/** The root and the folders and files under it. */
class DocumentStore {
  readonly folders = new Set<string>(['']);
  readonly files = new Map<string, Buffer>();

  reset(): void {
    this.folders.clear();
    this.folders.add('');
    this.files.clear();
  }

  /** The folders and files right inside a folder. */
  list(folder: string): FileEntry[] {
    const inside = (path: string) => path !== '' && parentOf(path) === folder;
    const name = (path: string) => path.slice(path.lastIndexOf('/') + 1);
    return [
      ...[...this.folders].filter(inside).map((p) => ({ filename: name(p), longname: `drwxr-xr-x 1 0 0 0 Jan 1 00:00 ${name(p)}`, attrs: attributes(S_IFDIR | 0o755, 0) })),
      ...[...this.files]
        .filter(([p]) => inside(p))
        .map(([p, data]) => ({ filename: name(p), longname: `-rw-r--r-- 1 0 0 ${data.length} Jan 1 00:00 ${name(p)}`, attrs: attributes(S_IFREG | 0o644, data.length) })),
    ];
  }

  /** Writes into a file; false, keeping the file as it was, for a write that would take it past the bound. */
  write(path: string, offset: number, data: Buffer): boolean {
    if (!Number.isSafeInteger(offset) || offset < 0 || offset + data.length > MAX_FILE_BYTES) return false;
    const old = this.files.get(path) ?? Buffer.alloc(0);
    const grown = Buffer.alloc(Math.max(old.length, offset + data.length));
    old.copy(grown);
    data.copy(grown, offset);
    this.files.set(path, grown);
    return true;
  }
}

/** One batch's fault, taken at its first file: strikes at the file after `afterFiles` written. */
class SessionFault {
  private fault: Fault | undefined;
  private taken = false;
  private opened = 0;

  constructor(private readonly faults: FaultSwitches) {}

  /** The fault that strikes at the file being opened now, if any. */
  atOpen(): Fault | undefined {
    if (!this.taken) {
      this.taken = true;
      this.fault = this.faults.take(SFTP_UPLOAD);
    }
    const index = this.opened++;
    return this.fault && index === (this.fault.afterFiles ?? 0) ? this.fault : undefined;
  }
}

function serveSftp(sftp: SFTPWrapper, store: DocumentStore, fault: SessionFault, client: Connection, waits: Set<NodeJS.Timeout>): void {
  const handles = new Map<number, string>();
  // Folder listings still to be read, by handle: given whole at the first read.
  const listings = new Map<number, FileEntry[] | null>();
  let nextHandle = 1;
  const handleOf = (buf: Buffer) => (buf.length === 4 ? handles.get(buf.readUInt32BE(0)) : undefined);

  const later = (ms: number, run: () => void) => {
    const t = setTimeout(() => {
      waits.delete(t);
      run();
    }, ms);
    waits.add(t);
  };

  // A client that ends its side (OpenSSH's "bye") waits for the server to close the channel.
  sftp.on('end', () => sftp.end());

  sftp.on('REALPATH', (id, path) => {
    const at = storePath(path);
    if (at === null) return sftp.status(id, STATUS_CODE.PERMISSION_DENIED);
    sftp.name(id, [{ filename: '/' + at, longname: '/' + at, attrs: attributes(S_IFDIR | 0o755, 0) }]);
  });

  const stat = (id: number, path: string) => {
    const at = storePath(path);
    if (at !== null && store.folders.has(at)) return sftp.attrs(id, attributes(S_IFDIR | 0o755, 0));
    const file = at === null ? undefined : store.files.get(at);
    if (file) return sftp.attrs(id, attributes(S_IFREG | 0o644, file.length));
    sftp.status(id, STATUS_CODE.NO_SUCH_FILE);
  };
  sftp.on('STAT', stat);
  sftp.on('LSTAT', stat);

  sftp.on('MKDIR', (id, path) => {
    const at = storePath(path);
    if (at === null || at === '') return sftp.status(id, STATUS_CODE.PERMISSION_DENIED);
    if (!store.folders.has(parentOf(at))) return sftp.status(id, STATUS_CODE.NO_SUCH_FILE);
    if (store.folders.has(at) || store.files.has(at)) return sftp.status(id, STATUS_CODE.FAILURE, 'Already exists');
    store.folders.add(at);
    sftp.status(id, STATUS_CODE.OK);
  });

  sftp.on('OPEN', (id, path, flags) => {
    const at = storePath(path);
    if (at === null || at === '') return sftp.status(id, STATUS_CODE.PERMISSION_DENIED);
    if (!(flags & OPEN_MODE.WRITE)) return sftp.status(id, STATUS_CODE.OP_UNSUPPORTED, 'This server only receives documents');
    if (!store.folders.has(parentOf(at))) return sftp.status(id, STATUS_CODE.NO_SUCH_FILE);
    if (store.folders.has(at)) return sftp.status(id, STATUS_CODE.FAILURE, 'A folder of that name exists');
    const strikes = fault.atOpen();
    const open = () => {
      if (strikes?.drop) return client.end();
      if (strikes?.refuse) return sftp.status(id, STATUS_CODE.FAILURE, 'Write refused');
      if (flags & OPEN_MODE.TRUNC || !store.files.has(at)) {
        // A file written anew goes to the end of the order.
        store.files.delete(at);
        store.files.set(at, Buffer.alloc(0));
      }
      const handle = nextHandle++;
      handles.set(handle, at);
      const buf = Buffer.alloc(4);
      buf.writeUInt32BE(handle);
      sftp.handle(id, buf);
    };
    if (strikes?.delayMs) later(strikes.delayMs, open);
    else open();
  });

  sftp.on('WRITE', (id, handle, offset, data) => {
    const at = handleOf(handle);
    if (at === undefined) return sftp.status(id, STATUS_CODE.FAILURE, 'No such handle');
    if (!store.write(at, offset, data)) return sftp.status(id, STATUS_CODE.FAILURE, `Files are kept up to ${MAX_FILE_BYTES} bytes`);
    sftp.status(id, STATUS_CODE.OK);
  });

  sftp.on('FSTAT', (id, handle) => {
    const at = handleOf(handle);
    if (at === undefined) return sftp.status(id, STATUS_CODE.FAILURE, 'No such handle');
    sftp.attrs(id, attributes(S_IFREG | 0o644, store.files.get(at)?.length ?? 0));
  });

  // Modes and times are not kept; setting them succeeds, as it does on many document servers.
  sftp.on('SETSTAT', (id) => sftp.status(id, STATUS_CODE.OK));
  sftp.on('FSETSTAT', (id) => sftp.status(id, STATUS_CODE.OK));

  // Listings, so that someone with an SFTP client can look at what arrived.
  sftp.on('OPENDIR', (id, path) => {
    const at = storePath(path);
    if (at === null || !store.folders.has(at)) return sftp.status(id, STATUS_CODE.NO_SUCH_FILE);
    const handle = nextHandle++;
    listings.set(handle, store.list(at));
    const buf = Buffer.alloc(4);
    buf.writeUInt32BE(handle);
    sftp.handle(id, buf);
  });

  sftp.on('READDIR', (id, handle) => {
    const key = handle.length === 4 ? handle.readUInt32BE(0) : -1;
    const entries = listings.get(key);
    if (entries === undefined) return sftp.status(id, STATUS_CODE.FAILURE, 'No such handle');
    if (entries === null || entries.length === 0) return sftp.status(id, STATUS_CODE.EOF);
    listings.set(key, null);
    sftp.name(id, entries);
  });

  sftp.on('CLOSE', (id, handle) => {
    const key = handle.length === 4 ? handle.readUInt32BE(0) : -1;
    if (!handles.delete(key) && !listings.delete(key)) return sftp.status(id, STATUS_CODE.FAILURE, 'No such handle');
    sftp.status(id, STATUS_CODE.OK);
  });
}

/**
 * A fresh ed25519 host key pair. ssh2's generator writes a key whose first
 * byte is zero one byte short (a few in a thousand), which its own parser
 * then refuses; such a pair is drawn again.
 */
function hostKeyPair(): { keys: { private: string; public: string }; publicKey: ParsedKey } {
  for (let attempt = 0; attempt < 20; attempt++) {
    const keys = utils.generateKeyPairSync('ed25519');
    const publicKey = utils.parseKey(keys.public);
    if (!(publicKey instanceof Error) && !(utils.parseKey(keys.private) instanceof Error)) return { keys, publicKey };
  }
  throw new Error('No usable host key could be made for the document server');
}

export async function startSftpServer(options: SftpServerOptions): Promise<SandboxSftpServer> {
  const { keys, publicKey } = hostKeyPair();
  const hostKey = createHash('sha256').update(publicKey.getPublicSSH()).digest('base64').replace(/=+$/, '');
  const store = new DocumentStore();
  const clients = new Set<Connection>();
  const waits = new Set<NodeJS.Timeout>();
  let connections = 0;

  const server = new Server({ hostKeys: [keys.private] }, (client) => {
    connections++;
    clients.add(client);
    // Each SFTP request waits for its answer: small packets must not wait for more to send.
    // (ssh2 has the method on a server's connections too; its type declarations leave it out.)
    (client as Connection & { setNoDelay(noDelay: boolean): void }).setNoDelay(true);
    client.on('close', () => clients.delete(client));
    client.on('authentication', (ctx) => {
      const known = ctx.method === 'password' && options.signIns.some((s) => sameText(ctx.username, s.user) && sameText(ctx.password, s.password));
      if (known) ctx.accept();
      else ctx.reject(['password']);
    });
    client.on('ready', () => {
      const fault = new SessionFault(options.faults);
      client.on('session', (acceptSession) => {
        const session = acceptSession();
        session.on('sftp', (acceptSftp) => serveSftp(acceptSftp(), store, fault, client, waits));
        session.on('exec', (_accept, reject) => reject());
        session.on('shell', (_accept, reject) => reject());
      });
    });
    // A client that goes away mid-batch is no error of the server's.
    client.on('error', () => undefined);
  });

  const port = await new Promise<number>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });

  let closing: Promise<void> | null = null;
  return {
    port,
    hostKey,
    publicKey: `${publicKey.type} ${publicKey.getPublicSSH().toString('base64')}`,
    files: () => [...store.files].map(([path, data]) => ({ path, data: Buffer.from(data) })),
    get connections() {
      return connections;
    },
    get open() {
      return clients.size;
    },
    reset: () => store.reset(),
    close() {
      closing ??= new Promise<void>((resolve) => {
        for (const t of waits) clearTimeout(t);
        waits.clear();
        server.close(() => resolve());
        for (const c of clients) c.end();
      });
      return closing;
    },
  };
}
