// The page's channel against a real host on loopback: the page's own bridge
// and adapters, a real WebSocket, real SQLite. The bridges here carry no
// cookie for a POST, so a call that succeeds went over the channel.
import net from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Sandbox } from '../sandbox/server';
import { CREATE_LOGIN_DETAILS, STATEMENTS } from '../src/app/tables/loginDetails';
import { resolveSecrets } from '../src/core/secrets';
import { sandboxSettings, type Settings } from '../src/core/settings';
import { SqlError } from '../src/platform/contracts';
import { DesktopDatabase, HostBridge, HostCallError } from '../src/platform/desktop/hostBridge';
import { DesktopHttp, DesktopSftp } from '../src/platform/desktop/hostRequests';
import { jpegLike, requestBatch } from '../src/testing/sftpBatch';
import { startHost, type Host } from './server';
import { backend, channelOpener, closeServer, fakeDist, hostOnSandbox, openSession, removeTempDirs, tempDir, until, type Session } from './testing/testKit';

// Registered at file level, so it runs after the hooks of every suite below, when the hosts using
// these folders have been closed.
afterAll(removeTempDirs);

/**
 * Ten values for the insert statement. The sixth, Channel, is the value the tests pass to
 * countSignedIn, so the count covers the rows made here.
 */
const row = (code: string) => [code, '', '', '', '', 'Channel', '', '', '', ''];
const MB = 1024 * 1024;

describe('the channel to a running host', () => {
  let back: Awaited<ReturnType<typeof backend>>;
  let host: Host;
  let session: Session;

  beforeAll(async () => {
    back = await backend();
    // The small call limit lets a test exceed it with little more than 1 MB. It also caps what
    // each open channel reserves at 1 MB, so the eight channels one browser may hold take at most
    // 8 of the 16 MB and leave room for the calls themselves.
    host = await startHost({ dataDir: tempDir('channel'), distDir: fakeDist(), settings: sandboxSettings(back.origin), log: () => {}, limits: { callBytes: MB, inFlightBytes: 16 * MB, answerBytes: MB } });
    session = await openSession(host);
    const { open } = channelOpener(host);
    // The table is created once, over a channel of its own, because the tests below insert into it
    // and count its rows without creating it.
    await new HostBridge({ token: session.token, base: host.address, openSocket: open }).call('/api/db', { sql: CREATE_LOGIN_DETAILS });
  });

  afterAll(async () => {
    await host?.close();
    await closeServer(back.server);
  });

  // Each test's page goes away with it, as a page does: a browser's open channels are bounded.
  const opened: { close(): void }[] = [];
  // All tests share one session, and the host allows it eight open channels. Nine test runs use
  // bridgeOn, so without this the later ones would be refused a channel. The splice empties the
  // list as it closes, so no socket is closed twice.
  afterEach(() => opened.splice(0).forEach((ws) => ws.close()));

  // Each call makes a fresh opener, so the sockets and sent lists start empty and a test can count
  // exactly what its own bridge did.
  const bridgeOn = () => {
    const opener = channelOpener(host);
    opened.push({ close: () => opener.sockets.forEach((ws) => ws.close()) });
    return { ...opener, bridge: new HostBridge({ token: session.token, base: host.address, openSocket: opener.open }) };
  };

  it('answers calls sent one after another without waiting in the order sent: reads see the writes before them', async () => {
    const { bridge, sockets, sent } = bridgeOn();
    const db = (sql: string, values: string[] = []) => bridge.call<{ rows: { cnt: number }[] }>('/api/db', { sql, values });
    // Awaited before the loop because other tests leave rows with the same status; the counts
    // below rely on starting from zero.
    await db(STATEMENTS.deleteAll);
    const calls: Promise<unknown>[] = [];
    // None of these calls is awaited here. Each read is sent while the write before it may still
    // be unanswered, which is what puts the order to the test.
    for (let i = 0; i < 20; i++) {
      calls.push(db(STATEMENTS.insertPending, row(`c${i}`)));
      calls.push(db(STATEMENTS.countSignedIn, ['Channel']));
      calls.push(bridge.call('/api/keystore/set', { key: 'order', value: String(i) }));
      calls.push(bridge.call('/api/keystore/get', { key: 'order' }));
    }
    const answers = await Promise.all(calls);
    // Each round added four calls, so round i has its count at 4i + 1 and its stored value at 4i +
    // 3. For i = 2 these are answers 9 and 11: three rows counted, and the value 2.
    for (let i = 0; i < 20; i++) {
      expect((answers[4 * i + 1] as { rows: { cnt: number }[] }).rows[0].cnt).toBe(i + 1);
      expect(answers[4 * i + 3]).toEqual({ value: String(i) });
    }
    // One socket for them all, one message each.
    expect(sockets).toHaveLength(1);
    // One message for the delete, then 20 rounds of 4 calls: 1 + 80 = 81.
    expect(sent).toHaveLength(81);
  });

  it('sends statements issued together as one message and answers each on its own', async () => {
    const { bridge, sent } = bridgeOn();
    const db = new DesktopDatabase(bridge);
    // Awaited by itself, so that its message is already in the number taken next and does not blur
    // the count of the batch.
    await db.execute({ sql: STATEMENTS.deleteAll });
    const before = sent.length;
    // allSettled and not all, because the middle statement is meant to fail and the outcomes of
    // the other two are still needed.
    const results = await Promise.allSettled([
      db.execute({ sql: STATEMENTS.insertPending, values: row('b1') }),
      db.execute({ sql: 'DROP TABLE LoginDetails' }),
      db.execute({ sql: STATEMENTS.countSignedIn, values: ['Channel'] }),
    ]);
    expect(sent.length - before).toBe(1);
    expect(results[0]).toEqual({ status: 'fulfilled', value: { rows: [], rowsAffected: 1 } });
    expect(results[1].status).toBe('rejected');
    // The refused DROP must reach the caller as the database's own error type, although it
    // travelled in one message with two statements that succeeded.
    expect((results[1] as PromiseRejectedResult).reason).toBeInstanceOf(SqlError);
    // A count of 1 shows two things: the table is still there, and the refusal did not undo the
    // insert sent before it.
    expect(results[2]).toEqual({ status: 'fulfilled', value: { rows: [{ cnt: 1 }], rowsAffected: 0 } });
  });

  // Each row gives a name, the path, the body, the expected status and the expected text. A string
  // must occur in the message, a pattern must match it; /\S/ asks only that the message is not
  // blank.
  it.each([
    ['an unknown call', '/api/eval', {}, 404, 'There is no such platform call'],
    ['a call without its fields', '/api/keystore/set', { key: 'k' }, 400, 'The call needs the text field value'],
    ['a file name that leaves the folder', '/api/files/readBase64', { name: '../keystore.json' }, 400, /\S/],
    ['a forward to a host that is not configured', '/api/http', { method: 'GET', url: 'http://127.0.0.1:9/x' }, 403, /^Refused/],
  ])('refuses %s with the status and text of the POST route', async (_what, path, body, status, text) => {
    const { bridge } = bridgeOn();
    // Turning the rejection into a value lets the status and the text be checked on one object. If
    // the call succeeded by mistake, its answer would fail the type check on the next line.
    const error = await bridge.call(path, body).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HostCallError);
    expect((error as HostCallError).status).toBe(status);
    expect((error as HostCallError).message).toMatch(text);
  });

  it('cancels a call when the page gives up: the host ends its exchange, other calls go on', async () => {
    const { bridge } = bridgeOn();
    const giveUp = new AbortController();
    const slow = bridge.call('/api/http', { method: 'GET', url: `${back.origin}/DAPPPolicyServicingRFWS/slow` }, giveUp.signal);
    // The abort has to meet an exchange that is under way. Without this wait the call could be
    // given up before the host had contacted the backend, and there would be nothing to end.
    await until(() => back.seen.some((s) => s.url.endsWith('/slow')));
    giveUp.abort();
    await expect(slow).rejects.toThrow(new HostCallError('The call was cancelled', 0));
    // The page's promise rejects on its own side, so that alone says nothing about the host. The
    // backend seeing its connection close early shows that the cancel message got there and ended
    // the forward.
    await until(() => back.closedEarly.includes('/DAPPPolicyServicingRFWS/slow'));
    expect(await new DesktopHttp(bridge).get({ url: `${back.origin}/DAPPPolicyServicingRFWS/x` })).toEqual({ status: 200, body: '["status=SUCCESS"]' });
  });

  it('fails the calls in flight when the host drops the socket, and opens a new one for the next call', async () => {
    const { bridge, sockets } = bridgeOn();
    // A count is taken because the cancel test has already left a slow address in the list, so
    // searching for one could succeed before this call arrives.
    const seen = back.seen.length;
    const slow = bridge.call('/api/http', { method: 'GET', url: `${back.origin}/DAPPPolicyServicingRFWS/slow?drop` });
    await until(() => back.seen.length > seen);
    // A message that is no call: the host closes the channel.
    sockets[0].send('not a call');
    const error = await slow.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HostCallError);
    expect((error as HostCallError).status).toBe(0);
    expect((error as HostCallError).message).toMatch(/closed during the call/);
    // The same bridge is used again with no step to reconnect it. The second socket counted below
    // is the one it opened for this call.
    expect(await bridge.call('/api/keystore/get', { key: 'never-set' })).toEqual({ value: null });
    expect(sockets).toHaveLength(2);
  });

  it('sends a call as a POST when the channel cannot be opened, with the same answers', async () => {
    let tried = 0;
    const bridge = new HostBridge({
      token: session.token,
      base: host.address,
      // Opened to a port where nothing listens.
      openSocket: (url, protocols) => {
        // Counts the attempts. Two calls are made and two attempts expected, so a failed opening
        // does not make the bridge give up on the channel for later calls.
        tried++;
        const refused = new URL(url);
        refused.port = '9';
        return channelOpener(host).open(refused.href, protocols);
      },
    });
    expect(await bridge.call('/api/keystore/get', { key: 'never-set' })).toEqual({ value: null });
    await expect(bridge.call('/api/eval', {})).rejects.toThrow(new HostCallError('There is no such platform call', 404));
    expect(tried).toBe(2);
  });

  it('sends a call too large for the channel as a POST, refused as one, and keeps the channel for the rest', async () => {
    const { bridge, sockets, sent } = bridgeOn();
    // Opens the channel before the large call, so that the checks at the end can tell whether that
    // same socket outlived it.
    expect(await bridge.call('/api/keystore/get', { key: 'never-set' })).toEqual({ value: null });
    await expect(bridge.call('/api/files/writeBase64', { name: 'big.jpg', data: 'A'.repeat(MB + 4) })).rejects.toThrow(new HostCallError('The call is too large', 413));
    expect(await bridge.call('/api/keystore/get', { key: 'never-set' })).toEqual({ value: null });
    expect(sockets).toHaveLength(1);
    // Only the two small reads were sent on the channel. The large call never touched it; as a
    // message it would have passed the size limit and closed the socket.
    expect(sent).toHaveLength(2);
  });

  it('fails with status 0 when the host is gone', async () => {
    // This test stops its host, so it starts one of its own and leaves the shared one running for
    // the others.
    const gone = await startHost({ dataDir: tempDir('gone'), distDir: fakeDist(), settings: sandboxSettings(back.origin), log: () => {} });
    const goneSession = await openSession(gone);
    const opener = channelOpener(gone);
    const bridge = new HostBridge({ token: goneSession.token, base: gone.address, openSocket: opener.open });
    // A successful call first, so that the failure after the close comes from the host's absence
    // and not from a bridge that never worked.
    expect(await bridge.call('/api/files/list', {})).toEqual({ names: [] });
    await gone.close();
    const error = await bridge.call('/api/files/list', {}).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HostCallError);
    expect((error as HostCallError).status).toBe(0);
  });
});

describe('a page whose host has gone', () => {
  /** How long a call took to settle, and how; 'waiting' when it had not within `ms`. */
  const timed = async (call: Promise<unknown>, ms = 4000) => {
    const start = Date.now();
    // Whichever settles first decides the outcome. setTimeout passes its third argument to r, so a
    // call that hangs gives 'waiting' and fails an assertion instead of stalling the test.
    const outcome = await Promise.race([
      call.then(
        () => 'answered',
        (e: unknown) => (e instanceof HostCallError ? `status ${e.status}` : 'other error'),
      ),
      new Promise<string>((r) => setTimeout(r, ms, 'waiting')),
    ]);
    return { outcome, ms: Date.now() - start };
  };
  /** A server on the port that takes connections and never answers them, as a host that stopped answering would. */
  const silentOn = async (port: number) => {
    // The sockets are kept so that close can destroy them: a server reports itself closed only
    // when its last connection has ended, and these would never end by themselves.
    const held: net.Socket[] = [];
    const server = net.createServer((socket) => held.push(socket));
    await new Promise<void>((r) => server.listen(port, '127.0.0.1', r));
    return {
      close: () =>
        new Promise<void>((r) => {
          held.forEach((s) => s.destroy());
          server.close(() => r());
        }),
    };
  };

  // The two ways a port can look after its host has gone. A free port refuses a connection at
  // once, while a silent one accepts it and leaves the caller waiting, so there the bridge needs a
  // time limit of its own.
  it.each([
    ['its port is free', async () => ({ close: async () => undefined })],
    ['its port takes connections and never answers', silentOn],
  ] as const)('fails its calls at once, with no answer from the host, when %s; they go through again once the host is back', async (_what, whileGone) => {
    // The folder and the port are kept for the second host, because the bridge goes on using the
    // address and token it was made with.
    const dataDir = tempDir('gone-for-good');
    const first = await startHost({ dataDir, distDir: fakeDist(), settings: sandboxSettings('http://127.0.0.1:9'), log: () => {} });
    const { token } = await openSession(first);
    const port = first.port;
    const opener = channelOpener(first);
    const bridge = new HostBridge({ token, base: first.address, openSocket: opener.open });
    expect(await bridge.call('/api/files/list', {})).toEqual({ names: [] });
    await first.close();
    // The page's end learns of the close a little later than the host. Without the wait, the first
    // call could go out on a socket that is still closing, which is a different case from the one
    // measured here.
    await until(() => opener.sockets[0].readyState === opener.sockets[0].CLOSED);
    const gone = await whileGone(port);
    let back: Host | null = null;
    try {
      // The first call after the channel closed finds out; those after it fail at once.
      const firstCall = await timed(bridge.call('/api/files/list', {}));
      expect(firstCall.outcome).toBe('status 0');
      expect(firstCall.ms).toBeLessThan(1500);
      for (let i = 0; i < 3; i++) {
        const next = await timed(bridge.call('/api/keystore/get', { key: 'k' }));
        expect(next.outcome).toBe('status 0');
        expect(next.ms).toBeLessThan(400);
      }
      // A large call, which would go as a POST, fails at once too.
      const large = await timed(bridge.call('/api/files/writeBase64', { name: 'a.jpg', data: 'A'.repeat(2 * MB) }));
      expect(large.outcome).toBe('status 0');
      expect(large.ms).toBeLessThan(1500);
      // The silent server must give up the port before the new host can listen on it.
      await gone.close();
      back = await startHost({ port, dataDir, distDir: fakeDist(), settings: sandboxSettings('http://127.0.0.1:9'), log: () => {} });
      // Polled, because the bridge may still fail some calls before it tries the host again. What
      // is required is that one is answered within 8 seconds, without a new bridge.
      await until(async () => (await timed(bridge.call('/api/files/list', {}))).outcome === 'answered', 8000);
    } finally {
      // On the normal path this is the second close. The silent server's close resolves even when
      // it has already stopped, so the repeat does no harm; it matters when an assertion above
      // threw.
      await gone.close();
      await back?.close();
    }
  }, 30_000);
});

describe('an upload over the channel', () => {
  let run: Awaited<ReturnType<typeof hostOnSandbox>>;
  let sandbox: Sandbox;
  let host: Host;
  let settings: Settings;

  beforeAll(async () => {
    run = await hostOnSandbox('channel-sftp', resolveSecrets());
    // The parentheses are needed: a statement starting with a brace would be read as a block and
    // not as an assignment to the variables above.
    ({ sandbox, host, settings } = run);
  });

  afterAll(() => run?.close());

  it('hands the page each line of progress as it is written, then the result', async () => {
    const session = await openSession(host);
    const { open, sent } = channelOpener(host);
    const sftp = new DesktopSftp(new HostBridge({ token: session.token, base: host.address, openSocket: open }));
    // Two images of different sizes, numbered from 1 in their names: A1200456789_03_1.jpeg and
    // A1200456789_03_2.jpeg.
    const images = [jpegLike(1200, 1), jpegLike(40_000, 2)].map((b, i) => [`A1200456789_03_${i + 1}.jpeg`, b] as const);
    const heard: number[] = [];
    const result = await sftp.upload({ batch: requestBatch(settings.SftpTestHost, images), onSent: (n) => heard.push(n) });
    expect(result).toEqual({ ok: true });
    // Two images but three steps, because the batch carries one more file than the images. The
    // sandbox's three stored files below agree with this.
    expect(heard).toEqual([1, 2, 3]);
    // The upload is a single message from the page; the progress lines come back under that call's
    // id and need no further requests.
    expect(sent).toHaveLength(1);
    expect(sandbox.sftp.files()).toHaveLength(3);
  });

  it('ends the call as failed when the page cannot take a line of progress, rather than leaving it waiting', async () => {
    const session = await openSession(host);
    const { open } = channelOpener(host);
    const sftp = new DesktopSftp(new HostBridge({ token: session.token, base: host.address, openSocket: open }));
    const images = [[`A1200456790_03_1.jpeg`, jpegLike(1200, 3)] as const];
    const result = await sftp.upload({
      batch: requestBatch(settings.SftpTestHost, images),
      // Throws at the first line of progress, while the host's answer is still running. The upload
      // must still settle, with ok false and not as a rejection, or the caller would wait for a
      // result that never comes.
      onSent: () => {
        throw new Error('the progress view has gone');
      },
    });
    expect(result.ok).toBe(false);
  });
});
