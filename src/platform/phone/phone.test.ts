// The phone adapters against plugin objects of the plugins' documented
// shapes: each adapter's translation of the app's calls into plugin calls,
// and of the plugins' values and failures back into the contracts.
import { describe, expect, it, vi } from 'vitest';
import { SANDBOX_SECRETS } from '../../core/secrets';
import { DEFAULT_SETTINGS, type Settings } from '../../core/settings';
import { SOAP_ENDPOINTS } from '../../core/wire';
import { StatementList } from '../statements';
import { WebCryptoKeys } from '../webCryptoKeys';
import { SqlError, type SftpBatch } from '../contracts';
import { KEY_UNAVAILABLE } from '../../../plugins/sftp/src/definitions';
import { PhoneCrypto } from './crypto';
import { DATABASE_NAME, PhoneDatabase } from './database';
import { PhoneCamera, PhoneFiles } from './files';
import { PhoneHttp } from './http';
import { PhoneKeyStore } from './keyStore';
import type { FilesystemCalls, HttpPlugin, SqlitePlugin } from './plugins';
import { PhoneSftp, remoteFiles } from './sftp';
import { PhoneUnlock } from './unlock';
import { PhoneLifecycle, PhoneNetworkState, SplashHidingNavigation } from './system';

const SELECT = 'SELECT a FROM t WHERE b = ?';
const INSERT = 'INSERT INTO t (a) VALUES (?)';
/**
 * The list holds one reading and one writing statement, enough to send `execute` down both its
 * paths; any other text, such as the DROP below, is outside it.
 */
const LIST = new StatementList({ statements: [SELECT, INSERT], tables: [] });

/**
 * Builds a plugin whose methods log themselves in `calls`, so a test can check order as well as
 * arguments. An override replaces the logging method too, so it has to push to `calls` itself if
 * its call is to be seen.
 */
function sqlite(overrides: Partial<SqlitePlugin> = {}) {
  const calls: string[] = [];
  const plugin: SqlitePlugin = {
    createConnection: vi.fn(async () => void calls.push('createConnection')),
    open: vi.fn(async () => void calls.push('open')),
    query: vi.fn(async (o) => {
      calls.push(`query ${o.statement}`);
      // The first entry lists column names, as the plugin's iOS side does, and is not a row. The
      // test below expects it dropped: three values go in, two rows come out.
      return { values: [{ ios_columns: ['a'] }, { a: 'x' }, { a: 2 }] };
    }),
    run: vi.fn(async (o) => {
      calls.push(`run ${o.statement}`);
      return { changes: { changes: 1, lastId: 7 } };
    }),
    ...overrides,
  };
  return { plugin, calls };
}

describe('the phone database', () => {
  it('opens one connection to TARVEx, asks rows by query and changes by run, each in a transaction, with values bound', async () => {
    const { plugin, calls } = sqlite();
    const db = new PhoneDatabase(plugin, LIST);
    // A query reports 0 rows affected however many rows it returns; the count is for statements
    // that go through `run`.
    await expect(db.execute({ sql: SELECT, values: ['b'] })).resolves.toEqual({ rows: [{ a: 'x' }, { a: 2 }], rowsAffected: 0 });
    await expect(db.execute({ sql: INSERT, values: [5] })).resolves.toEqual({ rows: [], rowsAffected: 1 });
    // Two statements, yet one `createConnection` and one `open`: the connection made for the first
    // is kept for the second.
    expect(calls).toEqual(['createConnection', 'open', `query ${SELECT}`, `run ${INSERT}`]);
    expect(plugin.createConnection).toHaveBeenCalledWith(expect.objectContaining({ database: DATABASE_NAME, readonly: false }));
    expect(plugin.run).toHaveBeenCalledWith(expect.objectContaining({ database: DATABASE_NAME, statement: INSERT, values: [5], transaction: true }));
  });

  it('refuses a statement that is not the app\'s own before the plugin sees it', async () => {
    const { plugin, calls } = sqlite();
    await expect(new PhoneDatabase(plugin, LIST).execute({ sql: 'DROP TABLE t' })).rejects.toBeInstanceOf(SqlError);
    // The empty log shows that a refused statement does not even open the connection.
    expect(calls).toEqual([]);
  });

  it('answers in issue order, and a failed statement fails alone', async () => {
    // The executor of a Promise runs at once, so `release` holds the real resolver before anything
    // uses it; the empty function only gives the variable a value until then.
    let release: () => void = () => undefined;
    const slow = new Promise<void>((r) => (release = r));
    const { plugin, calls } = sqlite({
      run: vi.fn(async (o) => {
        // Logs the bound value in place of the statement, since all three calls share the same
        // SQL. Value 1 waits for `release`, value 2 fails and value 3 succeeds.
        calls.push(`run ${o.values?.[0]}`);
        if (o.values?.[0] === 1) await slow;
        if (o.values?.[0] === 2) throw new Error('constraint failed');
        return { changes: { changes: 1 } };
      }),
    });
    const db = new PhoneDatabase(plugin, LIST);
    // The three calls are issued without awaiting, so they are outstanding together and the
    // adapter alone decides when each reaches the plugin.
    const first = db.execute({ sql: INSERT, values: [1] });
    const second = db.execute({ sql: INSERT, values: [2] });
    const third = db.execute({ sql: INSERT, values: [3] });
    // The pause gives the later calls time to reach the plugin if nothing held them back. The log
    // must still end at `run 1`, as statement 1 has not been released.
    await new Promise((r) => setTimeout(r, 10));
    expect(calls).toEqual(['createConnection', 'open', 'run 1']);
    release();
    await expect(first).resolves.toMatchObject({ rowsAffected: 1 });
    // The failure of statement 2 reaches its own caller as a `SqlError` with the plugin's message,
    // and must not break the queue, or statement 3 would fail or hang.
    await expect(second).rejects.toThrow(new SqlError('constraint failed'));
    await expect(third).resolves.toMatchObject({ rowsAffected: 1 });
  });
});

describe('the phone key store and keyed crypto', () => {
  it('reads a missing key as null', async () => {
    const items = new Map<string, string>();
    const store = new PhoneKeyStore({
      getItem: async (k) => items.get(k) ?? null,
      setItem: async (k, v) => void items.set(k, v),
      removeItem: async (k) => void items.delete(k),
    });
    expect(await store.get({ key: 'DistAppSessionToken' })).toEqual({ value: null });
    await store.set({ key: 'DistAppSessionToken', value: 't' });
    // Reading back through the same store shows that `set` and `get` use the key unchanged; a
    // prefix added in one of them alone would make this null.
    expect(await store.get({ key: 'DistAppSessionToken' })).toEqual({ value: 't' });
  });

  // The names are written out here and not taken from the adapter, so dropping one from its list
  // makes this test fail.
  it.each(['CimsChecksumKey', 'RestParamKey', 'SftpLiveUser', 'SftpLivePassword', 'SftpTestUser', 'SftpTestPassword'])('never reads %s back into the page', async (key) => {
    const getItem = vi.fn(async () => 'secret');
    const store = new PhoneKeyStore({ getItem, setItem: vi.fn(), removeItem: vi.fn() });
    await expect(store.get({ key })).rejects.toThrow(`${key} is read by the native side only`);
    // The rejection alone would not be enough: the plugin must not be asked, or the secret would
    // already have crossed into the page.
    expect(getItem).not.toHaveBeenCalled();
  });

  it("has the plugin sign and encrypt by the key's name, and takes back only the result", async () => {
    // The web implementation with the sandbox keys plays the native side, so the results are real
    // ones that can be compared.
    const keys = new WebCryptoKeys(SANDBOX_SECRETS);
    const plugin = {
      // A native answer may carry more than the contract's fields; the page keeps the contract's alone.
      sign: vi.fn(async (o: { key: 'CimsChecksumKey'; data: string }) => ({ ...(await keys.sign(o)), extra: 'x' })),
      encrypt: vi.fn(async (o: { key: 'RestParamKey'; data: string }) => ({ ...(await keys.encrypt(o)), extra: 'x' })),
    };
    const crypto = new PhoneCrypto(plugin);
    // `toEqual` fails on a surplus field, so the `extra` in the plugin's answer must have been
    // removed. The comparison also needs signing the same text twice to give the same checksum.
    await expect(crypto.sign({ key: 'CimsChecksumKey', data: '12~close~98' })).resolves.toEqual(await keys.sign({ key: 'CimsChecksumKey', data: '12~close~98' }));
    expect(plugin.sign).toHaveBeenCalledWith({ key: 'CimsChecksumKey', data: '12~close~98' });
    const encrypted = await crypto.encrypt({ key: 'RestParamKey', data: 'a=b' });
    // For encryption only the field names are compared, which is enough to show that `extra` is
    // gone.
    expect(Object.keys(encrypted).sort()).toEqual(['cipher', 'iv']);
    expect(plugin.encrypt).toHaveBeenCalledWith({ key: 'RestParamKey', data: 'a=b' });
  });

  // The code decides whose words are used. The second error has no code and carries the key in its
  // message, so passing that message on would put the key in the page; the third has no message at
  // all.
  it.each([
    ["a missing key, in the native side's words", Object.assign(new Error('The phone has not been provisioned with CimsChecksumKey'), { code: KEY_UNAVAILABLE }), 'The phone has not been provisioned with CimsChecksumKey'],
    ['any other failure, in plain words', new Error(`bad key ${SANDBOX_SECRETS.CimsChecksumKey}`), 'The phone could not sign or encrypt the request'],
    ['a failure that is not an error', 'boom', 'The phone could not sign or encrypt the request'],
  ])('tells %s', async (_case, thrown, text) => {
    const crypto = new PhoneCrypto({ sign: async () => Promise.reject(thrown), encrypt: async () => Promise.reject(thrown) });
    // An Error is given here and not a string because a string would also match a part of the
    // message, and leaked text around the plain words would go unnoticed.
    await expect(crypto.sign({ key: 'CimsChecksumKey', data: 'x' })).rejects.toThrow(new Error(text));
    await expect(crypto.encrypt({ key: 'RestParamKey', data: 'x' })).rejects.toThrow(new Error(text));
  });
});

describe('the phone HTTP client', () => {
  // Both hosts are the same local origin, and the 9000 ms must turn up in the request as both the
  // connect and the read time-out.
  const settings: Settings = { ...DEFAULT_SETTINGS, SoapTestHost: 'http://127.0.0.1:4000', RestTestHost: 'http://127.0.0.1:4000', RequestTimeoutMs: 9000 };
  // The path comes from the app's own endpoint table, so this address is one the target check
  // accepts; the refusal cases below are variations on it.
  const soap = `http://127.0.0.1:4000${SOAP_ENDPOINTS.DistributionLoginAuthRequest}`;

  it('posts text/xml to a SOAP endpoint with the time-out, and reads the answer as text', async () => {
    const request = vi.fn<HttpPlugin['request']>(async () => ({ status: 200, data: '<a/>', headers: {}, url: soap }));
    const answer = await new PhoneHttp({ request }, settings).postXml({ url: soap, body: '<r/>' });
    // Only `status` and the text are kept; the response's `headers` and `url` must not appear in
    // the answer.
    expect(answer).toEqual({ status: 200, body: '<a/>' });
    expect(request).toHaveBeenCalledWith(
      expect.objectContaining({ url: soap, method: 'POST', data: '<r/>', responseType: 'text', connectTimeout: 9000, readTimeout: 9000, headers: { 'Content-Type': 'text/xml; charset=utf-8' } }),
    );
  });

  // Each address departs from the accepted one in a single respect, the port, the path or the user
  // part, so a refusal can be put down to that alone.
  it.each([
    ['another host', 'http://127.0.0.1:4001' + SOAP_ENDPOINTS.DistributionLoginAuthRequest],
    ['another path', 'http://127.0.0.1:4000/admin'],
    ['a user in the address', `http://u:p@127.0.0.1:4000${SOAP_ENDPOINTS.DistributionLoginAuthRequest}`],
  ])('refuses %s without sending anything', async (_case, url) => {
    const request = vi.fn<HttpPlugin['request']>();
    // A refusal looks the same to the caller as no connection: status 0 and a null body, without a
    // throw.
    expect(await new PhoneHttp({ request }, settings).postXml({ url, body: '' })).toEqual({ status: 0, body: null });
    expect(request).not.toHaveBeenCalled();
  });

  it('answers no connection for a failed exchange and for an aborted one', async () => {
    const failing = new PhoneHttp({ request: async () => Promise.reject(new Error('offline')) }, settings);
    expect(await failing.postXml({ url: soap, body: '' })).toEqual({ status: 0, body: null });
    // This request never settles, so the abort is the one thing that can end the wait; without it
    // the test would run into the runner's time-out.
    const hanging = new PhoneHttp({ request: () => new Promise(() => undefined) }, settings);
    const controller = new AbortController();
    // `send` has no `await` before it adds its abort listener, so the listener is in place when
    // `postXml` returns. An abort on the very next line is therefore caught.
    const pending = hanging.postXml({ url: soap, body: '', signal: controller.signal });
    controller.abort();
    expect(await pending).toEqual({ status: 0, body: null });
  });
});

/**
 * Keeps the file names in a set that `copy`, `writeFile`, `deleteFile` and `readdir` share, and
 * returns it so a test can look at the directory without going through the adapter. Contents are
 * not stored: `readFile` gives the same four bytes for any name.
 */
function filesystem(names: string[] = []) {
  const present = new Set(names);
  const fs: FilesystemCalls = {
    copy: vi.fn(async (o) => {
      present.add(o.to);
      return { uri: `file:///data/${o.to}` };
    }),
    writeFile: vi.fn(async (o) => {
      present.add(o.path);
      return { uri: `file:///data/${o.path}` };
    }),
    readFile: vi.fn(async () => ({ data: new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])]) })),
    deleteFile: vi.fn(async (o) => {
      // Deleting an absent file throws, so that the test of removing one shows the adapter
      // absorbing the failure.
      if (!present.delete(o.path)) throw new Error('File does not exist');
    }),
    readdir: vi.fn(async () => ({ files: [...present].map((name) => ({ name, type: 'file' as const, size: 1, mtime: 0, uri: '' })) })),
    getUri: vi.fn(async (o) => ({ uri: `file:///data/${o.path}` })),
  };
  return { fs, present };
}

describe('the phone files and camera', () => {
  it('keeps files in the data directory, reads Blob content as Base64, and maps a file to a web view URL', async () => {
    const { fs } = filesystem(['a']);
    const files = new PhoneFiles(fs, (uri) => uri.replace('file://', 'https://localhost/_capacitor_file_'));
    await files.copy({ from: 'a', to: 'b' });
    expect(fs.copy).toHaveBeenCalledWith({ from: 'a', to: 'b', directory: 'DATA', toDirectory: 'DATA' });
    // The four bytes ff d8 ff d9 become `/9j/2Q==`: the first three give `/9j/`, and the single
    // one left gives `2Q` with two padding signs.
    expect(await files.readBase64({ name: 'a' })).toEqual({ data: '/9j/2Q==' });
    expect(await files.url({ name: 'b' })).toEqual({ url: 'https://localhost/_capacitor_file_/data/b' });
    expect(await files.list()).toEqual({ names: ['a', 'b'] });
  });

  it('removes a missing file harmlessly, and refuses a name that would leave the directory', async () => {
    const { fs } = filesystem();
    const files = new PhoneFiles(fs, (u) => u);
    await expect(files.remove({ name: 'gone' })).resolves.toBeUndefined();
    // The names stand for a step up to the parent, a path into a subfolder and no name at all.
    // Each must be turned down before the plugin is called, as the unused `writeFile` shows.
    for (const name of ['../TARVEx.db', 'a/b', '']) await expect(files.writeBase64({ name, data: '' })).rejects.toThrow(/file name/);
    expect(fs.writeFile).not.toHaveBeenCalled();
  });

  it('takes a JPEG of the asked size as a file, never edited, turned or saved to the album, and copies it in', async () => {
    const { fs, present } = filesystem();
    // The photo lies in the cache, outside the data directory, so the adapter has to copy it in
    // from `path` before handing out a name.
    const getPhoto = vi.fn(async () => ({ path: 'file:///cache/photo.jpeg', webPath: 'blob:x', format: 'jpeg', saved: false }));
    const camera = new PhoneCamera({ getPhoto }, fs, new PhoneFiles(fs, (u) => u));
    const taken = await camera.takePicture({ width: 600, height: 600, quality: 100 });
    // The whole options object is compared, without `objectContaining`, so an option added to the
    // adapter has to be added here too.
    expect(getPhoto).toHaveBeenCalledWith({
      quality: 100,
      width: 600,
      height: 600,
      resultType: 'uri',
      source: 'CAMERA',
      allowEditing: false,
      correctOrientation: false,
      saveToGallery: false,
    });
    // The test does not fix the file's name; it takes the one returned and checks that a file by
    // that name is in the directory.
    expect(present.has(taken!.file)).toBe(true);
    // `from` is a full URI and so needs no directory; only the target is placed in one.
    expect(fs.copy).toHaveBeenCalledWith({ from: 'file:///cache/photo.jpeg', to: taken!.file, toDirectory: 'DATA' });
  });

  it('reads a cancel as no picture and passes a camera failure on', async () => {
    const { fs } = filesystem();
    const files = new PhoneFiles(fs, (u) => u);
    // Neither this error nor the one below has a code, so the message text is all the adapter can
    // tell a cancel from a real failure by.
    const cancelled = new PhoneCamera({ getPhoto: async () => Promise.reject(new Error('User cancelled photos app')) }, fs, files);
    expect(await cancelled.takePicture({ width: 600, height: 600, quality: 100 })).toBeNull();
    const broken = new PhoneCamera({ getPhoto: async () => Promise.reject(new Error('Unable to access camera')) }, fs, files);
    await expect(broken.takePicture({ width: 600, height: 600, quality: 100 })).rejects.toThrow('Unable to access camera');
  });
});

describe('the phone SFTP client', () => {
  const settings: Settings = { ...DEFAULT_SETTINGS, SftpTestHost: '127.0.0.1:2222', SftpTestHostKey: 'AbC+/9' };
  // The path on the server is built from `folderName`, `eAppID` and `DocName`, here
  // `DP-PolicyServicing/1200_45/1200_03_1.jpeg`, and the data sent is what follows the data URL's
  // prefix.
  const image = { DocData: 'data:image/jpeg;base64,/9j/2Q==', DocName: '1200_03_1.jpeg', UploadFlag: 'false', eAppID: '1200_45', folderName: 'DP-PolicyServicing', hubName: '' };
  // The closing document has no content and goes out as an empty file; being last in the batch, it
  // is last in the plugin's `files` too.
  const end = { DocData: '', DocType: 'TEXT', DocName: 'END_OF_FILE.txt', UploadFlag: 'false', eAppID: '1200_45', folderName: 'DP-PolicyServicing', hubName: '' };
  // The first entry names the server and the rest are documents, so three entries make two files.
  const batch: SftpBatch = [{ Server: '127.0.0.1:2222' }, image, end];

  it('writes the documents under folder and request, naming the server whose sign-in the plugin reads, with the configured host key', async () => {
    const upload = vi.fn(async () => ({ written: 2 }));
    const sent: number[] = [];
    const listeners: ((e: { sent: number }) => void)[] = [];
    const addListener = vi.fn(async (_e: 'sent', fn: (e: { sent: number }) => void) => {
      listeners.push(fn);
      return { remove: async () => undefined };
    });
    // Progress is reported from inside the upload call, to the listeners known at that moment.
    // `sent` would stay empty if the adapter subscribed only after starting the upload.
    upload.mockImplementation(async () => {
      listeners.forEach((l) => [1, 2].forEach((n) => l({ sent: n })));
      return { written: 2 };
    });
    const result = await new PhoneSftp({ upload, addListener }, settings).upload({ batch, onSent: (n) => sent.push(n) });
    expect(result).toEqual({ ok: true });
    expect(sent).toEqual([1, 2]);
    // The server text is split into host and port, and its match with the configured test host
    // gives the sign-in name `Test`. No user or password is in the call, and the exact comparison
    // would fail if one were added.
    expect(upload).toHaveBeenCalledWith({
      host: '127.0.0.1',
      port: 2222,
      signIn: 'Test',
      hostKeySha256: 'AbC+/9',
      timeoutMs: settings.RequestTimeoutMs,
      files: [
        { path: 'DP-PolicyServicing/1200_45/1200_03_1.jpeg', data: '/9j/2Q==' },
        { path: 'DP-PolicyServicing/1200_45/END_OF_FILE.txt', data: '' },
      ],
    });
  });

  // Each batch has one bad part beside an otherwise valid closing document. The batch is refused
  // as a whole, so the valid document is not sent on its own.
  it.each<[string, SftpBatch]>([
    ['a server that is not configured', [{ Server: 'evil.example:22' }, image, end]],
    ['a name that walks out of the folder', [{ Server: '127.0.0.1:2222' }, { ...image, DocName: '../x.jpeg' }, end]],
    ['a request folder of ".."', [{ Server: '127.0.0.1:2222' }, { ...image, eAppID: '..' }, end]],
    ['content that is not a JPEG data URL', [{ Server: '127.0.0.1:2222' }, { ...image, DocData: 'data:text/html;base64,PGI+' }, end]],
  ])('refuses %s without connecting', async (_case, refused) => {
    const upload = vi.fn();
    const result = await new PhoneSftp({ upload }, settings).upload({ batch: refused });
    // A refusal is an answer with `ok` false, not a rejection, so the caller has one place to look
    // for both kinds of failure.
    expect(result.ok).toBe(false);
    expect(upload).not.toHaveBeenCalled();
  });

  // The plugin's message is shown only with a code the adapter knows. The other two messages hold
  // sign-in details, and an unknown code must hide them just as a missing one does.
  it.each([
    ['the native reason', Object.assign(new Error('The document server refused to create the folder (permission denied)'), { code: 'FOLDER_REFUSED' }), 'The document server refused to create the folder (permission denied)'],
    ['a plain text for an uncoded failure', new Error('Auth fail for dapp/pw-123'), 'The upload to the document server failed'],
    ['a plain text for an unknown code', Object.assign(new Error('Auth fail for dapp/pw-123'), { code: 'OTHER' }), 'The upload to the document server failed'],
  ])('fails once with %s when the plugin fails', async (_case, thrown, text) => {
    const result = await new PhoneSftp({ upload: async () => Promise.reject(thrown) }, settings).upload({ batch });
    expect(result).toEqual({ ok: false, error: text });
    // `remoteFiles` takes the documents without the server entry, and the closing document alone
    // makes a valid list.
    expect(remoteFiles([end])).toEqual([{ path: 'DP-PolicyServicing/1200_45/END_OF_FILE.txt', data: '' }]);
  });
});

describe('the phone device check', () => {
  // Builds a `checkBiometry` from the two flags under test. The cast to `never` lets the plain
  // numbers and strings stand where the plugin's own types are expected.
  const check = (isAvailable: boolean, deviceIsSecure: boolean) => async () =>
    ({ isAvailable, deviceIsSecure, strongBiometryIsAvailable: isAvailable, biometryType: 0, biometryTypes: [], reason: '', code: '' }) as never;

  // Either flag is enough: a device with a screen lock and no biometric still counts, and only the
  // absence of both makes the check unavailable.
  it.each([
    ['a biometric', true, false, true],
    ['a screen lock without a biometric', false, true, true],
    ['neither', false, false, false],
  ])('is available with %s', async (_case, isAvailable, deviceIsSecure, available) => {
    expect(await new PhoneUnlock({ checkBiometry: check(isAvailable, deviceIsSecure), authenticate: vi.fn() }).available()).toEqual({ available });
  });

  it('is not available when the plugin fails', async () => {
    // A failing check is read as unavailable and not passed on, so a caller of `available` needs
    // no error handling for it.
    expect(await new PhoneUnlock({ checkBiometry: async () => Promise.reject(new Error('no')), authenticate: vi.fn() }).available()).toEqual({ available: false });
  });

  it('asks with the reason, letting the screen lock stand in, and reads a cancel or failure as not passed', async () => {
    const authenticate = vi.fn(async () => undefined);
    const unlock = new PhoneUnlock({ checkBiometry: check(true, true), authenticate });
    expect(await unlock.verify({ reason: 'Unlock' })).toEqual({ ok: true });
    expect(authenticate).toHaveBeenCalledWith(expect.objectContaining({ reason: 'Unlock', allowDeviceCredential: true }));
    // One error carries a code and the other does not; both must end as `ok: false` and not as a
    // rejection.
    for (const error of [Object.assign(new Error('User cancelled'), { code: 'userCancel' }), new Error('Authentication failed')]) {
      // The rejection holds for one call only, after which the mock succeeds again, so it is set
      // anew for each error.
      authenticate.mockRejectedValueOnce(error);
      expect(await unlock.verify({ reason: 'Unlock' })).toEqual({ ok: false });
    }
  });
});

describe('the phone shell', () => {
  it('routes the back key through the screen side, exits by the plugin, reads the network, and hides the splash once', async () => {
    let back: (() => void) | null = null;
    // The comma expression stores the callback and then returns the handle. This happens during
    // the call itself, so `back` is set as soon as the adapter registers its listener.
    const app = { exitApp: vi.fn(async () => undefined), addListener: vi.fn(async (_e: string, fn: () => void) => ((back = fn), { remove: async () => undefined })) };
    const screen = { pressBack: vi.fn(async () => undefined), onBackKey: vi.fn(), exit: vi.fn() };
    const lifecycle = new PhoneLifecycle(app as never, screen);
    // Stands for a press of the back key. It would throw here if the constructor had not
    // registered a listener by the time it returned.
    back!();
    expect(screen.pressBack).toHaveBeenCalledTimes(1);
    await lifecycle.exit();
    expect(app.exitApp).toHaveBeenCalled();

    expect(await new PhoneNetworkState({ getStatus: async () => ({ connected: false, connectionType: 'none' }) }).status()).toEqual({ online: false });

    const hide = vi.fn(async () => undefined);
    const inner = { go: vi.fn(async () => undefined), current: () => 'Login' as const, toggleMenu: vi.fn(), closeMenu: vi.fn() };
    // The inner navigation does the moving while the wrapper decides about the splash: `Splash`
    // itself leaves it up, `Login` takes it down, and `Menu.Search` must not call `hide` a second
    // time.
    const nav = new SplashHidingNavigation(inner, { hide });
    await nav.go('Splash');
    expect(hide).not.toHaveBeenCalled();
    await nav.go('Login');
    await nav.go('Menu.Search');
    expect(hide).toHaveBeenCalledTimes(1);
  });
});
