// Random calls at every platform call: bodies that are not JSON, objects with
// the right fields holding the wrong things, names and values of every kind.
// Whatever comes, the host answers each call in its own terms, keeps
// answering, and its data directory holds only what it should.
import fs from 'node:fs';
import path from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sandboxSettings } from '../src/core/settings';
import { REST_PATH, SOAP_ENDPOINTS } from '../src/core/wire';
import { PLATFORM_CALLS } from './api';
import { startHost, type Host } from './server';
import { backend, closeServer, fakeDist, openSession, raw, removeTempDirs, tempDir, type Session } from './testing/testKit';

afterAll(removeTempDirs);

const FIELDS = ['sql', 'values', 'key', 'value', 'name', 'from', 'to', 'data', 'method', 'url', 'body'];

/** The statuses of the host's own answers; 500 would be a call it failed to handle. */
const ANSWERS = [200, 400, 403, 404, 413];

/** What the data directory may hold at rest. */
const AT_REST = new Set(['TARVEx.db', 'keystore.json', 'session.key', 'files', '.partial']);

describe('random platform calls', () => {
  let host: Host;
  let session: Session;
  let back: Awaited<ReturnType<typeof backend>>;
  let root: string;
  let dataDir: string;

  beforeAll(async () => {
    back = await backend();
    root = tempDir('random');
    dataDir = path.join(root, 'data');
    host = await startHost({ dataDir, distDir: fakeDist(), settings: sandboxSettings(back.origin), log: () => {}, limits: { callBytes: 256 * 1024 } });
    session = await openSession(host);
  });

  afterAll(async () => {
    await host?.close();
    await closeServer(back.server);
  });

  const name = fc.oneof(
    fc.string({ maxLength: 12 }),
    fc.constantFrom('..', '.', '../TARVEx.db', '/etc/passwd', 'a/b', 'a\\b', 'x\0y', 'keystore.json', '.partial', 'é'.repeat(200), 'ok.jpg'),
    fc.string({ unit: 'grapheme', minLength: 200, maxLength: 300 }),
  );
  const text = fc.oneof(fc.string({ maxLength: 40 }), fc.constantFrom('AAAA', 'AQID', '', '====', 'not base64!'));
  const sqlValue = fc.oneof(fc.string({ maxLength: 20 }), fc.integer(), fc.double(), fc.constant(null), fc.boolean(), fc.object({ maxDepth: 1 }));
  const sql = fc.oneof(
    fc.string({ maxLength: 40 }),
    fc.constantFrom('SELECT ?', 'SELECT ? AS v, ? AS w', 'CREATE TABLE IF NOT EXISTS r (v)', 'INSERT INTO r VALUES (?)', 'SELECT * FROM r', 'SELEC nonsense'),
  );
  const url = fc.oneof(
    fc.webUrl(),
    fc.string({ maxLength: 30 }),
    fc.constantFrom(...Object.values(SOAP_ENDPOINTS), `${REST_PATH}x`, '/admin', `${REST_PATH}../admin`).map((p) => back.origin + p),
  );
  const fieldValue: Record<string, fc.Arbitrary<unknown>> = {
    sql,
    values: fc.oneof(fc.array(sqlValue, { maxLength: 3 }), sqlValue),
    key: text,
    value: text,
    name,
    from: name,
    to: name,
    data: text,
    method: fc.constantFrom('GET', 'POST', 'PUT', 1, null),
    url,
    body: text,
  };
  const fields = fc.record(Object.fromEntries(FIELDS.map((f) => [f, fieldValue[f]])), { requiredKeys: [] });
  const body = fc.oneof(
    { weight: 6, arbitrary: fields.map((o) => JSON.stringify(o)) },
    { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 3 }).map((v) => JSON.stringify(v)) },
    { weight: 1, arbitrary: fc.string({ maxLength: 60 }) },
    { weight: 1, arbitrary: fc.constant(JSON.stringify({ name: 'big.jpg', data: 'A'.repeat(300 * 1024) })) },
  );
  const call = fc.record({ path: fc.constantFrom(...PLATFORM_CALLS), body });

  /** Entries of the data directory that should not be there. */
  const strays = (): string[] => {
    const found = fs.readdirSync(dataDir).filter((n) => !AT_REST.has(n));
    for (const n of fs.readdirSync(path.join(dataDir, '.partial'))) found.push(`.partial/${n}`);
    for (const n of fs.readdirSync(path.join(dataDir, 'files'))) {
      const stat = fs.lstatSync(path.join(dataDir, 'files', n));
      if (!stat.isFile() || stat.nlink !== 1 || n.includes('/') || Buffer.byteLength(n) > 255) found.push(`files/${n}`);
    }
    // Nothing beside the data directory either.
    for (const n of fs.readdirSync(root)) if (n !== 'data') found.push(`../${n}`);
    return found;
  };

  it('answers every call in its own terms, keeps answering, and leaves nothing stray', async () => {
    const headers = () => ({ ...session.headers, 'Content-Type': 'application/json', 'X-Host-Token': session.token });
    await fc.assert(
      fc.asyncProperty(fc.array(call, { minLength: 1, maxLength: 15 }), async (calls) => {
        for (const c of calls) {
          const res = await raw(host.port, { method: 'POST', path: c.path, headers: headers(), body: c.body });
          expect(ANSWERS).toContain(res.status);
          const answer = JSON.parse(res.body) as Record<string, unknown>;
          if (res.status !== 200) expect(typeof answer.error).toBe('string');
        }
        expect((await raw(host.port, { method: 'POST', path: '/api/files/list', headers: headers(), body: '{}' })).status).toBe(200);
        expect(strays()).toEqual([]);
        // Only the configured services were reached, and only where the app may go.
        for (const seen of back.seen) {
          const p = new URL(seen.url, back.origin).pathname;
          expect(seen.method === 'POST' ? Object.values(SOAP_ENDPOINTS).includes(p as never) : p.startsWith(REST_PATH)).toBe(true);
        }
      }),
      { numRuns: 60 },
    );
  }, 60_000);
});
