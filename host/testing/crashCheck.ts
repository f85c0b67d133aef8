// The crash check: a host in its own process is killed (SIGKILL) while the
// page's writes are in flight, again and again, on one data directory. After
// each kill the database must pass SQLite's integrity check, the host must
// start again on what was left, and every write it had acknowledged must be
// there whole: the database row, the key-store entry, the file, whether it
// was acknowledged to a POST or on the page's channel. Run briefly by the
// tests and at length by scripts/crash-host.ts.
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';
import { CREATE_LOGIN_DETAILS, STATEMENTS } from '../../src/app/tables/loginDetails';
import { HostBridge } from '../../src/platform/desktop/hostBridge';
import { LAUNCH_PARAM, LAUNCH_PATH } from '../../src/core/wire';
import { raw } from '../../src/testing/rawRequest';
import { channelOpener } from './testKit';

/** The status of the rows the check writes. */
const CRASH_STATUS = 'Crash';

/** What the data directory holds while a host runs on it, or after one was killed: the database keeps a write-ahead log. */
const AT_REST = ['TARVEx.db', 'TARVEx.db-wal', 'TARVEx.db-shm', 'keystore.json', 'session.key', 'files', '.partial'];

const CHILD = fileURLToPath(new URL('./crashChild.ts', import.meta.url));
const REPO = fileURLToPath(new URL('../..', import.meta.url));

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
  /** Of those, the writes acknowledged on the page's channel. */
  onChannel: number;
  lost: string[];
  /** Problems other than a lost write: integrity, a file not whole, a host that would not start. */
  faults: string[];
}

interface Running {
  child: ChildProcess;
  port: number;
  headers: Record<string, string>;
  /** The page's bridge over its channel. */
  bridge: HostBridge;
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
  // The page at the launch address trades its one-time secret for the browser's own.
  const opened = await raw(port, {
    method: 'POST',
    path: LAUNCH_PATH,
    headers: { Host: at.host, 'Content-Type': 'application/json' },
    body: JSON.stringify({ launch: at.searchParams.get(LAUNCH_PARAM) }),
  });
  const token = (JSON.parse(opened.body) as { session?: string }).session ?? '';
  const address = `http://${at.host}/`;
  const bridge = new HostBridge({ token, base: address, openSocket: channelOpener({ address }).open });
  return { child, port, bridge, headers: { Host: at.host, 'X-Host-Token': token, 'Content-Type': 'application/json' } };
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
  const acknowledged: { kind: 'row' | 'key' | 'file'; n: number; onChannel: boolean }[] = [];
  const faults: string[] = [];
  let next = 0;
  let host = await launch(dataDir, distDir);
  const post = (h: Running, p: string, body: unknown) => raw(h.port, { method: 'POST', path: p, headers: h.headers, body: JSON.stringify(body) });
  // Half the writes go on the channel; a call it answers is acknowledged just as a POST answered 200.
  const call = (h: Running, p: string, body: object, onChannel = false) =>
    onChannel ? h.bridge.call(p, body).then(() => ({ status: 200, body: '' })) : post(h, p, body);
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
        const onChannel = Math.floor(n / 3) % 2 === 1;
        const answer =
          kind === 'row'
            ? call(h, '/api/db', { sql: STATEMENTS.insertPending, values: [String(n), '', '', '', '', CRASH_STATUS, '', `value ${n}`, '', ''] }, onChannel)
            : kind === 'key'
              ? call(h, '/api/keystore/set', { key: `crash-${n}`, value: `value ${n}` }, onChannel)
              : call(h, '/api/files/writeBase64', { name: `crash-${n}.jpg`, data: contentOf(n) }, onChannel);
        const res = await answer.catch(() => null);
        if (res?.status === 200) acknowledged.push({ kind, n, onChannel });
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
      // The check is of the journal the host keeps: a log it had not yet folded into the file was there at the kill.
      const journal = db.pragma('journal_mode', { simple: true });
      if (journal !== 'wal') faults.push(`round ${round}: the database journal is ${String(journal)}`);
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
  return { rounds, acknowledged: acknowledged.length, onChannel: acknowledged.filter((a) => a.onChannel).length, lost, faults };
}
