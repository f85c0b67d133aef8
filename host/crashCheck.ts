// The crash check: a host in its own process is killed (SIGKILL) while the
// page's writes are in flight, again and again, on one data directory. After
// each kill the database must pass SQLite's integrity check, the host must
// start again on what was left, and every write it had acknowledged must be
// there whole: the database row, the key-store entry, the file. Run briefly by
// the tests and at length by scripts/crash-host.ts.
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';
import { CREATE_LOGIN_DETAILS, STATEMENTS } from '../src/app/tables/loginDetails';
import { raw } from '../src/testing/rawRequest';

/** The status of the rows the check writes. */
const CRASH_STATUS = 'Crash';

/** What the data directory holds once a host has started on it. */
const AT_REST = ['TARVEx.db', 'keystore.json', 'session.key', 'files', '.partial'];

const CHILD = fileURLToPath(new URL('./crashChild.ts', import.meta.url));
const REPO = fileURLToPath(new URL('..', import.meta.url));

export interface CrashOptions {
  dataDir: string;
  distDir: string;
  rounds: number;
  /** Writes started at once in each round. */
  writers?: number;
  /** The longest a round runs before the kill, in ms. */
  maxRunMs?: number;
}

export interface CrashFigures {
  rounds: number;
  acknowledged: number;
  lost: string[];
  /** Problems other than a lost write: integrity, a file not whole, a host that would not start. */
  faults: string[];
}

interface Running {
  child: ChildProcess;
  port: number;
  headers: Record<string, string>;
}

async function launch(dataDir: string, distDir: string): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', CHILD, dataDir, distDir], { cwd: REPO, stdio: ['ignore', 'pipe', 'pipe'] });
  let stderr = '';
  child.stderr?.on('data', (c: Buffer) => (stderr += c.toString()));
  const line = await new Promise<string>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.once('line', resolve);
    child.once('exit', (code) => reject(new Error(`the host stopped at start (exit ${code}): ${stderr.trim()}`)));
  });
  const { url, port } = JSON.parse(line) as { url: string; port: number };
  const at = new URL(url);
  const opened = await raw(port, { path: at.pathname + at.search, headers: { Host: at.host } });
  const cookie = opened.headers['set-cookie']?.[0]?.split(';')[0] ?? '';
  const page = await raw(port, { headers: { Host: at.host, Cookie: cookie } });
  const token = /"token":"([0-9a-f]+)"/.exec(page.body)?.[1] ?? '';
  return { child, port, headers: { Host: at.host, Cookie: cookie, 'X-Host-Token': token, 'Content-Type': 'application/json' } };
}

function kill(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });
}

/** The content of write number n: distinct, and long enough to take a while. */
const contentOf = (n: number) => Buffer.alloc(64 * 1024 + (n % 7) * 4096, n % 251).toString('base64');

export async function runCrashRounds(options: CrashOptions): Promise<CrashFigures> {
  const { dataDir, distDir, rounds } = options;
  const writers = options.writers ?? 12;
  const maxRunMs = options.maxRunMs ?? 250;
  const acknowledged: { kind: 'row' | 'key' | 'file'; n: number }[] = [];
  const faults: string[] = [];
  let next = 0;
  let host = await launch(dataDir, distDir);
  const call = (h: Running, p: string, body: unknown) => raw(h.port, { method: 'POST', path: p, headers: h.headers, body: JSON.stringify(body) });
  // The host runs only the app's own statements: the rows written are sign-in rows of a status of their own.
  const created = await call(host, '/api/db', { sql: CREATE_LOGIN_DETAILS });
  if (created.status !== 200) throw new Error(`the table cannot be made (${created.status})`);

  for (let round = 0; round < rounds; round++) {
    const h = host;
    let stop = false;
    const writer = async () => {
      while (!stop) {
        const n = next++;
        const kind = (['row', 'key', 'file'] as const)[n % 3];
        const answer =
          kind === 'row'
            ? call(h, '/api/db', { sql: STATEMENTS.insertPending, values: [String(n), '', '', '', '', CRASH_STATUS, '', `value ${n}`, '', ''] })
            : kind === 'key'
              ? call(h, '/api/keystore/set', { key: `crash-${n}`, value: `value ${n}` })
              : call(h, '/api/files/writeBase64', { name: `crash-${n}.jpg`, data: contentOf(n) });
        const res = await answer.catch(() => null);
        if (res?.status === 200) acknowledged.push({ kind, n });
        else return;
      }
    };
    const running = Array.from({ length: writers }, writer);
    await new Promise((r) => setTimeout(r, 80 + Math.random() * maxRunMs));
    await kill(h.child);
    stop = true;
    await Promise.all(running);

    // Straight after the kill, before the host starts again: opened as the host opens it, which rolls back
    // a transaction the kill cut short (a read-only connection could not).
    const db = new BetterSqlite3(path.join(dataDir, 'TARVEx.db'));
    try {
      const check = db.pragma('integrity_check', { simple: true });
      if (check !== 'ok') faults.push(`round ${round}: integrity check says ${String(check)}`);
    } finally {
      db.close();
    }
    try {
      host = await launch(dataDir, distDir);
    } catch (e) {
      faults.push(`round ${round}: ${e instanceof Error ? e.message : String(e)}`);
      break;
    }
  }

  const lost: string[] = [];
  const rows = await call(host, '/api/db', { sql: STATEMENTS.readSignedIn, values: [CRASH_STATUS] });
  const have = new Map((JSON.parse(rows.body) as { rows: { bkEmpCode: string; UsrEmail: string }[] }).rows.map((r) => [Number(r.bkEmpCode), r.UsrEmail]));
  const keys = JSON.parse(fs.readFileSync(path.join(dataDir, 'keystore.json'), 'utf8')) as Record<string, string>;
  for (const { kind, n } of acknowledged) {
    if (kind === 'row' && have.get(n) !== `value ${n}`) lost.push(`row ${n}`);
    if (kind === 'key' && keys[`crash-${n}`] !== `value ${n}`) lost.push(`key ${n}`);
    if (kind === 'file') {
      const file = path.join(dataDir, 'files', `crash-${n}.jpg`);
      if (!fs.existsSync(file) || fs.readFileSync(file).toString('base64') !== contentOf(n)) lost.push(`file ${n}`);
    }
  }
  // Whatever is in the folder is whole: a write that was cut off left nothing there.
  for (const name of fs.readdirSync(path.join(dataDir, 'files'))) {
    const n = Number(/^crash-(\d+)\.jpg$/.exec(name)?.[1] ?? NaN);
    if (Number.isNaN(n) || fs.readFileSync(path.join(dataDir, 'files', name)).toString('base64') !== contentOf(n)) faults.push(`files/${name} is not whole`);
  }
  // The restarted host cleared what the killed one was writing.
  const leftover = fs.readdirSync(path.join(dataDir, '.partial'));
  if (leftover.length > 0) faults.push(`.partial holds ${leftover.join(', ')}`);
  const strays = fs.readdirSync(dataDir).filter((n) => !AT_REST.includes(n));
  if (strays.length > 0) faults.push(`the data directory holds ${strays.join(', ')}`);
  await kill(host.child);
  return { rounds, acknowledged: acknowledged.length, lost, faults };
}
