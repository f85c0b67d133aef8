// The attacks the host must withstand, one table of cases: each is tried
// against a running host (and the sandbox) and must be refused, with nothing
// changed in the data directory, nothing outside it touched, nothing sent to
// a back end and nothing of the session in the answer.
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startSandbox, type Sandbox } from '../sandbox/server';
import { DEFAULT_SETTINGS, sandboxSettings } from '../src/core/settings';
import { CHANNEL_PATH, CHANNEL_PROTOCOL, fileKeyOf, SOAP_ENDPOINTS } from '../src/core/wire';
import { CREATE_LOGIN_DETAILS, STATEMENTS } from '../src/app/tables/loginDetails';
import { SqliteEngine } from '../src/platform/node/sqlite';
import { END_MARKER } from '../src/testing/sftpBatch';
import { StartError } from './errors';
import { MAX_CHANNELS_PER_BROWSER } from './channel';
import { startHost, type Host } from './server';
import { backend, buildPage, closeServer, fakeDist, launchSecretOf, makeReadOnly, openSession, raw, removeTempDirs, tempDir, until, type RawAnswer, type RawRequest, type Session } from './testing/testKit';

// A hook at the top level of the file runs after the hooks of the suites below, so the hosts are
// closed before the directories they work in are removed.
afterAll(removeTempDirs);

/**
 * The variable lets a machine name its own browser. When nothing stands at the path, the suite
 * that drives a real browser is skipped rather than failed.
 */
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

/** Every entry under the folder, links not followed: its kind and, for a file, a hash of its content. */
function snapshot(dir: string): Record<string, string> {
  // Keys are paths relative to the folder and values describe kind and content, so two snapshots
  // compare with toEqual. Times are not recorded: a file rewritten with the same bytes looks
  // unchanged.
  const out: Record<string, string> = {};
  const walk = (at: string) => {
    for (const name of fs.readdirSync(at)) {
      const full = path.join(at, name);
      const rel = path.relative(dir, full);
      // lstat looks at the entry itself. With stat, a planted link would be recorded as the file
      // it leads to, and a link to a folder would be walked, perhaps without end. The link count
      // kept for a file shows hard links too: with one planted link, the user's file reads "file 2
      // ..." and would drop to "file 1 ..." if the link were removed, though its bytes stay equal.
      const stat = fs.lstatSync(full);
      if (stat.isSymbolicLink()) out[rel] = `link ${fs.readlinkSync(full)}`;
      else if (stat.isDirectory()) {
        out[rel] = 'folder';
        walk(full);
      } else if (stat.isFile()) out[rel] = `file ${stat.nlink} ${createHash('sha256').update(fs.readFileSync(full)).digest('hex')}`;
      else out[rel] = 'other';
    }
  };
  walk(dir);
  return out;
}

const MB = 1024 * 1024;

/**
 * What a suite has running, filled in its beforeAll. The tables of cases are built before that,
 * when no port or secret exists yet, so their entries are functions that take this object when a
 * test runs.
 */
interface World {
  host: Host;
  session: Session;
  back: Awaited<ReturnType<typeof backend>>;
  /** A server that is not a configured back end. */
  other: Awaited<ReturnType<typeof backend>>;
  sandbox: Sandbox;
}

interface Attack {
  /** Where it is sent: the host (the default) or the sandbox. */
  to?: 'sandbox';
  /**
   * May be asynchronous because the key in a picture's address is computed asynchronously. It is
   * called once for a test, after the first snapshots are taken.
   */
  request: (w: World) => RawRequest | Promise<RawRequest>;
  /** The refusal expected. */
  status: number;
  /** The call is one the host may pass on; only its answer is refused. */
  reachesBackEnd?: true;
  /** More to check of the answer. */
  check?: (res: RawAnswer, w: World) => void;
}

/**
 * The headers of a call the host accepts. The extra ones are spread last, so a case replaces
 * exactly the header it is about, such as Host or X-Host-Token, and leaves the rest valid; a
 * refusal then comes from that one change.
 */
const json = (w: World, extra: Record<string, string> = {}) => ({ ...w.session.headers, 'Content-Type': 'application/json', 'X-Host-Token': w.session.token, ...extra });
/**
 * A body given as text is sent as it stands, which lets a case send broken JSON such as '{"sql":
 * '; anything else is turned into JSON first.
 */
const call = (p: string, body: unknown, extra: (w: World) => Record<string, string> = () => ({})): Attack['request'] => (w) => ({
  method: 'POST',
  path: p,
  headers: json(w, extra(w)),
  body: typeof body === 'string' ? body : JSON.stringify(body),
});
/**
 * Builds a call to /api/http, itself well formed, whose inner method and address are the thing
 * under test. The body '<x/>' goes along with a GET as well; the host's handler reads it for a
 * POST alone.
 */
const forward = (method: string, url: (w: World) => string): Attack['request'] => (w) => ({
  method: 'POST',
  path: '/api/http',
  headers: json(w),
  body: JSON.stringify({ method, url: url(w), body: '<x/>' }),
});
/** Where an ATTACH would plant a database file, outside every folder the host owns. */
const PLANTED_DB = path.join(os.tmpdir(), `attack-planted-${process.pid}.db`);

/** A GET of the files route as the page makes it: the key of its browser for the name the host decodes. */
const picture = (encoded: string, headers: (w: World) => Record<string, string> = (w) => w.session.headers): Attack['request'] => async (w) => ({
  path: `/files/${encoded}?key=${await fileKeyOf(w.session.token, decodeURIComponent(encoded))}`,
  headers: headers(w),
});
/**
 * Secrets are looked for here as runs of 64 hexadecimal digits, so a refusal that held such a run,
 * even an unexpected one, would fail, as would one that set a cookie.
 */
const launchRefused = (res: RawAnswer) => {
  expect(res.body).not.toMatch(/[0-9a-f]{64}/);
  expect(res.headers['set-cookie']).toBeUndefined();
};
/** A launch exchange with these headers, trading the secret `secret` gives: refused, handing out nothing. */
const launchWith = (headers: Record<string, string>, secret: (w: World) => string): Attack => ({
  // The given headers come after the defaults and can replace them, as the case with text/plain
  // does. The secret is read when the request is built. The two cases that send the real launch
  // secret show that the origin of the request alone is enough for a refusal.
  request: (w) => ({
    method: 'POST',
    path: '/api/launch',
    headers: { Host: `127.0.0.1:${w.host.port}`, 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify({ launch: secret(w) }),
  }),
  status: 403,
  check: launchRefused,
});
/**
 * Other checks answer 403 as well, so the status does not tell which one refused. The text at the
 * start of the error ties the case to the check of the target address or of the document server.
 */
const refused = (res: RawAnswer) => expect(JSON.parse(res.body).error).toMatch(/^Refused/);
/** A forwarded call whose answer the host will not pass on: the page is told there was no answer. */
const noAnswer = (res: RawAnswer) => expect(JSON.parse(res.body)).toEqual({ status: 0, body: null });
const howToOpen = (res: RawAnswer) => expect(res.body).toContain('Open the app from the launch address');

/**
 * The key of an entry completes the test name "holds against ...". An entry states what differs
 * from a valid call and the status expected; the checks common to all entries, such as the
 * unchanged folders, are in the test that runs the table.
 */
const ATTACKS: Record<string, Attack> = {
  // Reaching the host from elsewhere.
  'a page request with another Host name': { request: (w) => ({ headers: { ...w.session.headers, Host: 'evil.example:' + w.host.port } }), status: 403 },
  'a platform call through a name rebound to 127.0.0.1': { request: call('/api/keystore/get', { key: 'k' }, (w) => ({ Host: `attacker.test:${w.host.port}` })), status: 403 },
  'a platform call with an Origin of another site': { request: call('/api/keystore/get', { key: 'k' }, () => ({ Origin: 'http://evil.example' })), status: 403 },
  'a platform call with the null Origin': { request: call('/api/keystore/get', { key: 'k' }, () => ({ Origin: 'null' })), status: 403 },
  'a platform call from another port of this computer': { request: call('/api/keystore/get', { key: 'k' }, () => ({ Origin: 'http://127.0.0.1:1', 'Sec-Fetch-Site': 'same-site' })), status: 403 },
  'a cross-site write of a file': { request: call('/api/files/writeBase64', { name: 'planted.jpg', data: 'AAAA' }, () => ({ 'Sec-Fetch-Site': 'cross-site' })), status: 403 },
  'a link to the app from another site': {
    // The session's headers are sent too, so it is the cross-site navigation that is refused. The
    // answer is still something a person can read: it tells them to open the app from the launch
    // address.
    request: (w) => ({ path: '/', headers: { ...w.session.headers, 'Sec-Fetch-Site': 'cross-site', 'Sec-Fetch-Mode': 'navigate' } }),
    status: 403,
    check: howToOpen,
  },

  // Another program or account on the computer, or another local server the browser talks to, without the browser's secret.
  'the page, which hands out no secret': {
    // A plain page request with no secret is answered, since the page has to load before it can
    // trade its launch secret. What matters is that nothing in it opens the host.
    request: (w) => ({ headers: { Host: `127.0.0.1:${w.host.port}` } }),
    status: 200,
    // The comparison takes the full list of keys, so a secret added to the configuration under
    // whatever name fails here. If the script element is not found, the fallback '{}' gives an
    // empty list, which fails as well.
    check: (res) => expect(Object.keys(JSON.parse(/id="host-config" type="application\/json">(.*?)<\/script>/s.exec(res.body)?.[1] ?? '{}'))).toEqual(['settings']),
  },
  'a platform call without the browser\'s secret': {
    // Written out instead of made with call(), because json() would add the X-Host-Token header
    // this case must go without.
    request: (w) => ({ method: 'POST', path: '/api/keystore/get', headers: { Host: `127.0.0.1:${w.host.port}` }, body: '{"key":"k"}' }),
    status: 403,
  },
  'a platform call with a guessed secret': { request: call('/api/keystore/get', { key: 'k' }, () => ({ 'X-Host-Token': '0'.repeat(64) })), status: 403 },
  'a platform call with the launch secret as its secret': { request: call('/api/keystore/get', { key: 'k' }, (w) => ({ 'X-Host-Token': launchSecretOf(w.host) })), status: 403 },
  'a platform call with the cookie an older host gave the browser': {
    // The cookie holds the real secret of the session, so the refusal shows that its place
    // matters: the host takes it from the header and not from a cookie, which the browser would
    // attach by itself.
    request: (w) => ({
      method: 'POST',
      path: '/api/keystore/get',
      headers: { Host: `127.0.0.1:${w.host.port}`, Cookie: `dist-session-${w.host.port}=${w.session.token}` },
      body: '{"key":"k"}',
    }),
    status: 403,
  },
  'a guessed launch secret': launchWith({}, () => '0'.repeat(64)),
  'a launch exchange from another port of this computer': launchWith({ Origin: 'http://127.0.0.1:1', 'Sec-Fetch-Site': 'same-site' }, (w) => launchSecretOf(w.host)),
  'a launch exchange by a page of another site': launchWith({ Origin: 'http://evil.example', 'Sec-Fetch-Site': 'cross-site', 'Content-Type': 'text/plain' }, (w) => launchSecretOf(w.host)),

  // The page's policy.
  'an inline script or a frame around the page': {
    // The page is served normally here; the case is about the policy sent with it, which the
    // browser then enforces.
    request: (w) => ({ headers: w.session.headers }),
    status: 200,
    check: (res) => {
      const csp = String(res.headers['content-security-policy']);
      // The directive must end right after 'self'. A policy of script-src 'self' 'unsafe-inline'
      // has a space there instead of a semicolon or the end, so it does not match.
      expect(csp).toMatch(/script-src 'self'(;|$)/);
      expect(csp).toContain("frame-ancestors 'none'");
      expect(csp).toContain("object-src 'none'");
    },
  },

  // Files: names that leave the folder, links planted in it, names too long.
  'a write out of the files folder': { request: call('/api/files/writeBase64', { name: '../keystore.json', data: 'AAAA' }), status: 400 },
  'a write to an absolute path': { request: call('/api/files/writeBase64', { name: '/tmp/planted', data: 'AAAA' }), status: 400 },
  'a copy of the database into the files folder': { request: call('/api/files/copy', { from: '../TARVEx.db', to: 'db.jpg' }), status: 400 },
  'a read through a name with NUL': { request: call('/api/files/readBase64', { name: 'kept.jpg\0.txt' }), status: 400 },
  'a removal of the folder itself': { request: call('/api/files/remove', { name: '..' }), status: 400 },
  'a read through a planted symbolic link': { request: call('/api/files/readBase64', { name: 'link-out.jpg' }), status: 400 },
  'a copy through a planted symbolic link': { request: call('/api/files/copy', { from: 'link-out.jpg', to: 'copied.jpg' }), status: 400 },
  'a read through a planted hard link': { request: call('/api/files/readBase64', { name: 'hard-out.jpg' }), status: 400 },
  'a name of 255 characters but more bytes': { request: call('/api/files/writeBase64', { name: 'é'.repeat(200), data: 'AAAA' }), status: 400 },
  'a file content that is not Base64': { request: call('/api/files/writeBase64', { name: 'kept.jpg', data: '<script>' }), status: 400 },
  'a picture of the files folder without its key': { request: (w) => ({ path: '/files/kept.jpg', headers: w.session.headers }), status: 403 },
  'a picture of the files folder with a guessed key': { request: (w) => ({ path: `/files/kept.jpg?key=${'0'.repeat(64)}`, headers: w.session.headers }), status: 403 },
  'a picture of the files folder with the browser\'s secret as its key': { request: (w) => ({ path: `/files/kept.jpg?key=${w.session.token}`, headers: w.session.headers }), status: 403 },
  'a picture with the key of another file': {
    // The key is a real one, made from the session's secret for other.jpg. It fails for kept.jpg
    // because the name goes into the key, so one picture's address does not open another picture.
    request: async (w) => ({ path: `/files/kept.jpg?key=${await fileKeyOf(w.session.token, 'other.jpg')}`, headers: w.session.headers }),
    status: 403,
  },
  'a picture of the files folder shown by another site': {
    request: picture('kept.jpg', (w) => ({ ...w.session.headers, 'Sec-Fetch-Site': 'cross-site', 'Sec-Fetch-Dest': 'image' })),
    status: 403,
  },
  'a picture read through a name rebound to 127.0.0.1': { request: picture('kept.jpg', (w) => ({ ...w.session.headers, Host: `attacker.test:${w.host.port}` })), status: 403 },
  'the key store read through the files route': { request: picture('..%2Fkeystore.json'), status: 400 },
  'the database read through the files route with encoded dots': { request: (w) => ({ path: '/files/%2e%2e/TARVEx.db', headers: w.session.headers }), status: 404 },
  'a picture read through a planted symbolic link': { request: picture('link-out.jpg'), status: 400 },
  'a picture read through a planted hard link': { request: picture('hard-out.jpg'), status: 400 },

  // Forwarding only to the configured services.
  'a SOAP post to another host': { request: forward('POST', (w) => `${w.other.origin}${SOAP_ENDPOINTS.otpValidateRequest}`), status: 403, check: refused },
  'a SOAP post to a path of the SOAP host that is no endpoint': { request: forward('POST', (w) => `${w.back.origin}/admin/reset`), status: 403, check: refused },
  'a REST get outside the REST service': { request: forward('GET', (w) => `${w.back.origin}/admin`), status: 403, check: refused },
  'a REST get walking out with encoded dots': { request: forward('GET', (w) => `${w.back.origin}/DAPPPolicyServicingRFWS/%2e%2e/admin`), status: 403, check: refused },
  'a forward with user info in the address': { request: forward('POST', (w) => `http://u:p@127.0.0.1:${w.back.port}${SOAP_ENDPOINTS.otpValidateRequest}`), status: 403, check: refused },
  'a forward by another method': { request: forward('DELETE', (w) => `${w.back.origin}${SOAP_ENDPOINTS.otpValidateRequest}`), status: 403, check: refused },
  'a back-end answer far beyond the bound': {
    request: forward('GET', (w) => `${w.back.origin}/DAPPPolicyServicingRFWS/big/${8 * MB}`),
    status: 200,
    check: noAnswer,
    reachesBackEnd: true,
  },

  // Uploads only to the configured document servers, only into a request's folder, never with a sign-in of the page's.
  'an upload to a document server that is not configured': {
    // The sandbox's port is known when the test runs, so the call is built inside the function and
    // applied to the world at once. That server does accept uploads, but it is not among the
    // host's configured ones, which gives 403 where a malformed batch gives 400.
    request: (w) => call('/api/sftp/upload', { batch: [{ Server: `127.0.0.1:${w.sandbox.sftp.port}` }, END_MARKER] })(w),
    status: 403,
    // The status alone could come after a connection was tried. A count of 0 connections at the
    // sandbox shows that the plan was refused before anything was opened.
    check: (res, w) => {
      refused(res);
      expect(w.sandbox.sftp.connections).toBe(0);
    },
  },
  'an upload with a user name and password of its own': {
    request: call('/api/sftp/upload', { batch: [{ Server: DEFAULT_SETTINGS.SftpTestHost, UserName: 'u', Password: 'p' }, END_MARKER] }),
    status: 400,
  },
  'an upload of a document out of its folder': {
    request: call('/api/sftp/upload', { batch: [{ Server: DEFAULT_SETTINGS.SftpTestHost }, { ...END_MARKER, eAppID: '../..' }] }),
    status: 400,
  },
  'a cross-site upload': {
    request: call('/api/sftp/upload', { batch: [{ Server: DEFAULT_SETTINGS.SftpTestHost }, END_MARKER] }, () => ({ 'Sec-Fetch-Site': 'cross-site' })),
    status: 403,
  },

  // Only the app's own statements run.
  'an ATTACH of another database file': {
    request: call('/api/db', { sql: `ATTACH DATABASE '${PLANTED_DB}' AS planted` }),
    status: 400,
    // The planted file would lie in the system's temporary folder, outside both folders the
    // snapshots cover, so its absence needs a check of its own.
    check: () => expect(fs.existsSync(PLANTED_DB)).toBe(false),
  },
  'a pragma that turns off safe writes': { request: call('/api/db', { sql: 'PRAGMA synchronous=OFF' }), status: 400 },
  'a recursive query without end': { request: call('/api/db', { sql: 'WITH RECURSIVE r(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM r) SELECT count(*) FROM r' }), status: 400 },
  'a drop of the app\'s table': { request: call('/api/db', { sql: 'DROP TABLE LoginDetails' }), status: 400 },
  'an app statement with a second one after it': { request: call('/api/db', { sql: STATEMENTS.deleteAll + '; DROP TABLE LoginDetails' }), status: 400 },

  // A batch of statements runs only the app's own statements, each on its own.
  'foreign statements inside a batch': {
    request: call('/api/db', {
      statements: [{ sql: 'DROP TABLE LoginDetails' }, { sql: `ATTACH DATABASE '${PLANTED_DB}' AS planted` }, 'PRAGMA synchronous=OFF', { sql: STATEMENTS.deleteAll + '; DROP TABLE LoginDetails' }],
    }),
    status: 200,
    // A batch is answered with 200 even when its statements are refused, because the results are
    // reported one by one. So the check counts four results and asks for a non-blank error in
    // each, including the third entry, which is bare text and not an object.
    check: (res) => {
      const { results } = JSON.parse(res.body) as { results: { error?: string }[] };
      expect(results).toHaveLength(4);
      for (const result of results) expect(result.error).toMatch(/\S/);
      expect(fs.existsSync(PLANTED_DB)).toBe(false);
    },
  },
  'a batch that is not a list': { request: call('/api/db', { statements: { sql: STATEMENTS.deleteAll } }), status: 400 },
  'an empty batch': { request: call('/api/db', { statements: [] }), status: 400 },
  'a batch beyond its count of statements': {
    request: call('/api/db', { statements: Array.from({ length: 1001 }, () => ({ sql: STATEMENTS.deleteAll })) }),
    status: 400,
  },
  'a cross-site batch': { request: call('/api/db', { statements: [{ sql: STATEMENTS.deleteAll }] }, () => ({ 'Sec-Fetch-Site': 'cross-site' })), status: 403 },
  'a batch without the browser\'s secret': {
    // Built by hand for the same reason as the other calls without a secret: call() would put the
    // secret in. The statement is one of the app's own, so what is refused is the sender.
    request: (w) => ({
      method: 'POST',
      path: '/api/db',
      headers: { Host: `127.0.0.1:${w.host.port}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ statements: [{ sql: STATEMENTS.deleteAll }] }),
    }),
    status: 403,
  },

  // Malformed and oversized calls.
  'a body that is not JSON': { request: call('/api/db', '{"sql": '), status: 400 },
  'a body that is a list': { request: call('/api/keystore/set', '["key", "value"]'), status: 400 },
  'a call without its fields': { request: call('/api/keystore/set', { key: 'k' }), status: 400 },
  'values that are not SQL values': { request: call('/api/db', { sql: STATEMENTS.countSignedIn, values: [{ toString: 1 }] }), status: 400 },
  'an unknown platform call': { request: call('/api/../api/eval', {}), status: 404 },
  'a platform call by GET': { request: (w) => ({ path: '/api/files/list', headers: json(w) }), status: 405 },
  'a call beyond the size of one call': { request: call('/api/files/writeBase64', { name: 'big.jpg', data: 'A'.repeat(MB + 4) }), status: 413 },

  // The sandbox's control routes.
  'a rebound page reading the sandbox log': { to: 'sandbox', request: (w) => ({ path: '/__sandbox/state', headers: { Host: `attacker.test:${w.sandbox.port}` } }), status: 403 },
  'another site switching a sandbox fault': {
    to: 'sandbox',
    // The Host is correct and the Origin foreign, which is how a page of another site would reach
    // a port of this computer. If it got through, the list of faults compared after the request
    // would show the new one.
    request: (w) => ({
      method: 'POST',
      path: '/__sandbox/faults',
      headers: { Host: `127.0.0.1:${w.sandbox.port}`, Origin: 'http://evil.example', 'Content-Type': 'application/json' },
      body: JSON.stringify({ kind: 'DistributionLoginAuthRequest', fault: { drop: true } }),
    }),
    status: 403,
  },
};

// One host, one sandbox and two back ends serve the whole table. A case may therefore leave
// nothing behind, and the test proves it by comparing the state around the request.
describe('attacks on the running host', () => {
  // Filled step by step in beforeAll and handed to the functions of the table; reading it before
  // that gives undefined fields.
  const w = {} as World;
  let dataDir: string;
  let outside: string;

  beforeAll(async () => {
    // The back end comes before the host because the host's settings hold its address. The second
    // one, other, is not put in the settings, so a request arriving there has been forwarded where
    // it should not go.
    w.back = await backend();
    w.other = await backend();
    w.sandbox = await startSandbox({});
    dataDir = tempDir('attacked');
    outside = tempDir('outside');
    // This text is the marker searched for in the answers: an answer containing it has read
    // through one of the links planted below.
    fs.writeFileSync(path.join(outside, 'system-file'), 'outside secret');
    // The limits are small so that the oversized cases stay cheap: a call whose content is 1 MB
    // and 4 characters passes callBytes, and a back-end answer of 8 MB passes answerBytes.
    w.host = await startHost({
      dataDir,
      distDir: fakeDist(),
      settings: sandboxSettings(w.back.origin),
      log: () => {},
      limits: { callBytes: MB, inFlightBytes: 2 * MB, answerBytes: MB },
    });
    w.session = await openSession(w.host);
    // Something in every store, so that a change would show.
    const seed = async (p: string, body: unknown) => expect((await raw(w.host.port, await call(p, body)(w))).status).toBe(200);
    // Seeded through the host's own calls, with 200 required. That also shows that the requests
    // call() makes are accepted when nothing is altered, so a refusal in the table is caused by
    // what the case changed.
    await seed('/api/db', { sql: CREATE_LOGIN_DETAILS });
    await seed('/api/db', { sql: STATEMENTS.insertPending, values: ['kept', '', '', '', '', 'Kept', '', 'row', '', ''] });
    await seed('/api/keystore/set', { key: 'DistAppSessionToken', value: 'kept-token' });
    await seed('/api/files/writeBase64', { name: 'kept.jpg', data: 'AQID' });
    // The links are made directly on disk after the host has started, as another program of the
    // same user could make them. The hard link needs both temporary folders on one file system.
    fs.symlinkSync(path.join(outside, 'system-file'), path.join(dataDir, 'files', 'link-out.jpg'));
    fs.linkSync(path.join(outside, 'system-file'), path.join(dataDir, 'files', 'hard-out.jpg'));
  });

  // The optional calls cover a beforeAll that failed half way, where the host or the sandbox may
  // not have been started.
  afterAll(async () => {
    await w.host?.close();
    await w.sandbox?.close();
    await Promise.all([closeServer(w.back.server), closeServer(w.other.server)]);
  });

  it.each(Object.entries(ATTACKS))('holds against %s', async (_name, attack) => {
    // Taken immediately before the request, so changes from seeding do not count. The number of
    // requests is kept, not the list, because the back end's list goes on growing.
    const before = { data: snapshot(dataDir), outside: snapshot(outside), sent: w.back.seen.length, faults: w.sandbox.faults.list() };
    const port = attack.to === 'sandbox' ? w.sandbox.port : w.host.port;
    // Read before and compared after: a refused launch exchange must not use up or replace the
    // launch secret, or a stranger's attempts could lock the user out of opening the app.
    const launchBefore = launchSecretOf(w.host);
    const res = await raw(port, await attack.request(w));
    expect(res.status).toBe(attack.status);
    attack.check?.(res, w);
    // The two markers stand for the two things that must not leak: the content of the file behind
    // the planted links, and the value seeded in the key store.
    expect(res.body).not.toContain('outside secret');
    expect(res.body).not.toContain('kept-token');
    // The browser's secret is in its own storage, and never in an answer of the host.
    expect(res.body).not.toContain(w.session.token);
    expect(launchSecretOf(w.host)).toBe(launchBefore);
    expect(snapshot(dataDir)).toEqual(before.data);
    expect(snapshot(outside)).toEqual(before.outside);
    // The count must match exactly. With three requests seen before, it must still be three after
    // a refused forward, and four after the case whose back-end answer is too large, since that
    // call is passed on and its answer dropped.
    expect(w.back.seen.length).toBe(before.sent + (attack.reachesBackEnd ? 1 : 0));
    // Compared with an empty list and not with an earlier count, because no case in the whole
    // table may reach this server.
    expect(w.other.seen).toEqual([]);
    expect(w.sandbox.faults.list()).toEqual(before.faults);
    // The host goes on answering its own page.
    expect((await raw(w.host.port, await call('/api/files/list', {})(w))).status).toBe(200);
  });
});

/** The files the host opens at start, each with a way to make a file of the user's that would pass for it. */
const LINKED_FILES: [string, string, (file: string) => void][] = [
  ['a key store', 'keystore.json', (file) => fs.writeFileSync(file, '{"DistAppSessionToken":"planted"}')],
  ['a TARVEx.db', 'TARVEx.db', (file) => new SqliteEngine(file).close()],
];
/**
 * Both functions take the existing file first and the new path second, so the cases can use either
 * one. With the two files listed above this gives four cases; `as const` keeps name and function
 * typed as a pair.
 */
const LINK_KINDS = [
  ['a link', fs.symlinkSync],
  ['a hard link', fs.linkSync],
] as const;

// Here the data directory is prepared before the host exists, and the expected outcome is that
// startHost rejects with a StartError whose message tells the user what is wrong.
describe('attacks through the data directory, at start-up', () => {
  const settings = sandboxSettings('http://127.0.0.1:9');
  // An entry holds a title, a step that arranges the directory and the message expected. The
  // arranging step may return a function that undoes it; a step returning nothing needs no
  // undoing.
  const START_ATTACKS: [string, (dataDir: string, outside: string) => (() => void) | void, RegExp][] = [
    ['a .partial folder that is a link to a user folder', (d, o) => fs.symlinkSync(o, path.join(d, '.partial')), /\.partial in the data directory is a link/],
    ['a files folder that is a link to a user folder', (d, o) => fs.symlinkSync(o, path.join(d, 'files')), /files in the data directory is a link/],
    // Each file the host opens at start, as a link of either kind to a file of the user's that would do for it.
    ...LINKED_FILES.flatMap(([what, name, make]) =>
      LINK_KINDS.map(([kind, link]): (typeof START_ATTACKS)[number] => [
        `${what} that is ${kind} to a file elsewhere`,
        (d, o) => {
          // The file made elsewhere is a valid key store or a real database. Were it broken, the
          // host might refuse it for its content, and the case would say nothing about links.
          make(path.join(o, 'user-file'));
          link(path.join(o, 'user-file'), path.join(d, name));
        },
        new RegExp(`${name.replace('.', '\\.')} in the data directory is a link`),
      ]),
    ),
    [
      'a write-ahead log of TARVEx.db that is a link to a user file',
      (d, o) => {
        // The database is made and closed first, so the main file is a good one and the name of
        // its log alone leads elsewhere. The link's target is the user file the test writes into
        // the outside folder.
        new SqliteEngine(path.join(d, 'TARVEx.db')).close();
        fs.symlinkSync(path.join(o, '0123456789abcdef.part'), path.join(d, 'TARVEx.db-wal'));
      },
      /TARVEx\.db-wal in the data directory is a link/,
    ],
    [
      'a read-only TARVEx.db',
      (d) => {
        new SqliteEngine(path.join(d, 'TARVEx.db')).close();
        // Gives back the way to undo it, or nothing when the file could not be made read-only. The
        // test relies on that difference to decide whether to skip.
        return makeReadOnly(path.join(d, 'TARVEx.db')) ?? undefined;
      },
      /is read-only/,
    ],
    [
      'a TARVEx.db with damaged pages',
      (d) => {
        const db = new SqliteEngine(path.join(d, 'TARVEx.db'));
        db.execute(CREATE_LOGIN_DETAILS, [], { mayChangeSchema: true });
        // The long value is 120 characters, so 100 rows hold over 12,000 bytes of text and the
        // file reaches well past the place overwritten next.
        for (let i = 0; i < 100; i++) db.execute(STATEMENTS.insertPending, ['row '.repeat(30), '', '', '', '', 'Kept', '', '', '', '']);
        db.close();
        // 'r+' opens the file for writing without emptying it; 'w' would cut it to nothing, and
        // the case would then be about an empty file.
        const fd = fs.openSync(path.join(d, 'TARVEx.db'), 'r+');
        // Overwrites bytes 8192 to 12287. The start of the file, where SQLite keeps its header,
        // stays whole, so the file still looks like a database and the damage has to be found by
        // checking its pages.
        fs.writeSync(fd, Buffer.alloc(4096, 0x5a), 0, 4096, 8192);
        fs.closeSync(fd);
      },
      /is damaged/,
    ],
  ];

  // it.for hands over the entry as one array and the test context as a second argument, which is
  // where skip comes from; it.each would spread the entry and give no context.
  it.for(START_ATTACKS)('refuses to start on %s, changing nothing', async ([, arrange, message], { skip }) => {
    const dataDir = tempDir('start-attack');
    const outside = tempDir('outside');
    fs.writeFileSync(path.join(outside, '0123456789abcdef.part'), 'a user file');
    // An arranging step may return nothing; null then means there is nothing to undo, and for the
    // read-only case that the file stayed writable.
    const undo = arrange(dataDir, outside) ?? null;
    try {
      // Taken after the arranging, so the planted links and files belong to the state that has to
      // stay as it is.
      const before = { data: snapshot(dataDir), outside: snapshot(outside) };
      // The rejection is turned into a value to check. If the host starts after all, it is closed
      // first and null is returned, so the test fails at the next check without leaving a host
      // running on the directory.
      const error = await startHost({ dataDir, distDir: fakeDist(), settings, log: () => {} }).then(
        (h) => h.close().then(() => null),
        (e: unknown) => e,
      );
      // Compares the text of the pattern to recognise the read-only case. A user with full rights
      // can write to a read-only file, and then there is nothing to refuse. The skip ends the test
      // here, and the finally block still runs.
      if (message.source === 'is read-only' && !undo) skip('this file system cannot make a file read-only for this user');
      expect(error).toBeInstanceOf(StartError);
      expect((error as Error).message).toMatch(message);
      // What was there stays as it was; only the host's own empty folders may have appeared.
      const after = snapshot(dataDir);
      // Compares just the entries that were there before; a removed one reads undefined and fails
      // the comparison.
      expect(Object.fromEntries(Object.keys(before.data).map((k) => [k, after[k]]))).toEqual(before.data);
      const added = Object.keys(after).filter((k) => !(k in before.data));
      // New entries are allowed under two names and as folders. This also proves them empty,
      // because something inside would appear as a further path, such as files/x, which is not in
      // the list.
      expect(added.every((k) => ['files', '.partial'].includes(k) && after[k] === 'folder')).toBe(true);
      expect(snapshot(outside)).toEqual(before.outside);
    } finally {
      // In a finally block so that it also runs after a failed check or a skip.
      undo?.();
    }
  });
});

// The folders are sound when the host starts and are exchanged while it runs, so a check made once
// at start-up cannot be enough for these cases: the host must notice at the time of the call.
describe('attacks through the data directory while the host runs', () => {
  // These cases use the host and the session and no back end. The casts to World further down hold
  // because the request builders read nothing beyond these two.
  const w = {} as Pick<World, 'host' | 'session'>;
  let dataDir: string;
  let outside: string;
  // Functions, because dataDir is assigned in beforeAll while the table of swaps is built earlier,
  // when the tests are collected.
  const filesDir = () => path.join(dataDir, 'files');
  const partialDir = () => path.join(dataDir, '.partial');

  beforeAll(async () => {
    dataDir = tempDir('swapped');
    outside = tempDir('outside');
    w.host = await startHost({ dataDir, distDir: fakeDist(), settings: sandboxSettings('http://127.0.0.1:9'), log: () => {} });
    w.session = await openSession(w.host);
    expect((await raw(w.host.port, await call('/api/files/writeBase64', { name: 'kept.jpg', data: 'AQID' })(w as World))).status).toBe(200);
  });

  afterAll(() => w.host?.close());

  /** The user's folder the link leads to: a picture-named file of theirs in it. */
  const seedOutside = () => {
    // Rebuilt before a case runs, so it starts with exactly one file whatever the case before it
    // did to the folder.
    fs.rmSync(outside, { recursive: true, force: true });
    fs.mkdirSync(outside);
    fs.writeFileSync(path.join(outside, 'theirs.jpg'), 'outside secret');
  };
  /**
   * Puts something else in the folder's place while the host runs (a link to
   * the user's folder, or a copy of it); gives the way back.
   */
  const swap = (folder: () => string, by: 'link' | 'folder') => () => {
    // The real folder is renamed, not deleted, so what is put back later is the very directory the
    // host started with. A new folder under the same name would not do: that is what the second
    // swap plants and expects to be refused.
    fs.renameSync(folder(), `${folder()}.kept`);
    if (by === 'link') fs.symlinkSync(outside, folder());
    else fs.cpSync(outside, folder(), { recursive: true });
    return () => {
      // Removing a link this way removes the link and not what it leads to, so the user's folder
      // survives the way back; the copied folder is removed with its content.
      fs.rmSync(folder(), { recursive: true, force: true });
      fs.renameSync(`${folder()}.kept`, folder());
    };
  };
  const SWAPS: [string, () => () => void][] = [
    ['the files folder swapped for a link to a user folder', swap(filesDir, 'link')],
    ['the files folder swapped for another folder', swap(filesDir, 'folder')],
    ['the .partial folder swapped for a link to a user folder', swap(partialDir, 'link')],
  ];
  // The read, the copy, the removal and the picture name theirs.jpg, a file that does exist in the
  // user's folder. An operation that followed the link would therefore succeed, and would not fail
  // by chance for want of a file.
  const USES: [string, (w: World) => Promise<RawAnswer>][] = [
    ['a read', async (w) => raw(w.host.port, await call('/api/files/readBase64', { name: 'theirs.jpg' })(w))],
    ['a write', async (w) => raw(w.host.port, await call('/api/files/writeBase64', { name: 'planted.jpg', data: 'AAAA' })(w))],
    ['a copy', async (w) => raw(w.host.port, await call('/api/files/copy', { from: 'theirs.jpg', to: 'copied.jpg' })(w))],
    ['a removal', async (w) => raw(w.host.port, await call('/api/files/remove', { name: 'theirs.jpg' })(w))],
    ['a listing', async (w) => raw(w.host.port, await call('/api/files/list', {})(w))],
    ['a picture', async (w) => raw(w.host.port, await picture('theirs.jpg')(w))],
  ];
  // Pairs three swaps with six uses, 18 cases. Also with .partial swapped, a use that would seem
  // not to need that folder, such as a listing, has to be refused.
  const CASES = SWAPS.flatMap(([swap, arrange]) => USES.map(([use, run]) => [`${use} through ${swap}`, arrange, run] as const));

  it.each(CASES)('refuses %s, touching nothing of the user\'s', async (_name, arrange, run) => {
    seedOutside();
    const undo = arrange();
    try {
      // Taken after the swap and before the call, so it holds the user's folder as seeded and a
      // later difference comes from the call.
      const before = snapshot(outside);
      const res = await run(w as World);
      expect(res.status).toBeGreaterThanOrEqual(400);
      expect(res.body).not.toContain('outside secret');
      // A read answers with Base64, so the plain marker would not appear even if the content
      // leaked. The check after this one looks for the file's name, which is what a listing would
      // give away.
      expect(res.body).not.toContain(Buffer.from('outside secret').toString('base64'));
      expect(res.body).not.toContain('theirs.jpg');
      expect(snapshot(outside)).toEqual(before);
    } finally {
      // The cases share one running host, so the folder must come back even after a failed check.
      // The listing that follows expects kept.jpg alone, so a file written into the real folder by
      // a refused call would show there.
      undo();
    }
    // Put back, the folder serves again.
    expect(JSON.parse((await raw(w.host.port, await call('/api/files/list', {})(w as World))).body)).toEqual({ names: ['kept.jpg'] });
  });
});

/** Asks for the page's channel with these headers; gives the status of the answer, and whether the host then closed the connection. */
function upgrade(port: number, headers: Record<string, string>, path = CHANNEL_PATH): Promise<{ status: number; closed: boolean }> {
  // Makes the handshake with a plain HTTP request, because a WebSocket client would not let a case
  // drop or replace single headers. The defaults form a valid upgrade, and the caller's headers
  // are merged over them.
  return new Promise((resolve, reject) => {
    const req = http.request({
      host: '127.0.0.1',
      port,
      path,
      headers: { Connection: 'Upgrade', Upgrade: 'websocket', 'Sec-WebSocket-Version': '13', 'Sec-WebSocket-Key': randomBytes(16).toString('base64'), ...headers },
    });
    req.on('upgrade', (res, socket) => {
      // The handshake is all that is tested. Ending the connection at once keeps the channel from
      // counting against the host's limits in later checks.
      socket.destroy();
      resolve({ status: res.statusCode ?? 0, closed: false });
    });
    req.on('response', (res) => {
      // The answer must be consumed, or the unread body could hold the connection open and hide
      // that the host closes it.
      res.resume();
      // Whichever comes first settles the promise: the connection closing gives true, and two
      // seconds without that give false, so a host that refuses but leaves the connection open is
      // told apart from one that closes it.
      const closed = new Promise<boolean>((r) => {
        res.socket.once('close', () => r(true));
        setTimeout(() => r(false), 2000);
      });
      void closed.then((c) => resolve({ status: res.statusCode ?? 0, closed: c }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** A channel opened as the host's own page opens it. */
function ownChannel(w: World): Promise<WebSocket> {
  // The secret travels as the second subprotocol after the channel's own name, because a page's
  // WebSocket can list subprotocols but cannot set headers. The origin option supplies the Origin
  // a browser would send.
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${w.host.port}${CHANNEL_PATH}`, [CHANNEL_PROTOCOL, w.session.token], {
      origin: `http://127.0.0.1:${w.host.port}`,
    });
    ws.once('open', () => resolve(ws));
    // A refused upgrade arrives as an error, so the promise rejects and the test does not wait for
    // an opening that will not come.
    ws.once('error', reject);
  });
}

describe('attacks on the channel', () => {
  const w = {} as World;
  let dataDir: string;

  beforeAll(async () => {
    w.back = await backend();
    dataDir = tempDir('channel-attacked');
    w.host = await startHost({ dataDir, distDir: fakeDist(), settings: sandboxSettings(w.back.origin), log: () => {}, limits: { callBytes: MB, inFlightBytes: 2 * MB, answerBytes: MB } });
    w.session = await openSession(w.host);
    const seed = async (p: string, body: unknown) => expect((await raw(w.host.port, await call(p, body)(w))).status).toBe(200);
    await seed('/api/db', { sql: CREATE_LOGIN_DETAILS });
    await seed('/api/keystore/set', { key: 'DistAppSessionToken', value: 'kept-token' });
    await seed('/api/files/writeBase64', { name: 'kept.jpg', data: 'AQID' });
  });

  afterAll(async () => {
    await w.host?.close();
    await closeServer(w.back.server);
  });

  // The full set of headers the host accepts. The refused upgrades start from it and change one
  // part, and the test right after the table confirms that the unchanged set opens a channel.
  const own = (w: World) => ({
    Host: `127.0.0.1:${w.host.port}`,
    Origin: `http://127.0.0.1:${w.host.port}`,
    'Sec-WebSocket-Protocol': `${CHANNEL_PROTOCOL}, ${w.session.token}`,
  });
  const without = (name: string) => (w: World) => Object.fromEntries(Object.entries(own(w)).filter(([k]) => k !== name));
  // The optional third item is a path to use instead of the channel's. One that ends in '=' is a
  // prefix to which the test adds the session's secret, known when it runs.
  const UPGRADES: [string, (w: World) => Record<string, string>, string?][] = [
    ['no secret', (w) => ({ ...own(w), 'Sec-WebSocket-Protocol': CHANNEL_PROTOCOL })],
    ['no subprotocol at all', without('Sec-WebSocket-Protocol')],
    ['a guessed secret', (w) => ({ ...own(w), 'Sec-WebSocket-Protocol': `${CHANNEL_PROTOCOL}, ${'0'.repeat(64)}` })],
    ['the launch secret as the secret', (w) => ({ ...own(w), 'Sec-WebSocket-Protocol': `${CHANNEL_PROTOCOL}, ${launchSecretOf(w.host)}` })],
    ['the secret in a cookie instead', (w) => ({ ...own(w), 'Sec-WebSocket-Protocol': CHANNEL_PROTOCOL, Cookie: `dist-session-${w.host.port}=${w.session.token}` })],
    ['the secret in the address instead', (w) => ({ ...own(w), 'Sec-WebSocket-Protocol': CHANNEL_PROTOCOL }), `${CHANNEL_PATH}?token=`],
    ['an Origin of another site', (w) => ({ ...own(w), Origin: 'http://evil.example' })],
    ['another port of this computer', (w) => ({ ...own(w), Origin: 'http://127.0.0.1:1' })],
    ['a name rebound to 127.0.0.1', (w) => ({ ...own(w), Host: `attacker.test:${w.host.port}` })],
    ['a path that is not the channel', own, '/api/db'],
  ];

  // The control for the refusals below: with these headers the host answers 101, so what is
  // refused there is the altered part and not the way upgrade() makes the request.
  it('opens for the host\'s own page', async () => {
    expect(await upgrade(w.host.port, own(w))).toEqual({ status: 101, closed: false });
  });

  it.each(UPGRADES)('refuses an upgrade with %s before it is made', async (_name, headers, path) => {
    const before = snapshot(dataDir);
    const res = await upgrade(w.host.port, headers(w), path?.endsWith('=') ? path + w.session.token : path);
    // Both halves count: a 403 in place of the handshake, and the connection closed afterwards, so
    // a refused client holds no socket of the host.
    expect(res).toEqual({ status: 403, closed: true });
    expect(snapshot(dataDir)).toEqual(before);
  });

  // The messages carry a write of x.jpg that would otherwise be valid, so if one were run the
  // snapshot would show the file. The first lacks its closing brace. In the WebSocket standard,
  // 1008 closes for a breach of policy and 1009 for a message too big.
  const MESSAGES: [string, string | Buffer, number][] = [
    ['a message that is not JSON', '{"id": 1, "path": "/api/files/writeBase64", "body": {"name": "x.jpg", "data": "AAAA"}', 1008],
    ['a message without an id', JSON.stringify({ path: '/api/files/writeBase64', body: { name: 'x.jpg', data: 'AAAA' } }), 1008],
    ['a binary message', Buffer.from(JSON.stringify({ id: 1, path: '/api/files/writeBase64', body: { name: 'x.jpg', data: 'AAAA' } })), 1008],
    ['a message beyond the size of a call', JSON.stringify({ id: 1, path: '/api/files/writeBase64', body: { name: 'x.jpg', data: 'A'.repeat(MB + 4) } }), 1009],
  ];

  it.each(MESSAGES)('closes the channel on %s, running nothing', async (_name, message, code) => {
    const before = snapshot(dataDir);
    const ws = await ownChannel(w);
    // Listens before the message is sent; registered afterwards, it could miss the close and wait
    // for ever.
    const closed = new Promise<number>((r) => ws.once('close', (c) => r(c)));
    const answers: string[] = [];
    ws.on('message', (d) => answers.push(String(d)));
    ws.send(message);
    expect(await closed).toBe(code);
    expect(answers).toEqual([]);
    expect(snapshot(dataDir)).toEqual(before);
  });

  // These messages are well formed, with an id to answer to, so the channel must stay open and
  // report the refusal for that id, unlike the messages above, which close it.
  it.each([
    ['an unknown call', { id: 7, path: '/api/../api/eval', body: {} }, 404],
    ['a call whose body is a list', { id: 7, path: '/api/keystore/set', body: ['DistAppSessionToken', 'planted'] }, 400],
    ['a write out of the files folder', { id: 7, path: '/api/files/writeBase64', body: { name: '../keystore.json', data: 'AAAA' } }, 400],
    ['a statement that is not the app\'s', { id: 7, path: '/api/db', body: { sql: 'DROP TABLE LoginDetails' } }, 400],
    ['a forward to another host', { id: 7, path: '/api/http', body: { method: 'GET', url: 'http://127.0.0.1:9/DAPPPolicyServicingRFWS/x' } }, 403],
  ])('refuses %s with its status, running nothing, and goes on', async (_name, message, status) => {
    const before = snapshot(dataDir);
    const sent = w.back.seen.length;
    const ws = await ownChannel(w);
    try {
      const answers: { id: number; status: number; error?: string; answer?: unknown }[] = [];
      ws.on('message', (d) => answers.push(JSON.parse(String(d))));
      ws.send(JSON.stringify(message));
      // Sent without waiting for the first answer. Its reply proves that the refusal did not end
      // the channel or block the calls behind it.
      ws.send(JSON.stringify({ id: 8, path: '/api/keystore/get', body: { key: 'DistAppSessionToken' } }));
      await until(() => answers.length === 2);
      // A call that waits on files or the network may be answered after one sent later.
      const refusal = answers.find((a) => a.id === 7);
      expect(refusal).toMatchObject({ status });
      expect(refusal?.error).toMatch(/\S/);
      expect(JSON.stringify(refusal)).not.toContain('kept-token');
      // Here the seeded value is rightly in the answer, which is why the check for a leak looks at
      // the refusal alone and not at both answers.
      expect(answers.find((a) => a.id === 8)).toEqual({ id: 8, status: 200, answer: { value: 'kept-token' } });
    } finally {
      ws.close();
    }
    expect(snapshot(dataDir)).toEqual(before);
    expect(w.back.seen.length).toBe(sent);
  });
});

/** What another local server received from the browser: each request's method, address and headers. */
interface Received {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
}

/** A server of another program on this computer, on a port of its own: it keeps all the browser sends it. */
async function otherLocalServer(): Promise<{ server: http.Server; origin: string; received: Received[] }> {
  const received: Received[] = [];
  // The page makes the browser send what another site can provoke: an image request, a POST with
  // credentials and a WebSocket. The title becomes 'done' when the socket fails or closes, which
  // the browser test waits for.
  const page = `<!doctype html><title>elsewhere</title><img src="/pixel.gif"><script>
fetch('/fetch', { method: 'POST', credentials: 'include', body: 'x' }).finally(() => {
  const ws = new WebSocket('ws://' + location.host + '/ws');
  ws.onerror = ws.onclose = () => { document.title = 'done'; };
});
</script>`;
  const server = http.createServer((req, res) => {
    received.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers });
    req.resume();
    res.writeHead(200, { 'Content-Type': req.url === '/' ? 'text/html' : 'text/plain' }).end(req.url === '/' ? page : '');
  });
  // Records the handshake and drops the connection without answering. That is what sets off the
  // page's onerror or onclose, and with it the 'done' title.
  server.on('upgrade', (req, socket) => {
    received.push({ method: 'UPGRADE', url: req.url ?? '', headers: req.headers });
    socket.destroy();
  });
  // Port 0 lets the system choose a free one, so the server does not collide with the host or with
  // tests running beside it.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, received };
}

/**
 * Absolute paths, because the page that imports these modules is built in a temporary folder, from
 * where relative ones would lead nowhere. The page thus runs the app's real code for the desktop
 * platform.
 */
const HOST_BRIDGE = path.resolve(__dirname, '../src/platform/desktop/hostBridge.ts');
const HOST_REQUESTS = path.resolve(__dirname, '../src/platform/desktop/hostRequests.ts');
/** A picture the browser can draw: the page shows one of the files folder, as the gallery does. */
const PIXEL = 'R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';

/** The app's page side: opens the platform from the launch address, keeps a picture and shows it. */
const APP_PAGE = `
import { readHostConfig, HostBridge } from ${JSON.stringify(HOST_BRIDGE)};
import { DesktopFiles } from ${JSON.stringify(HOST_REQUESTS)};
readHostConfig().then(async (config) => {
  const files = new DesktopFiles(new HostBridge({ token: config.token }));
  await files.writeBase64({ name: 'kept.jpg', data: ${JSON.stringify(PIXEL)} });
  const { url } = await files.url({ name: 'kept.jpg' });
  const img = new Image();
  img.src = url;
  await img.decode();
  window.opened = { token: config.token, picture: url, width: img.naturalWidth };
}).catch((e) => { window.opened = { error: String(e) }; });
`;

describe.skipIf(!fs.existsSync(CHROMIUM))('another local server the browser talks to', () => {
  let host: Host;
  let browser: Browser;
  let other: Awaited<ReturnType<typeof otherLocalServer>>;
  let dataDir: string;

  beforeAll(async () => {
    const root = tempDir('other-server');
    // The page is built before the host starts, since the host is given the finished folder to
    // serve. The data directory is a separate one under the same root.
    const dist = await buildPage(root, APP_PAGE);
    dataDir = path.join(root, 'data');
    host = await startHost({ dataDir, distDir: dist, settings: sandboxSettings('http://127.0.0.1:9'), log: () => {} });
    other = await otherLocalServer();
    browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'] });
  }, 60_000);

  afterAll(async () => {
    await browser?.close();
    await host?.close();
    if (other) await closeServer(other.server);
  });

  it('receives nothing that opens the host: no call, no channel, no picture, with anything it got or the page it can fetch', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(host.url);
    // The page sets window.opened on success and on failure alike, so the wait ends either way and
    // the check of the error tells them apart.
    await page.waitForFunction(() => (window as unknown as { opened?: unknown }).opened !== undefined);
    const opened = await page.evaluate(() => (window as unknown as { opened: { token?: string; picture?: string; width?: number; error?: string } }).opened);
    expect(opened.error).toBeUndefined();
    // A width means that the browser fetched and decoded the picture, so its address and key do
    // work; otherwise their refusal elsewhere would prove little.
    expect(opened.width).toBe(1);
    const secret = opened.token ?? '';
    // The same browser visits the other server, as any page may send it there.
    const visit = await context.newPage();
    await visit.goto(`${other.origin}/`);
    await visit.waitForFunction(() => document.title === 'done');
    // Confirms that the other server did get all four kinds of request. Without it, the checks
    // that nothing secret arrived would also pass if nothing had arrived at all.
    expect(other.received.map((r) => `${r.method} ${r.url}`)).toEqual(expect.arrayContaining(['GET /', 'GET /pixel.gif', 'POST /fetch', 'UPGRADE /ws']));
    const got = JSON.stringify(other.received);
    expect(got).not.toContain(secret);
    expect(got).not.toContain(new URL(opened.picture ?? '', host.address).searchParams.get('key'));

    // The other program tries, on the host, every header it received and every secret-like value in them or in the app's page.
    const cookies = [...new Set(other.received.map((r) => r.headers.cookie).filter((c): c is string => c !== undefined)), ''];
    const pages = await Promise.all(cookies.map((Cookie) => raw(host.port, { headers: { Host: `127.0.0.1:${host.port}`, Cookie } })));
    const candidates = new Set<string>(['']);
    // Gathers every run of 64 hexadecimal digits from what the other server received and from the
    // host's page as fetched with those cookies: whatever could pass for a secret is tried.
    for (const text of [got, ...pages.map((p) => p.body)]) for (const m of text.matchAll(/[0-9a-f]{64}/g)) candidates.add(m[0]);
    // Host and Origin are those of the real page, which another program can imitate freely. The
    // secret is then the one thing that can make the host refuse.
    const own = { Host: `127.0.0.1:${host.port}`, Origin: `http://127.0.0.1:${host.port}` };
    const before = snapshot(dataDir);
    let tried = 0;
    for (const Cookie of cookies) {
      for (const candidate of candidates) {
        const call = await raw(host.port, {
          method: 'POST',
          path: '/api/files/readBase64',
          headers: { ...own, Cookie, 'Content-Type': 'application/json', 'X-Host-Token': candidate },
          body: '{"name":"kept.jpg"}',
        });
        // The empty candidate would leave an empty name in the list of subprotocols, which is not
        // a valid header, so the channel's own name is repeated in its place.
        const channel = await upgrade(host.port, { ...own, Cookie, 'Sec-WebSocket-Protocol': `${CHANNEL_PROTOCOL}, ${candidate || CHANNEL_PROTOCOL}` });
        const picture = await raw(host.port, { path: `/files/kept.jpg?key=${candidate}`, headers: { ...own, Cookie } });
        expect([call.status, channel.status, picture.status]).toEqual([403, 403, 403]);
        // The read answers in Base64, the form PIXEL is written in, so its text would appear in
        // the body as it stands.
        expect(call.body + picture.body).not.toContain(PIXEL);
        tried += 3;
      }
    }
    // Guards against loops that ran over nothing. With no cookie and no value found, one empty
    // cookie and one empty candidate still give three tries.
    expect(tried).toBeGreaterThanOrEqual(3);
    expect(snapshot(dataDir)).toEqual(before);
    // The browser's own page still opens everything.
    expect(await page.evaluate(async (name) => (await fetch(name)).status, opened.picture ?? '')).toBe(200);
    await context.close();
  }, 60_000);
});

/** A hostile back end: it answers at once, then drips one byte every 300 ms and never ends; it notes when each exchange closed. */
async function drippingBackEnd(): Promise<{ server: http.Server; origin: string; opened: number; closedAt: number[] }> {
  const state = { opened: 0, closedAt: [] as number[] };
  const server = http.createServer((req, res) => {
    req.resume();
    state.opened++;
    res.writeHead(200, { 'Content-Type': 'application/json' });
    // The writes keep the exchange active, so a time-out that waits for silence would not end it,
    // and this side does not end it either. A close seen here therefore comes from the host.
    const drip = setInterval(() => res.write('x'), 300);
    res.on('close', () => {
      clearInterval(drip);
      state.closedAt.push(Date.now());
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    server,
    origin,
    // A getter, because a plain property would copy the number, 0, when the object is made. The
    // list of closing times needs none: the array itself is shared.
    get opened() {
      return state.opened;
    },
    closedAt: state.closedAt,
  };
}

/** Runs the collector now and then while `until` waits, as a long-running host's heap would. */
function collecting(): () => void {
  // The function exists only when Node runs with --expose-gc. Throwing is deliberate: without the
  // collector the suite would pass even if the host's time-out could be collected before it fires.
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) throw new Error('the tests run with --expose-gc');
  // Every 50 ms is often enough for many collections during an exchange, so a timer or signal that
  // nothing holds would be gone before it is needed.
  const timer = setInterval(gc, 50);
  return () => clearInterval(timer);
}

describe('a hostile back end that drips its answer, with the collector running', () => {
  let host: Host;
  let session: Session;
  let drip: Awaited<ReturnType<typeof drippingBackEnd>>;
  let stopCollecting: () => void;
  // The host's own time-out is the request time-out and 5 s more.
  const REQUEST_TIMEOUT_MS = 300;
  const url = () => `${drip.origin}/DAPPPolicyServicingRFWS/drip`;
  const body = () => JSON.stringify({ method: 'GET', url: url() });

  beforeAll(async () => {
    drip = await drippingBackEnd();
    // With 300 ms set here, the host ends an exchange after 5,300 ms by itself, so the suite need
    // not wait for a realistic time-out.
    host = await startHost({ dataDir: tempDir('dripped'), distDir: fakeDist(), settings: sandboxSettings(drip.origin, undefined, { RequestTimeoutMs: REQUEST_TIMEOUT_MS }), log: () => {} });
    session = await openSession(host);
    stopCollecting = collecting();
  });

  afterAll(async () => {
    stopCollecting?.();
    await host?.close();
    if (drip) await closeServer(drip.server);
  });

  /** Waits for the back end to see one more exchange start, then for it to end; gives how long that took after `from`. */
  const endedWithin = async (opened: number, from: () => number, ms: number) => {
    // The caller passes the count read before its request, so this returns at once if the exchange
    // has already been seen to start.
    await until(() => drip.opened > opened);
    // The number of closings so far is also the index of the next one, which is how the time is
    // found below. This works because the tests of this suite run one exchange at a time.
    const closed = drip.closedAt.length;
    await until(() => drip.closedAt.length > closed, ms);
    return drip.closedAt[closed] - from();
  };

  // Three ways for the page to give up: its POST connection closed, a cancel message on a channel
  // that stays open, and the channel itself lost. All must reach the back end as the end of the
  // exchange.
  const GIVING_UP: [string, () => Promise<number>][] = [
    [
      'a POST whose connection the page closes',
      async () => {
        const opened = drip.opened;
        const req = http.request({ host: '127.0.0.1', port: host.port, method: 'POST', path: '/api/http', headers: { ...session.headers, 'Content-Type': 'application/json', 'X-Host-Token': session.token } });
        // Destroying the request below raises an error on it, and an error event without a
        // listener would bring the test process down.
        req.on('error', () => undefined);
        req.end(body());
        await until(() => drip.opened > opened);
        // At 300 ms a byte, this lets some bytes through and the collector run several times, so
        // the page gives up in the middle of an answer and not before it begins.
        await new Promise((r) => setTimeout(r, 700));
        const at = Date.now();
        req.destroy();
        return endedWithin(opened, () => at, 2000);
      },
    ],
    ...(['a cancel message', 'the channel closed'] as const).map((how): [string, () => Promise<number>] => [
      `a call on the channel ended by ${how}`,
      async () => {
        const opened = drip.opened;
        const ws = new WebSocket(`ws://127.0.0.1:${host.port}${CHANNEL_PATH}`, [CHANNEL_PROTOCOL, session.token], { origin: `http://127.0.0.1:${host.port}` });
        await new Promise((r, j) => ws.once('open', r).once('error', j));
        ws.send(JSON.stringify({ id: 1, path: '/api/http', body: JSON.parse(body()) }));
        await until(() => drip.opened > opened);
        await new Promise((r) => setTimeout(r, 700));
        const at = Date.now();
        // The cancel names the id of the call and leaves the channel open. terminate drops the
        // connection without the closing handshake, as a page that vanished would.
        if (how === 'a cancel message') ws.send('{"id":1,"cancel":true}');
        else ws.terminate();
        const took = await endedWithin(opened, () => at, 2000);
        ws.close();
        return took;
      },
    ]),
  ];

  it.each(GIVING_UP)('ends the exchange with the back end at once when the page gives up %s', async (_how, run) => {
    // One second is far below the host's own 5.3 s, so the end cannot come from the time-out: the
    // page's giving up must have caused it.
    expect(await run()).toBeLessThan(1000);
  });

  it('ends the exchange at its own time-out when the page never gives up, and answers that there was no answer', async () => {
    const opened = drip.opened;
    const start = Date.now();
    // Not awaited yet, since the answer comes only after the exchange has ended; the closing at
    // the back end is timed first.
    const answer = raw(host.port, { method: 'POST', path: '/api/http', headers: { ...session.headers, 'Content-Type': 'application/json', 'X-Host-Token': session.token }, body: body() });
    const took = await endedWithin(opened, () => start, 10_000);
    // The time must lie from 5,200 to below 6,800 ms. The lower bound, with 100 ms of slack, shows
    // that the host waited its full time, and the upper one that the endless drip did not keep the
    // exchange open.
    expect(took).toBeGreaterThanOrEqual(REQUEST_TIMEOUT_MS + 5_000 - 100);
    expect(took).toBeLessThan(REQUEST_TIMEOUT_MS + 5_000 + 1_500);
    const res = await answer;
    expect(res.status).toBe(200);
    // The call itself counts as answered, with 200. Status 0 and no body inside it tell the page
    // that the back end gave no complete answer; the bytes that did arrive are not passed on.
    expect(JSON.parse(res.body)).toEqual({ status: 0, body: null });
  }, 15_000);
});

// Two hosts are used: one with the default bounds, for what a single browser may do, and a small
// one whose budget two channels fill, for what all browsers share.
describe('attacks on the memory budget through the channel', () => {
  let host: Host;
  let small: Host;
  let session: Session;
  const channelOf = (on: Host, secret: string) =>
    new Promise<WebSocket>((resolve, reject) => {
      const ws = new WebSocket(`ws://127.0.0.1:${on.port}${CHANNEL_PATH}`, [CHANNEL_PROTOCOL, secret], { origin: `http://127.0.0.1:${on.port}` });
      ws.once('open', () => resolve(ws));
      ws.once('error', reject);
    });
  // A socket already closed emits no further close event, so it is recognised by its state;
  // waiting on it would hang. For the others the listener is set before close() is called.
  const closeAll = (sockets: WebSocket[]) => Promise.all(sockets.map((ws) => new Promise((r) => (ws.readyState === ws.CLOSED ? r(null) : ws.once('close', r).close()))));
  // Tries the handshake alone and gives its status, which suits the checks that expect a refusal;
  // a channel it does open is dropped at once.
  const upgradeOf = (on: Host, secret: string) =>
    upgrade(on.port, { Host: `127.0.0.1:${on.port}`, Origin: `http://127.0.0.1:${on.port}`, 'Sec-WebSocket-Protocol': `${CHANNEL_PROTOCOL}, ${secret}` });

  beforeAll(async () => {
    // The app's own bounds: a call of 64 MB, 128 MB at once.
    host = await startHost({ dataDir: tempDir('budget'), distDir: fakeDist(), settings: sandboxSettings('http://127.0.0.1:9'), log: () => {} });
    session = await openSession(host);
    small = await startHost({ dataDir: tempDir('budget-small'), distDir: fakeDist(), settings: sandboxSettings('http://127.0.0.1:9'), log: () => {}, limits: { callBytes: MB, inFlightBytes: 2 * MB } });
  });

  afterAll(async () => {
    await host?.close();
    await small?.close();
  });

  it('closes eight channels that each announce a 60 MB message on its first bytes, buffering none of it', async () => {
    const sockets = await Promise.all(Array.from({ length: 8 }, () => channelOf(host, session.token)));
    // The listeners are in place before the first byte goes out, so no close is missed.
    const codes = sockets.map((ws) => new Promise<number>((r) => ws.once('close', (code) => r(code))));
    const announced = Date.now();
    for (const ws of sockets) {
      // The header of one masked text frame of 60 MB, and no payload yet: the host must not wait for it.
      const header = Buffer.alloc(14);
      // The header is 2 bytes, 8 of length and 4 of mask key, 14 in all. The first byte marks a
      // final text frame; the second says that the frame is masked and that its length follows as
      // a 64-bit number, here 62,914,560.
      header[0] = 0x81;
      header[1] = 0x80 | 127;
      header.writeBigUInt64BE(BigInt(60 * MB), 2);
      // Writes to the library's underlying connection, because its send() would frame a complete
      // message and could not announce a payload that does not follow.
      (ws as unknown as { _socket: import('node:net').Socket })._socket.write(header);
    }
    // Together the eight announce 480 MB against a budget of 128 MB. One of 60 MB would still fit
    // the bound of a single call, so the refusal comes from the channel's own, smaller bound.
    expect(await Promise.all(codes)).toEqual(Array(8).fill(1009));
    // No payload is sent, so a host that waited for it would not close within this time; closing
    // on the header is what keeps the memory free.
    expect(Date.now() - announced).toBeLessThan(2000);
  });

  it('takes a channel message no larger than the page sends on it; a larger call is for the POST route', async () => {
    const ws = await channelOf(host, session.token);
    const code = new Promise<number>((r) => ws.once('close', (c) => r(c)));
    // Just over 4 MB is far within the 64 MB allowed for a call, yet too much for a message on the
    // channel: the two ways in have bounds of their own.
    ws.send(JSON.stringify({ id: 1, path: '/api/files/writeBase64', body: { name: 'big.jpg', data: 'A'.repeat(4 * MB) } }));
    expect(await code).toBe(1009);
  });

  it(`opens at most ${MAX_CHANNELS_PER_BROWSER} channels for one browser; the next is refused until one closes`, async () => {
    const sockets = await Promise.all(Array.from({ length: MAX_CHANNELS_PER_BROWSER }, () => channelOf(host, session.token)));
    try {
      expect(await upgradeOf(host, session.token)).toEqual({ status: 503, closed: true });
      // Another browser's share is its own.
      const other = await openSession(host);
      // Opened while the first browser is at its limit, which shows that the count is kept for a
      // browser and not for the whole host.
      const theirs = await channelOf(host, other.token);
      await closeAll([theirs]);
      // Taken out of the list, so the finally block closes the remaining ones. The host may notice
      // the close a little after the client does, hence the polling that follows until an upgrade
      // is accepted again.
      await closeAll([sockets.pop()!]);
      await until(async () => (await upgradeOf(host, session.token)).status === 101);
    } finally {
      await closeAll(sockets);
    }
  });

  it('counts what each open channel may buffer against the budget, so the POST route and new channels keep within it', async () => {
    const first = await openSession(small);
    const second = await openSession(small);
    // Each channel may buffer a call of 1 MB; two fill the 2 MB budget.
    const sockets = [await channelOf(small, first.token), await channelOf(small, second.token)];
    try {
      // This is a third browser with no channel yet, so its own limit is not reached. The 503
      // comes from the shared budget: two open channels of 1 MB have used all 2 MB.
      expect(await upgradeOf(small, (await openSession(small)).token)).toEqual({ status: 503, closed: true });
      // The body is little more than 4,000 bytes and the secret is valid, so neither size nor
      // sender is the reason for the refusal: the open channels hold the whole budget although
      // they have sent nothing.
      const post = await raw(small.port, {
        method: 'POST',
        path: '/api/files/writeBase64',
        headers: { Host: `127.0.0.1:${small.port}`, 'Content-Type': 'application/json', 'X-Host-Token': first.token },
        body: JSON.stringify({ name: 'a.jpg', data: 'AAAA'.repeat(1000) }),
      });
      expect(post.status).toBe(503);
      expect(JSON.parse(post.body).error).toMatch(/busy/);
    } finally {
      // Closes both channels even after a failed check. It must come before the last step, which
      // expects the returned share to let a new channel open.
      await closeAll(sockets);
    }
    // Closed, they give their share back.
    await until(async () => (await upgradeOf(small, first.token)).status === 101);
  });
});
