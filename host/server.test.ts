/*
 * Starts real hosts on loopback ports and drives them over HTTP, with hand-made requests through
 * raw and with the app's own desktop classes over a HostBridge. The first group shares one host,
 * its data directory, two backends and the token of one opened session, so its tests are kept
 * apart by distinct status texts and file names, or by a closing deleteAll. The second group gives
 * a host small limits and checks how it bounds what it holds in memory. The third starts hosts on
 * prepared data directories, to see what outlives a restart, what is cleared and what stops a
 * start.
 */
import { createDecipheriv, createHmac } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CREATE_TABLES } from '../src/app/database';
import { CREATE_LOGIN_DETAILS, STATEMENTS } from '../src/app/tables/loginDetails';
import { resolveSecrets, type Secrets } from '../src/core/secrets';
import { sandboxSettings, type Settings } from '../src/core/settings';
import { SOAP_ENDPOINTS } from '../src/core/wire';
import { SqlError } from '../src/platform/contracts';
import { DesktopDatabase, DesktopKeyStore, HostBridge } from '../src/platform/desktop/hostBridge';
import { DesktopFiles, DesktopHttp, DesktopKeyedCrypto } from '../src/platform/desktop/hostRequests';
import { SqliteEngine } from '../src/platform/node/sqlite';
import { StartError } from './errors';
import { DATABASE_FILE, startHost, type Host } from './server';
import { backend, closeServer, configOf, fakeDist, launch, launchSecretOf, made, makeReadOnly, openSession, raw, removeTempDirs, tempDir, until } from './testing/testKit';

// ---------------------------------------------------------------- helpers

afterAll(removeTempDirs);

/** The values of a LoginDetails row as the app's insert takes them. */
function pendingRow(status: string, bkEmpCode: string, UsrEmail = ''): string[] {
  // The insert binds by position: status is the sixth of the ten values and UsrEmail the eighth.
  // Tests that want a statement to fail drop one with slice(1), which leaves nine values for ten
  // parameters.
  return [bkEmpCode, 'Agency', '31-12-2099', 'ISO', 'User', status, '5', UsrEmail, '9811122233', 'Accepted'];
}

/**
 * The tables go through the host's database call like any statement of the page, so CREATE_TABLES
 * has to be among the texts the host accepts. This must finish before a test touches LoginDetails.
 */
async function createTables(db: DesktopDatabase): Promise<void> {
  for (const sql of CREATE_TABLES) await db.execute({ sql });
}

// ---------------------------------------------------------------- one running host

describe('the running host', () => {
  let dist: string;
  let dataDir: string;
  // The configured backend. Its seen list grows over the whole group, so a test compares counts
  // before and after, or looks at the last entries, and does not expect an empty list.
  let back: Awaited<ReturnType<typeof backend>>;
  // A second backend that no setting names. A request that turns up here was forwarded to a place
  // the host was not configured for.
  let other: Awaited<ReturnType<typeof backend>>;
  let settings: Settings;
  // Keys and sign-ins of this host's own, none of them the sandbox's.
  const secrets: Secrets = resolveSecrets({
    CimsChecksumKey: '0f1e2d3c4b5a69788796a5b4c3d2e1f00f1e2d3c',
    RestParamKey: 'aG9zdC1vbmx5LXJlc3RrZQ',
    SftpLiveUser: 'live-user-7q',
    SftpLivePassword: 'live-password-7q',
    SftpTestUser: 'test-user-7q',
    SftpTestPassword: 'test-password-7q',
  });
  let host: Host;
  let token: string;
  let bridge: HostBridge;
  // Each line the host logs, in order. Tests join it to show that a token or a stored value
  // appears in none of them.
  const logged: string[] = [];

  // The order matters: the settings need the backend's port, the host needs the settings, the
  // bridge needs the token of an opened session, and the tables are created through the bridge.
  // Opening the session also uses up the first launch address, which accounts for the second
  // logged line.
  beforeAll(async () => {
    dist = fakeDist();
    dataDir = tempDir('data');
    back = await backend();
    other = await backend();
    // A value that would end the config element early if it were not escaped.
    settings = sandboxSettings(back.origin, undefined, { SupportEmail: '</script><script>alert(1)</script>@example.com' });
    host = await startHost({ dataDir, distDir: dist, settings, secrets, log: (line) => logged.push(line) });
    const session = await openSession(host);
    token = session.token;
    bridge = new HostBridge({ token, base: host.address });
    await createTables(new DesktopDatabase(bridge));
  });

  afterAll(async () => {
    await host?.close();
    await Promise.all([closeServer(back.server), closeServer(other.server)]);
  });

  // A function, because the port is known only once beforeAll has run, while this line runs when
  // the tests are collected.
  const own = () => ({ Host: `127.0.0.1:${host.port}` });
  // The extra headers are spread last, so a test can replace Host, the token or the content type
  // of an otherwise acceptable call.
  const api = (p: string, body: unknown, headers: Record<string, string> = {}) =>
    raw(host.port, { method: 'POST', path: p, headers: { ...own(), 'Content-Type': 'application/json', 'X-Host-Token': token, ...headers }, body: JSON.stringify(body) });

  it('logs its address and, once the launch address is used, where the next browser opens it; nothing of the token', () => {
    expect(host.address).toBe(`http://127.0.0.1:${host.port}/`);
    // The launch secret is 64 hex digits, which is 32 bytes. The pattern is built from a string,
    // so each backslash is doubled to reach the expression as one.
    expect(host.url).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${host.port}/\\?launch=[0-9a-f]{64}$`));
    // One line from the start and one from the session opened in beforeAll. Each further launch on
    // this host adds a line, so this test has to run before those that open another browser.
    expect(logged).toHaveLength(2);
    expect(logged[0]).toContain(host.address);
    // The start line gives the bare address without the launch secret, which does appear in the
    // line logged after a launch.
    expect(logged[0]).not.toContain('launch=');
    expect(logged[1]).toBe(`The launch address has been used. To open the app in another browser, open ${host.url}`);
    expect(logged.join('\n')).not.toContain(token);
  });

  describe('opening the app', () => {
    // What a browser gets when the host will not open the app for it: a readable page with status
    // 403. The missing host-config element shows that the settings were not sent along.
    const howTo = (res: { status: number; headers: http.IncomingHttpHeaders; body: string }) => {
      expect(res.status).toBe(403);
      expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(res.body).toContain('Open the app from the launch address that <code>npm start</code> prints');
      expect(res.body).not.toContain('host-config');
      expect(res.body).not.toContain(token);
    };
    // Asks for a key that need not exist. The key store answers null for an absent key and the
    // call still succeeds, so the status alone tells whether the secret was accepted.
    const call = (secret: string) =>
      raw(host.port, { method: 'POST', path: '/api/keystore/get', headers: { ...own(), 'Content-Type': 'application/json', 'X-Host-Token': secret }, body: '{"key":"k"}' });

    it('trades the launch secret once, in the answer to the page\'s script, for a secret of that browser alone', async () => {
      // Read before the launch, because the exchange replaces the secret in host.url and the old
      // one is needed again for the second attempt.
      const used = launchSecretOf(host);
      const first = await launch(host, used);
      expect(first.status).toBe(200);
      // The session secret travels in the answer's body and no cookie is set, so a browser does
      // not attach it to requests by itself; the page's script must send it in X-Host-Token.
      expect(first.headers['set-cookie']).toBeUndefined();
      expect(first.headers['cache-control']).toBe('no-store');
      const { session } = JSON.parse(first.body) as { session: string };
      expect(session).toMatch(/^[0-9a-f]{64}$/);
      // Each browser its own: not the first browser's.
      expect(session).not.toBe(token);
      expect(launchSecretOf(host)).not.toBe(used);
      expect(logged.at(-1)).toBe(`The launch address has been used. To open the app in another browser, open ${host.url}`);
      // Spent: a second use gets nothing.
      const again = await launch(host, used);
      expect(again.status).toBe(403);
      // A refusal holds no run of 64 hex digits, so it gives away neither a session secret nor the
      // next launch secret.
      expect(again.body).not.toMatch(/[0-9a-f]{64}/);
      // Both browsers' calls go through.
      expect((await call(session)).status).toBe(200);
      // The second launch must not displace the first browser: the token taken in beforeAll is
      // still needed by the tests that follow.
      expect((await call(token)).status).toBe(200);
    });

    it.each([
      ['a visit', 'GET', {}],
      ['a prefetch', 'GET', { 'Sec-Purpose': 'prefetch;prerender' }],
      ['a HEAD', 'HEAD', {}],
    ])('serves the page at the launch address on %s, holding no secret and spending nothing', async (_what, method, extra) => {
      // Address and secret are taken at run time. The same URL object is compared with host.url at
      // the end, which shows that loading the page did not exchange the secret.
      const at = new URL(host.url);
      const res = await raw(host.port, { method, path: at.pathname + at.search, headers: { Host: at.host, ...extra } });
      expect(res.status).toBe(200);
      expect(res.headers['set-cookie']).toBeUndefined();
      expect(res.headers['cache-control']).toBe('no-store');
      expect(res.body).not.toContain(token);
      // An answer to HEAD has no body to read a configuration from, so this check is for GET. Its
      // single key shows that nothing but the settings is placed in the page.
      if (method === 'GET') expect(Object.keys(configOf(res.body))).toEqual(['settings']);
      expect(host.url).toBe(at.href);
    });

    it.each<[string, (secret: string) => { method?: string; headers?: Record<string, string>; body?: string }, number]>([
      ['a wrong launch secret', () => ({ body: JSON.stringify({ launch: '0'.repeat(64) }) }), 403],
      ['a launch secret that is not text', () => ({ body: JSON.stringify({ launch: ['x'] }) }), 403],
      ['a body that is not JSON', (secret) => ({ body: `{"launch":"${secret}"` }), 403],
      ['a GET', () => ({ method: 'GET' }), 405],
      ['another site', (secret) => ({ headers: { Origin: 'http://evil.example' }, body: JSON.stringify({ launch: secret }) }), 403],
      ['another port of this computer', (secret) => ({ headers: { Origin: 'http://127.0.0.1:1', 'Sec-Fetch-Site': 'same-site' }, body: JSON.stringify({ launch: secret }) }), 403],
    ])('refuses a launch exchange with %s, spending nothing', async (_what, request, status) => {
      // The table holds functions because it is built before a host exists, and the secret changes
      // with each launch. Several cases send the right secret, so that their refusal must come
      // from the broken JSON, the Origin or the fetch headers.
      const secret = launchSecretOf(host);
      const r = request(secret);
      // The case's headers come after the ordinary ones and its method replaces POST, so each
      // request differs from a good exchange only in what its title says.
      const res = await raw(host.port, {
        method: r.method ?? 'POST',
        path: '/api/launch',
        headers: { ...own(), 'Content-Type': 'application/json', ...r.headers },
        body: r.body,
      });
      expect(res.status).toBe(status);
      expect(res.body).not.toMatch(/[0-9a-f]{64}/);
      // A refused exchange leaves the launch address usable. Otherwise a stray request could use
      // it up before the user opens the page.
      expect(launchSecretOf(host)).toBe(secret);
    });

    it.each([
      ['no secret', undefined],
      ['a wrong secret', 'a'.repeat(64)],
      ['a secret of another length', 'abc'],
      ['the launch secret', 'LAUNCH'],
    ])('refuses platform calls with %s', async (_what, given) => {
      const headers: Record<string, string> = { ...own(), 'Content-Type': 'application/json' };
      // LAUNCH is swapped for the current secret here, as the table cannot know it. That secret
      // only buys a session; sent as a call's token it is refused like a wrong one. With
      // undefined, no header is sent at all.
      if (given) headers['X-Host-Token'] = given === 'LAUNCH' ? launchSecretOf(host) : given;
      const res = await raw(host.port, { method: 'POST', path: '/api/keystore/get', headers, body: '{"key":"k"}' });
      expect(res.status).toBe(403);
      // The wording is the same in all four cases, so the answer does not tell a missing secret
      // from a wrong one.
      expect(JSON.parse(res.body).error).toBe('Refused: open the app from the launch address that npm start prints');
    });

    it('answers a link from another site with the plain page, holding nothing of the app, and spends no launch address', async () => {
      const at = new URL(host.url);
      // The address carries the right launch secret; what differs from an ordinary visit is the
      // Sec-Fetch headers a browser adds when a link on another site is followed.
      const res = await raw(host.port, {
        path: at.pathname + at.search,
        headers: { Host: at.host, 'Sec-Fetch-Site': 'cross-site', 'Sec-Fetch-Mode': 'navigate', 'Sec-Fetch-Dest': 'document' },
      });
      howTo(res);
      expect(new URL(host.url).search).toBe(at.search);
    });

    it('keeps the secrets of the last browsers only, in an owner-only file', async () => {
      const browsersDir = tempDir('browsers');
      // A host of its own, because each session takes one of a limited number of places. Seventeen
      // launches on the shared host would push out the token the other tests use.
      const own = await startHost({ dataDir: browsersDir, distDir: dist, settings, log: () => {} });
      try {
        const ask = (secret: string) =>
          raw(own.port, { method: 'POST', path: '/api/keystore/get', headers: { Host: `127.0.0.1:${own.port}`, 'X-Host-Token': secret }, body: '{"key":"k"}' });
        const kept: string[] = [];
        // Sixteen secrets are kept. With seventeen opened, kept[0] has been dropped and kept[1] is
        // the oldest still accepted. They are opened one at a time, since the file's order is
        // compared below.
        for (let i = 0; i < 17; i++) kept.push((await openSession(own)).token);
        expect((await ask(kept[0])).status).toBe(403);
        expect((await ask(kept[1])).status).toBe(200);
        expect((await ask(kept[16])).status).toBe(200);
        const file = path.join(browsersDir, 'session.key');
        // The mask keeps the permission bits and drops the file type that stat puts in the same
        // number.
        expect(fs.statSync(file).mode & 0o777).toBe(0o600);
        // One secret per line, oldest first: slice(1) leaves the sixteen from kept[1] to kept[16].
        expect(fs.readFileSync(file, 'utf8').trim().split('\n')).toEqual(kept.slice(1));
      } finally {
        await own.close();
      }
    });
  });

  it('serves index.html with the settings alone placed before the first script, "<" escaped', async () => {
    const page = await raw(host.port, { headers: own() });
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.headers['cache-control']).toBe('no-store');
    expect(page.headers['content-security-policy']).toContain("script-src 'self'");
    expect(page.headers['content-security-policy']).toContain("default-src 'self'");
    expect(page.body.indexOf('id="host-config"')).toBeGreaterThan(-1);
    // The settings have to stand before the script's tag, so that the element is already in the
    // document when the app reads it.
    expect(page.body.indexOf('id="host-config"')).toBeLessThan(page.body.indexOf('src="/assets/app.js"'));
    expect(page.body).not.toContain('</script><script>alert(1)');
    expect(page.body).toContain('\\u003c/script>');
    const config = configOf(page.body);
    expect(config).toEqual({ settings });
    expect(page.body).not.toContain(token);
  });

  it('hands the page no secret: neither a key nor an SFTP user or password, by name or by value', async () => {
    // Even settings that carry secrets along are cut down to the page's own at the page.
    const leaky = await startHost({ dataDir: tempDir('leaky'), distDir: dist, settings: { ...settings, ...secrets }, secrets, log: () => {} });
    try {
      // Both hosts hold the same secrets, but only leaky was given settings with the secrets mixed
      // in. The two pages must carry the same settings, which shows that extra fields are dropped
      // and not merely absent from the input.
      for (const running of [host, leaky]) {
        const page = (await raw(running.port, { headers: (await openSession(running)).headers })).body;
        expect(configOf(page).settings).toEqual(settings);
        for (const [name, value] of Object.entries(secrets)) {
          // The name is checked as well as the value, since an empty or masked field would still
          // show up by its name.
          expect(page).not.toContain(name);
          expect(page).not.toContain(value);
        }
      }
    } finally {
      await leaky.close();
    }
  });

  describe('keyed crypto', () => {
    it('signs with the key the host holds: the HMAC-SHA1 of the text, in Base64', async () => {
      const keys = new DesktopKeyedCrypto(bridge);
      const data = 'Q42~reopen~9876543210~Still "open" & waiting';
      // The expected value is worked out here with node:crypto alone. The key is hex text, 40
      // digits for 20 bytes; using its characters as the key would give a different signature.
      const expected = createHmac('sha1', Buffer.from(secrets.CimsChecksumKey, 'hex')).update(data, 'utf8').digest('base64');
      expect(await keys.sign({ key: 'CimsChecksumKey', data })).toEqual({ mac: expected });
    });

    it('encrypts with the key the host holds, under a fresh vector each time', async () => {
      const keys = new DesktopKeyedCrypto(bridge);
      const data = 'polAppInd=A&polAppValue=1234567890&name=Zoë';
      // The same text under the same key twice. With a repeated vector CBC would give the same
      // cipher text both times, and equal texts could be told from outside.
      const [a, b] = [await keys.encrypt({ key: 'RestParamKey', data }), await keys.encrypt({ key: 'RestParamKey', data })];
      expect(a.iv).not.toBe(b.iv);
      for (const { iv, cipher } of [a, b]) {
        // The key's 22 Base64 characters carry 132 bits, which hold the 16 whole bytes AES-128
        // needs; Node decodes them without the usual padding.
        const decipher = createDecipheriv('aes-128-cbc', Buffer.from(secrets.RestParamKey, 'base64'), Buffer.from(iv, 'base64'));
        // The decrypted pieces are joined as bytes before they become text, because the two bytes
        // of "ë" could fall into different pieces.
        expect(Buffer.concat([decipher.update(Buffer.from(cipher, 'base64')), decipher.final()]).toString('utf8')).toBe(data);
      }
    });

    it.each([
      ['a signature under the encryption key', '/api/crypto/sign', { key: 'RestParamKey', data: 'x' }, /no signing key of that name/],
      ['an encryption under the signing key', '/api/crypto/encrypt', { key: 'CimsChecksumKey', data: 'x' }, /no encryption key of that name/],
      ['a key by another name', '/api/crypto/sign', { key: 'SftpTestPassword', data: 'x' }, /no signing key of that name/],
      ['no text', '/api/crypto/encrypt', { key: 'RestParamKey' }, /text field data/],
    ])('refuses %s, naming no key', async (_what, p, body, message) => {
      // Sent through api and not through DesktopKeyedCrypto, so that the host's own status and
      // message are seen. Each key serves one purpose: a name that exists but belongs to the other
      // use is refused like an unknown one.
      const res = await api(p, body);
      expect(res.status).toBe(400);
      expect(JSON.parse(res.body).error).toMatch(message);
      for (const value of Object.values(secrets)) expect(res.body).not.toContain(value);
    });
  });

  it.each([
    ['an asset', '/assets/app.js', 200, 'text/javascript; charset=utf-8', 'export const app'],
    ['a screen of the app', '/Menu/Search', 200, 'text/html; charset=utf-8', 'host-config'],
    ['a folder (no listing)', '/assets/', 200, 'text/html; charset=utf-8', 'host-config'],
    ['a missing asset', '/assets/missing.js', 404, undefined, 'Not found'],
    ['an encoded way out', '/..%2foutside.txt', 404, undefined, 'Not found'],
    ['a dotted way out', '/%2e%2e/outside.txt', 404, undefined, 'Not found'],
    ['a link that leads out', '/assets/link.txt', 404, undefined, 'Not found'],
  ])('static: %s', async (_what, p, status, type, text) => {
    // The path is handed over as text. Building a URL object first would resolve a segment such as
    // %2e%2e, and the host would then not be asked the question the case is about.
    const res = await raw(host.port, { path: p, headers: own() });
    expect(res.status).toBe(status);
    // The 404 cases leave the type undefined and skip this check. A folder is answered with the
    // app's page, like a screen of the app, while a missing asset is not, so a script tag does not
    // receive HTML.
    if (type) expect(res.headers['content-type']).toBe(type);
    expect(res.body).toContain(text);
    expect(res.body).not.toContain('outside secret');
    // A folder listing would name the files in it.
    expect(res.body).not.toContain('link.txt');
  });

  it.each([
    ['another Host name', { Host: 'evil.example:PORT' }],
    ['a rebound name on our port', { Host: 'attacker.test:PORT' }],
    ['our name on another port', { Host: '127.0.0.1:1' }],
    ['no port in Host', { Host: '127.0.0.1' }],
    ['an Origin of another site', { Origin: 'http://evil.example' }],
    ['an Origin on another loopback port', { Origin: 'http://127.0.0.1:1' }],
    ['the null Origin', { Origin: 'null' }],
    ['a cross-site fetch', { 'Sec-Fetch-Site': 'cross-site' }],
    ['a same-site fetch from another port', { 'Sec-Fetch-Site': 'same-site' }],
  ])('refuses %s, for the page and for platform calls alike', async (_what, bad) => {
    // PORT stands in for the real port, which is unknown when the table is built. The name on the
    // right port and the right name on another port are separate cases, because both parts of Host
    // must match.
    const headers = Object.fromEntries(Object.entries(bad).map(([k, v]) => [k, v.replace('PORT', String(host.port))]));
    const page = await raw(host.port, { headers: { ...own(), ...headers } });
    const call = await api('/api/keystore/get', { key: 'k' }, headers);
    // The call carries the valid token, so its 403 comes from the origin checks. Comparing both
    // statuses at once shows in a failure which of the two got through.
    expect([page.status, call.status]).toEqual([403, 403]);
    expect(page.body).not.toContain(token);
  });

  it.each([
    ['127.0.0.1 with its Origin', { Host: 'PLACE', Origin: 'http://127.0.0.1:PORT', 'Sec-Fetch-Site': 'same-origin' }],
    ['localhost with its Origin', { Host: 'localhost:PORT', Origin: 'http://localhost:PORT' }],
  ])('accepts its own page by %s', async (_what, good) => {
    // PLACE is replaced by the whole host and port, PORT by the port within a longer value. These
    // cases are the counterpart of the refusals above: the stricter checks must still let the
    // app's own page in under both names.
    const headers = Object.fromEntries(
      Object.entries(good).map(([k, v]) => [k, v === 'PLACE' ? `127.0.0.1:${host.port}` : v.replace('PORT', String(host.port))]),
    );
    expect((await raw(host.port, { headers })).status).toBe(200);
    expect((await api('/api/keystore/get', { key: 'k' }, headers)).status).toBe(200);
  });

  it.each([
    ['no token', undefined, 403],
    ['a wrong token', 'f'.repeat(64), 403],
    ['a token of another length', 'abc', 403],
    ['the browser\'s secret', 'RIGHT', 200],
  ])('platform calls with %s answer %i', async (_what, given, status) => {
    const headers: Record<string, string> = { ...own(), 'Content-Type': 'application/json' };
    if (given) headers['X-Host-Token'] = given === 'RIGHT' ? token : given;
    // A status no row has, so the count is 0 whatever rows other tests have left in the shared
    // database.
    const body = JSON.stringify({ sql: STATEMENTS.countSignedIn, values: ['no such status'] });
    const res = await raw(host.port, { method: 'POST', path: '/api/db', headers, body });
    expect(res.status).toBe(status);
    if (status === 200) expect(JSON.parse(res.body)).toEqual({ rows: [{ cnt: 0 }], rowsAffected: 0 });
    else expect(JSON.parse(res.body).error).toMatch(/launch address/);
  });

  it.each([
    ['a GET', 'GET', '/api/db', undefined, 405],
    ['an unknown call', 'POST', '/api/nothing', '{}', 404],
    ['a body that is not JSON', 'POST', '/api/db', '{sql:', 400],
    ['a body that is not an object', 'POST', '/api/db', '[1]', 400],
    ['values that are not SQL values', 'POST', '/api/db', JSON.stringify({ sql: STATEMENTS.countSignedIn, values: [{ a: 1 }] }), 400],
  ])('answers %s with an error', async (_what, method, p, body, status) => {
    // The token is right, so each error comes from the method, the path or the body. The last case
    // uses an accepted statement, which leaves its value, an object, as the reason for the 400.
    const res = await raw(host.port, { method, path: p, headers: { ...own(), 'X-Host-Token': token }, body });
    expect(res.status).toBe(status);
    expect(typeof JSON.parse(res.body).error).toBe('string');
  });

  describe('database', () => {
    it('answers statements in the order issued, values bound even when they look like SQL', async () => {
      const db = new DesktopDatabase(bridge);
      const sly = "x'); DROP TABLE LoginDetails; --";
      // The inserts are issued without waiting in between. Row 7 carries the text shaped like SQL;
      // if it were pasted into the statement and not bound, it would change or break the insert.
      const inserts = Array.from({ length: 30 }, (_, i) =>
        db.execute({ sql: STATEMENTS.insertPending, values: pendingRow('Ordered', `E${i}`, i === 7 ? sly : `v${i}`) }),
      );
      // Issued while the inserts are still pending. It finds all thirty rows only because it runs
      // after the statements issued before it.
      const read = db.execute({ sql: STATEMENTS.readSignedIn, values: ['Ordered'] });
      const results = await Promise.all(inserts);
      expect(results.every((r) => r.rowsAffected === 1)).toBe(true);
      const { rows } = await read;
      expect(rows.map((r) => r.bkEmpCode)).toEqual(Array.from({ length: 30 }, (_, i) => `E${i}`));
      expect(rows[7].UsrEmail).toBe(sly);
    });

    it('sends a statement only after the one before it was answered', async () => {
      const db = new DesktopDatabase(bridge);
      // A long call takes longer on the wire than a short one issued after it: sent side by side, the short one would win.
      const long = db.execute({ sql: STATEMENTS.insertPending, values: pendingRow('Queued', 'first', '-'.repeat(16 * 1024 * 1024)) });
      const short = db.execute({ sql: STATEMENTS.insertPending, values: pendingRow('Queued', 'second') });
      await Promise.all([long, short]);
      const { rows } = await db.execute({ sql: STATEMENTS.readSignedIn, values: ['Queued'] });
      // If the two had travelled side by side, the short insert would most likely have been stored
      // first and the names would come back reversed.
      expect(rows.map((r) => r.bkEmpCode)).toEqual(['first', 'second']);
    });

    it('rejects a failing statement with SqlError, changes nothing, and runs the next one', async () => {
      const db = new DesktopDatabase(bridge);
      // Two kinds of failure follow: this statement is one of the app's own and fails for its nine
      // values, while the next is refused for its text. Both must reach the caller as errors of
      // their own promise, without stopping the count issued last.
      const failing = db.execute({ sql: STATEMENTS.insertPending, values: pendingRow('Failing', 'E1').slice(1) });
      const bad = db.execute({ sql: 'SELEC nonsense' });
      const after = db.execute({ sql: STATEMENTS.countSignedIn, values: ['Failing'] });
      await expect(failing).rejects.toBeInstanceOf(SqlError);
      await expect(failing).rejects.toThrow(/parameter/);
      await expect(bad).rejects.toThrow(/not one of the app's own statements/);
      // A count of 0 shows two things at once: the failed insert left no row, and the statement
      // after the two failures still ran.
      expect((await after).rows).toEqual([{ cnt: 0 }]);
    });

    it('sends statements issued together in one call, and those issued meanwhile in the next', async () => {
      const db = new DesktopDatabase(bridge);
      const inner = globalThis.fetch;
      const batches: number[] = [];
      // Every call still goes to the real fetch; the wrapper only notes how many statements each
      // database call carries. A body without a statements list counts as one statement.
      globalThis.fetch = (input, init) => {
        if (String(input).endsWith('/api/db')) batches.push(JSON.parse(String(init?.body)).statements?.length ?? 1);
        return inner(input, init);
      };
      try {
        const first = Array.from({ length: 40 }, (_, i) => db.execute({ sql: STATEMENTS.insertPending, values: pendingRow('Together', `T${i}`) }));
        const counted = db.execute({ sql: STATEMENTS.countSignedIn, values: ['Together'] });
        // Issued while the first batch is on its way.
        await Promise.resolve();
        // A timer callback runs after the pending promise steps, which gives the first batch time
        // to leave. Statements issued before that would join it, and the test would see one batch
        // instead of two.
        await new Promise((resolve) => setTimeout(resolve, 0));
        const later = [db.execute({ sql: STATEMENTS.insertPending, values: pendingRow('Together', 'L') }), db.execute({ sql: STATEMENTS.countSignedIn, values: ['Together'] })];
        await Promise.all(first);
        expect((await counted).rows).toEqual([{ cnt: 40 }]);
        expect((await later[1]).rows).toEqual([{ cnt: 41 }]);
        // 40 inserts and their count make 41 statements in the first call; the late insert and its
        // count make 2 in the second. Matching that, the first count sees 40 rows and the second
        // 41.
        expect(batches).toEqual([41, 2]);
      } finally {
        // The wrapper is global, so it has to be taken off even when a check fails, or later tests
        // would run through it too.
        globalThis.fetch = inner;
        await db.execute({ sql: STATEMENTS.deleteAll });
      }
    });

    it('runs each statement of a batch in its own transaction: a refused one keeps those before it and stops none after it', async () => {
      const db = new DesktopDatabase(bridge);
      // allSettled, because two of the five are meant to fail and Promise.all would stop at the
      // first. The second has too few values, the third is refused by its text, and the fifth
      // reads what the others left.
      const answers = await Promise.allSettled([
        db.execute({ sql: STATEMENTS.insertPending, values: pendingRow('Own', 'before') }),
        db.execute({ sql: STATEMENTS.insertPending, values: pendingRow('Own', 'short').slice(1) }),
        db.execute({ sql: 'DROP TABLE LoginDetails' }),
        db.execute({ sql: STATEMENTS.insertPending, values: pendingRow('Own', 'after') }),
        db.execute({ sql: STATEMENTS.readSignedIn, values: ['Own'] }),
      ]);
      expect(answers.map((a) => a.status)).toEqual(['fulfilled', 'rejected', 'rejected', 'fulfilled', 'fulfilled']);
      expect((answers[1] as PromiseRejectedResult).reason).toBeInstanceOf(SqlError);
      const read = answers[4] as PromiseFulfilledResult<{ rows: Record<string, unknown>[] }>;
      expect(read.value.rows.map((r) => r.bkEmpCode)).toEqual(['before', 'after']);
      // Committed: another connection to the file sees both rows.
      const other = new SqliteEngine(path.join(dataDir, DATABASE_FILE));
      try {
        expect(other.execute(STATEMENTS.countSignedIn, ['Own']).rows).toEqual([{ cnt: 2 }]);
      } finally {
        other.close();
      }
      await db.execute({ sql: STATEMENTS.deleteAll });
    });

    // What a page could otherwise do with one statement: read or plant files
    // elsewhere, weaken the database, or keep the host busy for ever.
    it.each([
      ['an ATTACH of a file outside the data directory', (dir: string) => `ATTACH '${path.join(dir, 'planted.db')}' AS x`],
      ['a VACUUM INTO a file outside', (dir: string) => `VACUUM INTO '${path.join(dir, 'copy.db')}'`],
      ['a pragma that weakens the writes', () => 'PRAGMA synchronous=OFF'],
      ['a schema change', () => 'DROP TABLE LoginDetails'],
      ['an endless recursive query', () => 'WITH RECURSIVE r(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM r) SELECT count(*) FROM r'],
      ['an app statement with a blank added', () => STATEMENTS.countSignedIn + ' '],
      ['an app statement in other letter case', () => STATEMENTS.countSignedIn.toLowerCase()],
      ['two statements in one, the first an app statement', () => `${STATEMENTS.deleteAll}; DROP TABLE LoginDetails`],
    ])('refuses %s by its text, before anything runs', async (_what, sql) => {
      // A fresh directory for each case. Two of the statements name a file in it, so it also
      // serves to show that none was created.
      const outside = tempDir('outside');
      const db = new DesktopDatabase(bridge);
      // The row that must outlive the refused statement. One case begins with the app's own
      // deleteAll, so a host that ran the first half and refused the rest would lose it.
      await db.execute({ sql: STATEMENTS.insertPending, values: pendingRow('Kept', 'E1') });
      const sent = sql(outside);
      const refusal = db.execute({ sql: sent, values: [] });
      await expect(refusal).rejects.toBeInstanceOf(SqlError);
      // A string given to toThrow has to be part of the message. The same sentence answers every
      // case, whether the text is foreign or only differs by a blank or by letter case.
      await expect(refusal).rejects.toThrow("The statement is not one of the app's own statements");
      // The refusal names nothing of the text it was given.
      await expect(refusal).rejects.not.toThrow(outside);
      expect(fs.readdirSync(outside)).toEqual([]);
      expect((await db.execute({ sql: STATEMENTS.countSignedIn, values: ['Kept'] })).rows).toEqual([{ cnt: 1 }]);
      // Without this the next case would start with the row of this one and count 2 where it
      // expects 1.
      await db.execute({ sql: STATEMENTS.deleteAll });
    });
  });

  describe('key store', () => {
    it('holds values in its own 0600 file, never in the database', async () => {
      const keys = new DesktopKeyStore(bridge);
      await keys.set({ key: 'DistAppSessionToken', value: 'tok-Secret-123' });
      expect(await keys.get({ key: 'DistAppSessionToken' })).toEqual({ value: 'tok-Secret-123' });
      expect(await keys.get({ key: 'absent' })).toEqual({ value: null });
      const file = path.join(dataDir, 'keystore.json');
      expect(fs.statSync(file).mode & 0o777).toBe(0o600);
      expect(fs.readFileSync(file, 'utf8')).toContain('tok-Secret-123');
      expect(fs.readFileSync(path.join(dataDir, 'TARVEx.db')).includes('tok-Secret-123')).toBe(false);
      expect(logged.join('\n')).not.toContain('tok-Secret-123');
      await keys.remove({ key: 'DistAppSessionToken' });
      // The second removal finds no entry. The store returns early in that case, without writing
      // the file, and the call succeeds.
      await keys.remove({ key: 'DistAppSessionToken' });
      expect(await keys.get({ key: 'DistAppSessionToken' })).toEqual({ value: null });
      // Removing a value rewrites the whole file without it, so the old text does not linger on
      // disk.
      expect(fs.readFileSync(file, 'utf8')).not.toContain('tok-Secret-123');
    });
  });

  describe('files', () => {
    it('writes, lists, copies, reads and removes files in the files folder', async () => {
      const files = new DesktopFiles(bridge);
      // Bytes such as 0xff and 0x80 are not valid UTF-8 here, and 0x00 ends a C string. Had the
      // content been handled as text anywhere on the way, it would come back changed.
      const jpeg = Buffer.from([0xff, 0xd8, 0x00, 0x80, 0xff, 0xd9]).toString('base64');
      await files.writeBase64({ name: 'camera-1.jpg', data: jpeg });
      await files.copy({ from: 'camera-1.jpg', to: '123_ADDR_1.jpg' });
      // The exact list requires that no earlier test has left a file in this shared folder. The
      // name beginning with a digit sorts before the one beginning with a letter.
      expect(await files.list()).toEqual({ names: ['123_ADDR_1.jpg', 'camera-1.jpg'] });
      expect(await files.readBase64({ name: '123_ADDR_1.jpg' })).toEqual({ data: jpeg });
      expect(fs.readFileSync(path.join(dataDir, 'files', '123_ADDR_1.jpg'))).toEqual(Buffer.from(jpeg, 'base64'));
      await files.remove({ name: 'camera-1.jpg' });
      // Removing a file that is already gone is no error, whereas reading it below is.
      await files.remove({ name: 'camera-1.jpg' });
      expect(await files.list()).toEqual({ names: ['123_ADDR_1.jpg'] });
      await expect(files.readBase64({ name: 'camera-1.jpg' })).rejects.toThrow('There is no file named "camera-1.jpg"');
    });

    // The long names probe a limit counted in bytes, not characters: "x" 256 times is 256 bytes,
    // "é" 128 times with ".jpg" is 132 characters but 260 bytes, and the emoji 64 times is 256
    // bytes. The usual limit for one name is 255.
    it.each(['..', '.', 'a/b', '../x', 'a\\b', '', 'a\0b', '/etc/passwd', 'x'.repeat(256), `${'é'.repeat(128)}.jpg`, '😀'.repeat(64)])('refuses the name %j', async (name) => {
      const files = new DesktopFiles(bridge);
      await expect(files.writeBase64({ name, data: 'AAAA' })).rejects.toThrow(/file name/);
      await expect(files.readBase64({ name })).rejects.toThrow(/file name/);
      await expect(files.copy({ from: 'x', to: name })).rejects.toThrow(/file name/);
      // From the files folder, "../x" leads to this path in the data directory.
      expect(fs.existsSync(path.join(dataDir, 'x'))).toBe(false);
      expect(fs.existsSync(path.join(dataDir, 'b'))).toBe(false);
    });

    it.each([
      ['a symbolic link to a file outside', (target: string, at: string) => fs.symlinkSync(target, at)],
      ['a symbolic link to nowhere', (_target: string, at: string) => fs.symlinkSync('/nonexistent/secret', at)],
      ['a hard link to a file outside', (target: string, at: string) => fs.linkSync(target, at)],
      ['a named pipe', (_target: string, at: string) => execFileSync('mkfifo', [at])],
    ])('reads nothing through %s planted in the folder, refusing it like a bad name', async (_what, plant) => {
      const outside = path.join(tempDir('planted'), 'system-file');
      fs.writeFileSync(outside, 'outside secret');
      const name = `planted-${made.length}.jpg`;
      // Planted directly on disk, since the host's own calls could not create it. For the named
      // pipe, an ordinary blocking open would wait for a writer, and the call would hang instead
      // of being refused.
      plant(outside, path.join(dataDir, 'files', name));
      const files = new DesktopFiles(bridge);
      // The pattern covers the whole message, so a link, a dangling link, a hard link and a pipe
      // get the same sentence. The answer tells nothing about what lies behind the name.
      await expect(files.readBase64({ name })).rejects.toThrow(/^A file name must name a plain file of the folder$/);
      await expect(files.copy({ from: name, to: 'copied.jpg' })).rejects.toThrow(/^A file name must name a plain file of the folder$/);
      // The refusal has to come before the target is made, or an empty copied.jpg would be left in
      // the folder.
      expect(fs.existsSync(path.join(dataDir, 'files', 'copied.jpg'))).toBe(false);
      expect((await files.list()).names).not.toContain(name);
      // The content outside is checked too: a copy or write that went through the link could have
      // altered it.
      expect(fs.readFileSync(outside, 'utf8')).toBe('outside secret');
    });

    it('refuses content that is not Base64 and keeps the file as it was', async () => {
      const files = new DesktopFiles(bridge);
      await files.writeBase64({ name: 'kept.jpg', data: 'AQID' });
      // The content has to be judged before the old file is touched. Opening the file for writing
      // first would already have emptied it when the bad text is found.
      await expect(files.writeBase64({ name: 'kept.jpg', data: 'not base64!' })).rejects.toThrow(/Base64/);
      expect(await files.readBase64({ name: 'kept.jpg' })).toEqual({ data: 'AQID' });
    });
  });

  describe('HTTP forwarding', () => {
    it('forwards SOAP posts and REST gets to the configured host, text kept as UTF-8', async () => {
      const client = new DesktopHttp(bridge);
      // The characters take two, three and four bytes in UTF-8, so a wrong charset or a length
      // counted in characters would change or cut the text on its way there or back.
      const envelope = '<soapenv:Envelope>Grüße ₹ 😀</soapenv:Envelope>';
      expect(await client.postXml({ url: `${back.origin}${SOAP_ENDPOINTS.DistributionLoginAuthRequest}`, body: envelope })).toEqual({
        status: 200,
        body: `<echo>${envelope}</echo>`,
      });
      // The encoded plus sign must arrive as %2B. Decoded and sent on as "+", it could be read as
      // a blank in a query.
      expect(await client.get({ url: `${back.origin}/DAPPPolicyServicingRFWS/getPolicy?data=abc%2B` })).toEqual({
        status: 200,
        body: '["status=SUCCESS"]',
      });
      // Other tests use the same backend, so the last two entries are the ones belonging to this
      // test.
      const [post, get] = back.seen.slice(-2);
      expect(post).toMatchObject({ method: 'POST', url: SOAP_ENDPOINTS.DistributionLoginAuthRequest, body: envelope, contentType: 'text/xml' });
      expect(get).toMatchObject({ method: 'GET', url: '/DAPPPolicyServicingRFWS/getPolicy?data=abc%2B' });
    });

    it.each([
      ['another port', 'POST', () => `${other.origin}/DistributionLoginAuthRequest`],
      ['the same server by another name', 'POST', () => `http://localhost:${back.port}/DistributionLoginAuthRequest`],
      ['SOAP to a path that is no module endpoint', 'POST', () => `${back.origin}/admin/reset`],
      ['SOAP to a module name rather than its endpoint', 'POST', () => `${back.origin}/DistributionLoginAuthRequest`],
      ['SOAP to an endpoint with a query', 'POST', () => `${back.origin}${SOAP_ENDPOINTS.otpValidateRequest}?debug=1`],
      ['SOAP walking out of an endpoint', 'POST', () => `${back.origin}${SOAP_ENDPOINTS.otpValidateRequest}/../../admin`],
      ['REST to another port', 'GET', () => `${other.origin}/DAPPPolicyServicingRFWS/x`],
      ['REST outside its service', 'GET', () => `${back.origin}/admin`],
      ['REST walking out of its service', 'GET', () => `${back.origin}/DAPPPolicyServicingRFWS/../admin`],
      ['REST walking out with encoded dots', 'GET', () => `${back.origin}/DAPPPolicyServicingRFWS/%2e%2e/admin`],
      ['REST walking out with an encoded slash', 'GET', () => `${back.origin}/DAPPPolicyServicingRFWS/..%2fadmin`],
      ['user info in the address', 'POST', () => `http://user:pw@127.0.0.1:${back.port}/x`],
      ['not an address', 'POST', () => 'nonsense'],
      ['another method', 'PUT', () => `${back.origin}/x`],
    ])('refuses %s and sends nothing', async (_what, method, target) => {
      // Both backends are counted, because a wrongly forwarded request could reach either the
      // configured server or the other one.
      const before = back.seen.length + other.seen.length;
      const res = await api('/api/http', { method, url: target(), body: '<x/>' });
      expect(res.status).toBe(403);
      expect(JSON.parse(res.body).error).toMatch(/^Refused/);
      expect(back.seen.length + other.seen.length).toBe(before);
      if (method !== 'PUT') {
        const client = new DesktopHttp(bridge);
        // The host's 403 is not passed on as such: the app's client turns a refused forward into
        // status 0 with no body. PUT is left out because the client is used with get and postXml
        // alone.
        const answer = method === 'GET' ? await client.get({ url: target() }) : await client.postXml({ url: target(), body: '<x/>' });
        expect(answer).toEqual({ status: 0, body: null });
      }
    });

    it('aborts the forwarded exchange when the page gives up', async () => {
      const client = new DesktopHttp(bridge);
      const giveUp = new AbortController();
      const answer = client.get({ url: `${back.origin}/DAPPPolicyServicingRFWS/slow`, signal: giveUp.signal });
      // The request must have reached the backend before it is given up. An earlier abort might
      // end the page's call before the host had opened anything to abort.
      await until(() => back.seen.some((s) => s.url.endsWith('/slow')));
      giveUp.abort();
      expect(await answer).toEqual({ status: 0, body: null });
      // The backend saw its connection close before it had answered, so the abort went through the
      // host and did not just end the page's wait.
      await until(() => back.closedEarly.includes('/DAPPPolicyServicingRFWS/slow'));
    });

    it('answers status 0 when the configured host does not answer', async () => {
      // Opened and closed again to get an origin with a port on which nothing listens any more.
      const closed = await backend();
      await closeServer(closed.server);
      const gone = await startHost({ dataDir: tempDir('gone'), distDir: dist, settings: sandboxSettings(closed.origin), log: () => {} });
      try {
        const goneSession = await openSession(gone);
        const client = new DesktopHttp(new HostBridge({ token: goneSession.token, base: gone.address }));
        expect(await client.postXml({ url: `${closed.origin}/x`, body: '<x/>' })).toEqual({ status: 0, body: null });
      } finally {
        await gone.close();
      }
    });
  });
});

// ---------------------------------------------------------------- bounds on memory

describe('the host under load', () => {
  const MB = 1024 * 1024;
  let back: Awaited<ReturnType<typeof backend>>;
  let host: Host;
  let session: Awaited<ReturnType<typeof openSession>>;
  let big: http.Server;
  let bigOrigin: string;

  beforeAll(async () => {
    back = await backend();
    // Answers as long as the path asks, in pieces, with no length given up front.
    big = http.createServer((req, res) => {
      // The size is the last part of the path: /DAPPPolicyServicingRFWS/61440 asks for 61440
      // characters, one byte each.
      const size = Number(req.url?.split('/').pop());
      res.writeHead(200, { 'Content-Type': 'application/json' });
      const piece = 'x'.repeat(16 * 1024);
      // Pieces of 16 KiB, the last one cut to fit. For 65 KiB, which is 66560 bytes, that is four
      // full pieces and one of 1024. Without a stated length the host can find out that an answer
      // is too long only by counting as it reads.
      for (let sent = 0; sent < size; sent += piece.length) res.write(piece.slice(0, Math.min(piece.length, size - sent)));
      res.end();
    });
    await new Promise<void>((r) => big.listen(0, '127.0.0.1', r));
    bigOrigin = `http://127.0.0.1:${(big.address() as AddressInfo).port}`;
    // The limits are chosen to work together: a call may have 1 MiB, all bodies held at once 1.5
    // MiB, and a forwarded answer 64 KiB. One body of 0.9 MiB fits, while two need 1.8 MiB and do
    // not.
    host = await startHost({
      dataDir: tempDir('load'),
      distDir: fakeDist(),
      settings: sandboxSettings(bigOrigin),
      log: () => {},
      limits: { callBytes: MB, inFlightBytes: 1.5 * MB, answerBytes: 64 * 1024 },
    });
    session = await openSession(host);
  });

  afterAll(async () => {
    await host?.close();
    await Promise.all([closeServer(back.server), closeServer(big)]);
  });

  const headers = () => ({ ...session.headers, 'Content-Type': 'application/json', 'X-Host-Token': session.token });
  // The data's length is a multiple of four, so that it is valid Base64, and 64 less than asked,
  // to leave room for the JSON around it. For 0.9 MiB, 943718.4 is rounded down to 943716 and
  // gives 943652 characters.
  const write = (name: string, bytes: number) => JSON.stringify({ name, data: 'A'.repeat(Math.floor(bytes / 4) * 4 - 64) });

  it.each([
    ['with its length given', { 'Content-Length': String(MB + 1) }],
    ['in chunks', { 'Transfer-Encoding': 'chunked' }],
  ])('answers a call beyond the size of one call with 413, sent %s', async (_what, extra) => {
    // One byte over the limit. With its length given the call can be refused from the header; in
    // chunks the host has to count what arrives.
    const body = Buffer.alloc(MB + 1, 0x20);
    const res = await raw(host.port, { method: 'POST', path: '/api/files/writeBase64', headers: { ...headers(), ...extra }, body });
    expect(res.status).toBe(413);
    expect(JSON.parse(res.body)).toEqual({ error: 'The call is too large' });
    // And goes on answering.
    expect((await raw(host.port, { method: 'POST', path: '/api/files/list', headers: headers(), body: '{}' })).status).toBe(200);
  });

  it('holds no more bodies at once than its budget: a call beyond it is answered 503 until the others are done', async () => {
    const first = write('first.jpg', 0.9 * MB);
    // A call whose body is still arriving holds its share of the budget.
    let answer!: Promise<number>;
    const held = await new Promise<http.ClientRequest>((resolve) => {
      // The header announces the whole body, but only the first 1000 characters are written. The
      // host has to set aside the announced size, since by the bytes received the second call
      // would still fit.
      const req = http.request({ host: '127.0.0.1', port: host.port, method: 'POST', path: '/api/files/writeBase64', headers: { ...headers(), 'Content-Length': Buffer.byteLength(first) } });
      // Listening starts before anything is written, so the response cannot be missed. Its body is
      // drained with resume, as nothing here reads it.
      answer = new Promise((r) => req.on('response', (res) => { res.resume(); r(res.statusCode ?? 0); }));
      req.write(first.slice(0, 1000), () => resolve(req));
    });
    // Once the host has taken the first call in, the second does not fit beside it.
    const tryWrite = () => raw(host.port, { method: 'POST', path: '/api/files/writeBase64', headers: headers(), body: write('second.jpg', 0.9 * MB) });
    let second = await tryWrite();
    // The written bytes may have left this process without the host having taken the call in.
    // Until it has, the second call succeeds and merely stores second.jpg once more, so it is
    // repeated for at most two seconds.
    for (const end = Date.now() + 2000; second.status === 200 && Date.now() < end; ) {
      await new Promise((r) => setTimeout(r, 25));
      second = await tryWrite();
    }
    expect(second.status).toBe(503);
    expect(JSON.parse(second.body).error).toMatch(/busy/);
    // Small calls still fit beside it.
    expect((await raw(host.port, { method: 'POST', path: '/api/files/list', headers: headers(), body: '{}' })).status).toBe(200);
    held.end(first.slice(1000));
    // Being refused a neighbour does no harm to the first call: its remaining bytes are accepted
    // and it succeeds.
    expect(await answer).toBe(200);
    // The same call that was answered 503 now fits, which shows that a finished call gives its
    // share of the budget back.
    const again = await raw(host.port, { method: 'POST', path: '/api/files/writeBase64', headers: headers(), body: write('second.jpg', 0.9 * MB) });
    expect(again.status).toBe(200);
  });

  it.each([
    ['an answer within the bound is forwarded', 60 * 1024, 200],
    ['an answer beyond the bound is no answer', 65 * 1024, 0],
    ['a huge answer is no answer', 50 * MB, 0],
  ])('%s', async (_what, size, status) => {
    const res = await raw(host.port, {
      method: 'POST',
      path: '/api/http',
      headers: headers(),
      body: JSON.stringify({ method: 'GET', url: `${bigOrigin}/DAPPPolicyServicingRFWS/${size}` }),
    });
    // The host's own answer is 200 in all three cases; what became of the forwarded request is
    // told by the status inside the body. 60 KiB lies below the bound of 64, 65 KiB just above it.
    expect(res.status).toBe(200);
    const answer = JSON.parse(res.body) as { status: number; body: string | null };
    expect(answer.status).toBe(status);
    // An answer that is too long is dropped whole, with a null body, and not cut off at the bound,
    // since a shortened text could be taken for a complete one.
    expect(answer.body?.length ?? 0).toBe(status === 200 ? size : 0);
  });
});

// ---------------------------------------------------------------- across launches and start-up

describe('host start-up', () => {
  // No test of this group forwards a request, so nothing needs to listen at this address.
  const settings = sandboxSettings('http://127.0.0.1:47380');

  it('keeps the key store, the database and the browsers\' secrets over a restart: an open page goes on with its own', async () => {
    const dist = fakeDist();
    const dataDir = tempDir('restart');
    const first = await startHost({ dataDir, distDir: dist, settings, log: () => {} });
    const { token: kept } = await openSession(first);
    const bridge1 = new HostBridge({ token: kept, base: first.address });
    await new DesktopKeyStore(bridge1).set({ key: 'DistAppSessionToken', value: 'kept' });
    await createTables(new DesktopDatabase(bridge1));
    await new DesktopDatabase(bridge1).execute({ sql: STATEMENTS.insertPending, values: pendingRow('Success', 'row') });
    // Read after the session was opened, so it is the next launch secret, which no browser has
    // used. It must still be refused by the second run, as a launch secret ends with the run that
    // made it.
    const spent = launchSecretOf(first);
    await first.close();

    const second = await startHost({ dataDir, distDir: dist, settings, log: () => {} });
    try {
      // The page opened before the restart calls with the secret its browser kept.
      const bridge2 = new HostBridge({ token: kept, base: second.address });
      expect(await new DesktopKeyStore(bridge2).get({ key: 'DistAppSessionToken' })).toEqual({ value: 'kept' });
      // The row came in through a bridge of the first run and is read through one of the second,
      // so it can only have come from the database file.
      const { rows } = await new DesktopDatabase(bridge2).execute({ sql: STATEMENTS.readSignedIn, values: ['Success'] });
      expect(rows.map((r) => r.bkEmpCode)).toEqual(['row']);
      expect(fs.statSync(path.join(dataDir, 'session.key')).mode & 0o777).toBe(0o600);
      // A fresh launch address, and a new browser gets a secret of its own.
      expect(launchSecretOf(second)).not.toBe(spent);
      expect((await launch(second, spent)).status).toBe(403);
      const next = await openSession(second);
      expect(next.token).not.toBe(kept);
      // The secrets kept over the restart are the only ones that count: a text of the right length
      // and alphabet is still refused.
      await expect(new DesktopKeyStore(new HostBridge({ token: 'f'.repeat(64), base: second.address })).get({ key: 'x' })).rejects.toThrow(/launch address/);
    } finally {
      await second.close();
    }
  });

  it('keeps the database in a write-ahead log while it runs, every file of it for the owner only, and folds the log in when it stops', async () => {
    const dataDir = tempDir('wal');
    const host = await startHost({ dataDir, distDir: fakeDist(), settings, log: () => {} });
    const db = path.join(dataDir, DATABASE_FILE);
    try {
      const session = await openSession(host);
      const bridge = new HostBridge({ token: session.token, base: host.address });
      await createTables(new DesktopDatabase(bridge));
      await new DesktopDatabase(bridge).execute({ sql: STATEMENTS.insertPending, values: pendingRow('Success', 'logged') });
      // The -wal and -shm files exist while the database is in use, so they have to be looked at
      // before the host closes. The log holds the same rows as the database and needs the same
      // protection.
      for (const file of [db, `${db}-wal`, `${db}-shm`]) expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    } finally {
      await host.close();
    }
    // Checked before the engine below opens the file, because a new connection in this mode may
    // create the log again.
    expect(fs.existsSync(`${db}-wal`)).toBe(false);
    const engine = new SqliteEngine(db);
    try {
      // The journal mode is stored in the database file, so a fresh connection still reports wal
      // although the log itself is gone.
      expect(engine.execute('PRAGMA journal_mode').rows).toEqual([{ journal_mode: 'wal' }]);
      expect(engine.execute(STATEMENTS.readSignedIn, ['Success']).rows.map((r) => r.bkEmpCode)).toEqual(['logged']);
    } finally {
      engine.close();
    }
  });

  it.each([
    [
      'a data directory that cannot be created',
      (dir: string) => {
        // Nothing can be created below a plain file, not even by a user whom permissions do not
        // hold back, so this case works for every account.
        fs.writeFileSync(path.join(dir, 'plain-file'), '');
        return path.join(dir, 'plain-file', 'data');
      },
      (dir: string) => path.join(dir, 'plain-file', 'data'),
      /cannot be created or written.*DIST_DATA_DIR/,
    ],
    [
      'a TARVEx.db that is not SQLite',
      (dir: string) => {
        fs.writeFileSync(path.join(dir, 'TARVEx.db'), 'this is certainly not a database file, just some text '.repeat(200));
        return dir;
      },
      (dir: string) => path.join(dir, 'TARVEx.db'),
      /is not an SQLite database.*Move it away or choose another data directory with DIST_DATA_DIR/,
    ],
    [
      'a key store that is not JSON',
      (dir: string) => {
        // The closing brace is missing. A JSON parser's message may quote the text it failed on,
        // so the secret in the file shows whether that message is passed on.
        fs.writeFileSync(path.join(dir, 'keystore.json'), '{"DistAppSessionToken": "very-secret-token"');
        return dir;
      },
      (dir: string) => path.join(dir, 'keystore.json'),
      /is damaged.*DIST_DATA_DIR/,
    ],
    [
      'a key store that holds no texts',
      (dir: string) => {
        // Valid JSON and a plain object, but its value is no text, so it gets past the parser and
        // is stopped by the check of the values.
        fs.writeFileSync(path.join(dir, 'keystore.json'), '{"DistAppSessionToken": {"very-secret-token": 1}}');
        return dir;
      },
      (dir: string) => path.join(dir, 'keystore.json'),
      /is damaged/,
    ],
    [
      'a session file that is not a session',
      (dir: string) => {
        fs.writeFileSync(path.join(dir, 'session.key'), 'very-secret-token');
        return dir;
      },
      (dir: string) => path.join(dir, 'session.key'),
      /is damaged\. Delete it; the host makes a new one/,
    ],
    [
      'a session file that is a link',
      (dir: string) => {
        // The target holds 64 hex digits, the form of a real secret, so the refusal is for the
        // link and not for the content.
        fs.writeFileSync(path.join(dir, 'elsewhere'), 'a'.repeat(64));
        fs.symlinkSync(path.join(dir, 'elsewhere'), path.join(dir, 'session.key'));
        return dir;
      },
      (dir: string) => path.join(dir, 'session.key'),
      /cannot be read \(ELOOP\)\. Delete it if it is not a plain file/,
    ],
  ])('refuses to start on %s, naming the file', async (_what, arrange, fileOf, message) => {
    const dir = tempDir('bad');
    const dataDir = arrange(dir);
    // Both outcomes are turned into a value: a start that succeeds gives null and fails the next
    // check with a clear message.
    const error = await startHost({ dataDir, distDir: fakeDist(), settings, log: () => {} }).then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(StartError);
    if (!(error instanceof StartError)) return;
    expect(error.message).toContain(fileOf(dir));
    expect(error.message).toMatch(message);
    expect(error.message).not.toContain('very-secret-token');
  });

  it('clears only its own leftovers from .partial, following no link', async () => {
    const dataDir = tempDir('leftovers');
    const outside = tempDir('outside');
    fs.writeFileSync(path.join(outside, 'keep.txt'), 'a user file');
    const partial = path.join(dataDir, '.partial');
    fs.mkdirSync(partial, { recursive: true });
    // This name and the probe below have the form of the host's own leftovers and are to go. The
    // notes file and the folder do not have it and must stay.
    fs.writeFileSync(path.join(partial, '0123456789abcdef.part'), 'half a picture');
    fs.writeFileSync(path.join(partial, 'probe-0a1b2c3d'), '');
    fs.writeFileSync(path.join(partial, 'notes.txt'), 'not the host\'s');
    fs.mkdirSync(path.join(partial, 'folder'));
    fs.writeFileSync(path.join(partial, 'folder', 'inner.txt'), 'not the host\'s');
    // The name matches a leftover exactly, but it is a link. It stays in place, and the directory
    // it leads to is not emptied.
    fs.symlinkSync(outside, path.join(partial, 'fedcba9876543210.part'));
    const host = await startHost({ dataDir, distDir: fakeDist(), settings, log: () => {} });
    await host.close();
    expect(fs.readdirSync(partial).sort()).toEqual(['fedcba9876543210.part', 'folder', 'notes.txt']);
    expect(fs.readFileSync(path.join(partial, 'folder', 'inner.txt'), 'utf8')).toBe("not the host's");
    expect(fs.readFileSync(path.join(outside, 'keep.txt'), 'utf8')).toBe('a user file');
  });

  it('clears the key-store copies a stopped run left half-written, and nothing else', async () => {
    const dataDir = tempDir('keystore-leftovers');
    const outside = tempDir('outside');
    fs.writeFileSync(path.join(outside, 'keep.txt'), 'a user file');
    // The form KeyStoreFile.write gives its temporary files: the store's name, twelve hex digits
    // from six random bytes, and .tmp.
    fs.writeFileSync(path.join(dataDir, 'keystore.json.0123456789ab.tmp'), '{"DistAppSessionToken": "half');
    fs.writeFileSync(path.join(dataDir, 'keystore.json.notes.tmp'), 'not the host\'s');
    // The name matches, but the directory entry describes the link itself and so is not a plain
    // file. clearLeftovers skips it, and keep.txt is untouched.
    fs.symlinkSync(path.join(outside, 'keep.txt'), path.join(dataDir, 'keystore.json.ba9876543210.tmp'));
    const host = await startHost({ dataDir, distDir: fakeDist(), settings, log: () => {} });
    await host.close();
    const left = fs.readdirSync(dataDir).filter((n) => n.startsWith('keystore.json.'));
    expect(left.sort()).toEqual(['keystore.json.ba9876543210.tmp', 'keystore.json.notes.tmp']);
    expect(fs.readFileSync(path.join(outside, 'keep.txt'), 'utf8')).toBe('a user file');
  });

  it.each(['files', '.partial'])('refuses a data directory whose %s is a link, and leaves what it leads to alone', async (name) => {
    const dataDir = tempDir('linked');
    const outside = tempDir('outside');
    // Named like a leftover on purpose: a host that cleared .partial through the link would delete
    // this file.
    fs.writeFileSync(path.join(outside, '0123456789abcdef.part'), 'a user file');
    fs.symlinkSync(outside, path.join(dataDir, name));
    // Given an error object, toThrow compares the whole message, so the path and the advice have
    // to match exactly.
    await expect(startHost({ dataDir, distDir: fakeDist(), settings, log: () => {} })).rejects.toThrow(
      new StartError(
        `${path.join(dataDir, name)} in the data directory is a link or not a folder. Move it away (the host makes a new folder) or choose another data directory with DIST_DATA_DIR.`,
      ),
    );
    expect(fs.readdirSync(outside)).toEqual(['0123456789abcdef.part']);
  });

  it('refuses to start on a TARVEx.db it cannot write, naming the file and what to do', async ({ skip }) => {
    const dataDir = tempDir('readonly');
    const dbFile = path.join(dataDir, 'TARVEx.db');
    // A first run creates a sound database, so that being read-only is the one thing wrong with it
    // on the second start.
    const first = await startHost({ dataDir, distDir: fakeDist(), settings, log: () => {} });
    await first.close();
    const undo = makeReadOnly(dbFile);
    // Some users, such as root, and some file systems ignore the read-only mark. The case cannot
    // be set up there and is skipped, not passed.
    if (!undo) return skip('this file system cannot make a file read-only for this user');
    try {
      await expect(startHost({ dataDir, distDir: fakeDist(), settings, log: () => {} })).rejects.toThrow(
        new StartError(
          `The database file ${dbFile} is read-only, so the app could not keep a sign-in or a picture. ` +
            'Give the user running the app write access to it, or choose another data directory with DIST_DATA_DIR.',
        ),
      );
    } finally {
      undo();
    }
  });

  it('refuses to start on a TARVEx.db with damaged pages, naming the file and what to do', async () => {
    const dataDir = tempDir('damaged');
    const dbFile = path.join(dataDir, 'TARVEx.db');
    const db = new SqliteEngine(dbFile);
    // A schema change needs this option, even when the engine is used directly.
    db.execute(CREATE_LOGIN_DETAILS, [], { mayChangeSchema: true });
    // 200 rows with 80 characters each come to at least 16000 bytes, so the table fills several
    // pages of 4096 bytes and the page overwritten below exists.
    for (let i = 0; i < 200; i++) db.execute(STATEMENTS.insertPending, [String(i), '', '', '', '', 'Kept', '', 'row '.repeat(20), '', '']);
    db.close();
    // The header and the schema (page 1) stay whole, so the file still opens; a page of rows is broken.
    const fd = fs.openSync(dbFile, 'r+');
    // Byte 8192 is where the third page starts when pages have 4096 bytes. Only that page is
    // overwritten, so opening the file shows no fault and a check of the pages is needed to find
    // it.
    fs.writeSync(fd, Buffer.alloc(4096, 0x5a), 0, 4096, 4096 * 2);
    fs.closeSync(fd);
    await expect(startHost({ dataDir, distDir: fakeDist(), settings, log: () => {} })).rejects.toThrow(
      new StartError(
        `The database file ${dbFile} is damaged: SQLite's check found broken pages. ` +
          'Move it away (the saved sign-in and the records of captured pictures are then lost) or choose another data directory with DIST_DATA_DIR.',
      ),
    );
  });

  it('refuses to start without a built app, and on a port in use', async () => {
    const dataDir = tempDir('nodist');
    await expect(startHost({ dataDir, distDir: tempDir('empty'), settings, log: () => {} })).rejects.toThrow(/index\.html.*npm run build/);
    const first = await startHost({ dataDir, distDir: fakeDist(), settings, log: () => {} });
    try {
      // The first host is still running on this port. The second has a data directory and a built
      // app of its own, so that the port is the one thing in its way.
      await expect(startHost({ port: first.port, dataDir: tempDir('second'), distDir: fakeDist(), settings, log: () => {} })).rejects.toThrow(
        new StartError(`Port ${first.port} on 127.0.0.1 is in use. Choose another port with DIST_PORT, or leave it unset for a free one.`),
      );
    } finally {
      await first.close();
    }
  });
});
