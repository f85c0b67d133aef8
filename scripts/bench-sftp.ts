// Upload throughput: a batch of 20 images of 100 KB sent as the app sends it
// (the page's adapter, through the host), against the same files put by
// OpenSSH's sftp client to the same server, in the same run, rounds of the
// two sides alternating. Twice where OpenSSH's server is installed: into the
// sandbox's document server, and into a real sshd (/usr/sbin/sshd) this
// script starts on loopback with its own configuration, host key and user
// (through nss_wrapper, so no account of the machine is touched). Each side
// connects and signs in anew every round; the medians are compared.
// `npx tsx scripts/bench-sftp.ts [rounds]` (default 15).
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { startSandbox } from '../sandbox/server';
import { freePort, openSession } from '../host/testing/testKit';
import { startHost } from '../host/server';
import { resolveSecrets, type Secrets } from '../src/core/secrets';
import { sandboxSettings, type Settings } from '../src/core/settings';
import { HostBridge } from '../src/platform/desktop/hostBridge';
import { DesktopSftp } from '../src/platform/desktop/hostRequests';
import { DOCUMENT_FOLDER, remotePath, requestBatch } from '../src/testing/sftpBatch';

const rounds = Math.max(1, Number(process.argv[2] ?? 15));
const IMAGES = Array.from({ length: 20 }, (_, i) => {
  const bytes = randomBytes(100 * 1024);
  bytes[0] = 0xff;
  bytes[1] = 0xd8;
  return [`A1200456789_03_${i + 1}.jpeg`, bytes] as const;
});
const NAMES = [...IMAGES.map(([name]) => name), 'END_OF_FILE.txt'];
const SSHD = '/usr/sbin/sshd';

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** A document server both sides upload to. */
interface Server {
  name: string;
  port: number;
  /** The host key as known_hosts gives it: type and Base64. */
  publicKey: string;
  /** Its SHA-256 fingerprint, as the settings hold it. */
  fingerprint: string;
  user: string;
  password: string;
  /** The files of the batch as the server holds them, in the batch's order (null for one missing); then empties it. */
  takeFiles(): (Buffer | null)[];
  close(): Promise<void>;
}

function run(command: string, args: string[], input?: string): string {
  const done = spawnSync(command, args, { input, encoding: 'utf8' });
  if (done.error || done.status !== 0) throw new Error(`${command} failed: ${done.error?.message ?? done.stderr}`);
  return done.stdout;
}

function nssWrapper(): string | null {
  if (process.env.NSS_WRAPPER_LIB) return process.env.NSS_WRAPPER_LIB;
  for (const dir of ['/usr/lib/x86_64-linux-gnu', '/usr/lib/aarch64-linux-gnu', '/usr/lib64', '/usr/lib']) {
    if (fs.existsSync(path.join(dir, 'libnss_wrapper.so'))) return path.join(dir, 'libnss_wrapper.so');
  }
  return null;
}

async function listening(port: number, alive: () => boolean, log: () => string): Promise<void> {
  const until = Date.now() + 10_000;
  while (Date.now() < until) {
    if (!alive()) throw new Error(`sshd stopped: ${log()}`);
    const up = await new Promise<boolean>((resolve) => {
      const s = net.connect(port, '127.0.0.1', () => resolve(true)).once('error', () => resolve(false));
      s.once('connect', () => s.destroy());
    });
    if (up) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`sshd did not listen: ${log()}`);
}

/** OpenSSH's own server on loopback, its users known only to it; null where it is not installed. */
async function openSshServer(root: string): Promise<Server | null> {
  const wrapper = nssWrapper();
  if (!fs.existsSync(SSHD) || !wrapper) return null;
  const dir = fs.mkdtempSync(path.join(root, 'sshd-'));
  const home = path.join(dir, 'home');
  fs.mkdirSync(home);
  const hostKey = path.join(dir, 'host_ecdsa');
  run('ssh-keygen', ['-q', '-t', 'ecdsa', '-b', '256', '-N', '', '-f', hostKey]);
  const fingerprint = run('ssh-keygen', ['-l', '-E', 'sha256', '-f', `${hostKey}.pub`]).split(' ')[1].replace(/^SHA256:/, '');
  const publicKey = fs.readFileSync(`${hostKey}.pub`, 'utf8').split(' ').slice(0, 2).join(' ');
  const user = 'dapp';
  const password = `bench-${randomBytes(12).toString('hex')}`;
  const hash = run('openssl', ['passwd', '-6', '-stdin'], `${password}\n`).trim();
  const uid = process.getuid?.() ?? 0;
  const gid = process.getgid?.() ?? 0;
  fs.writeFileSync(
    path.join(dir, 'passwd'),
    [`${user}:${hash}:${uid}:${gid}:sftp:${home}:/bin/sh`, 'sshd:x:65534:65534:privsep:/run/sshd:/usr/sbin/nologin', ''].join('\n'),
  );
  fs.writeFileSync(path.join(dir, 'group'), [`sftp:x:${gid}:`, 'nogroup:x:65534:', ''].join('\n'));
  // sshd drops to its unprivileged user in this folder when started as root.
  if (uid === 0) fs.mkdirSync('/run/sshd', { recursive: true });
  const port = await freePort();
  const config = path.join(dir, 'sshd_config');
  fs.writeFileSync(
    config,
    [
      'ListenAddress 127.0.0.1',
      `Port ${port}`,
      `HostKey ${hostKey}`,
      `PidFile ${path.join(dir, 'sshd.pid')}`,
      'UsePAM no',
      'PasswordAuthentication yes',
      'KbdInteractiveAuthentication no',
      'PubkeyAuthentication no',
      'AuthorizedKeysFile none',
      'PermitRootLogin yes',
      'StrictModes no',
      'Subsystem sftp internal-sftp',
      'ForceCommand internal-sftp',
      '',
    ].join('\n'),
  );
  let log = '';
  const sshd = spawn(SSHD, ['-D', '-e', '-f', config], {
    env: { ...process.env, LD_PRELOAD: wrapper, NSS_WRAPPER_PASSWD: path.join(dir, 'passwd'), NSS_WRAPPER_GROUP: path.join(dir, 'group') },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  sshd.stderr.on('data', (c: Buffer) => (log = (log + c.toString()).slice(-4000)));
  const stopped = () => new Promise<void>((resolve) => (sshd.exitCode !== null || sshd.signalCode !== null ? resolve() : sshd.once('exit', () => resolve())));
  try {
    await listening(port, () => sshd.exitCode === null, () => log);
  } catch (e) {
    sshd.kill();
    await stopped();
    throw e;
  }
  return {
    name: 'OpenSSH sshd',
    port,
    publicKey,
    fingerprint,
    user,
    password,
    takeFiles() {
      const files = NAMES.map((name) => {
        const file = path.join(home, remotePath(name));
        return fs.existsSync(file) ? fs.readFileSync(file) : null;
      });
      fs.rmSync(path.join(home, DOCUMENT_FOLDER), { recursive: true, force: true });
      return files;
    },
    async close() {
      sshd.kill();
      await stopped();
    },
  };
}

/** Both sides into one server, `rounds` times each after a warm-up, their order changing every round. */
async function measure(root: string, server: Server, settings: Settings, secrets: Secrets): Promise<[number, number]> {
  const dir = fs.mkdtempSync(path.join(root, 'side-'));
  const host = await startHost({ dataDir: path.join(dir, 'data'), distDir: path.join(root, 'dist'), settings, secrets, log: () => undefined });
  try {
    const session = await openSession(host);
    const app = new DesktopSftp(new HostBridge({ token: session.token, base: host.address }));
    // OpenSSH's side: the files on disk, the server's key as the only known host, the password by askpass.
    const local = path.join(dir, 'files');
    fs.mkdirSync(local);
    for (const [name, bytes] of IMAGES) fs.writeFileSync(path.join(local, name), bytes);
    fs.writeFileSync(path.join(local, 'END_OF_FILE.txt'), '');
    const knownHosts = path.join(dir, 'known_hosts');
    fs.writeFileSync(knownHosts, `[127.0.0.1]:${server.port} ${server.publicKey}\n`);
    const askpass = path.join(dir, 'askpass.sh');
    fs.writeFileSync(askpass, `#!/bin/sh\nprintf '%s\\n' '${server.password}'\n`, { mode: 0o700 });
    const folder = path.posix.dirname(remotePath('x'));
    const commands = [`-mkdir ${path.posix.dirname(folder)}`, `-mkdir ${folder}`, ...NAMES.map((name) => `put ${path.join(local, name)} ${remotePath(name)}`), 'bye'].join('\n');
    const openssh = async () => {
      const started = performance.now();
      // Run beside this process's event loop, which serves the sandbox. Commands on
      // standard input rather than -b: batch mode would rule out the password.
      const child = spawn(
        'sftp',
        ['-q', '-P', String(server.port), '-o', `UserKnownHostsFile=${knownHosts}`, '-o', 'StrictHostKeyChecking=yes', '-o', 'PubkeyAuthentication=no', '-o', 'PreferredAuthentications=password', `${server.user}@127.0.0.1`],
        { env: { ...process.env, SSH_ASKPASS: askpass, SSH_ASKPASS_REQUIRE: 'force', DISPLAY: ':0' }, stdio: ['pipe', 'ignore', 'pipe'] },
      );
      let errors = '';
      child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
      child.stdin.end(commands);
      const status = await new Promise<number | null>((resolve, reject) => child.once('error', reject).once('exit', resolve));
      if (status !== 0) throw new Error(`OpenSSH's sftp failed (${status}): ${errors.trim()}`);
      return performance.now() - started;
    };
    const ours = async () => {
      const started = performance.now();
      const result = await app.upload({ batch: requestBatch(settings.SftpTestHost, IMAGES) });
      if (!result.ok) throw new Error(`The app's upload failed: ${result.error}`);
      return performance.now() - started;
    };
    const checked = async (side: () => Promise<number>) => {
      const spent = await side();
      const files = server.takeFiles();
      if (!IMAGES.every(([, bytes], i) => files[i]?.equals(bytes)) || files[IMAGES.length]?.length !== 0) throw new Error(`The files on ${server.name} are not the batch`);
      return spent;
    };
    await checked(ours);
    await checked(openssh);
    const appTimes: number[] = [];
    const sshTimes: number[] = [];
    for (let i = 0; i < rounds; i++) {
      if (i % 2 === 0) {
        appTimes.push(await checked(ours));
        sshTimes.push(await checked(openssh));
      } else {
        sshTimes.push(await checked(openssh));
        appTimes.push(await checked(ours));
      }
    }
    return [median(appTimes), median(sshTimes)];
  } finally {
    await host.close();
  }
}

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-sftp-'));
const secrets = resolveSecrets();
const sandbox = await startSandbox({ secrets });
const distDir = path.join(root, 'dist');
fs.mkdirSync(distDir);
fs.writeFileSync(path.join(distDir, 'index.html'), '<!doctype html><title>upload benchmark</title>');
let sshd: Server | null = null;
try {
  const results: [string, number, number][] = [];
  const inSandbox: Server = {
    name: "the sandbox's document server",
    port: sandbox.sftp.port,
    publicKey: sandbox.sftp.publicKey,
    fingerprint: sandbox.sftp.hostKey,
    user: secrets.SftpTestUser,
    password: secrets.SftpTestPassword,
    takeFiles() {
      const held = new Map(sandbox.sftp.files().map((f) => [path.posix.basename(f.path), f.data]));
      sandbox.sftp.reset();
      return NAMES.map((name) => held.get(name) ?? null);
    },
    close: async () => undefined,
  };
  const [app, ssh] = await measure(root, inSandbox, sandboxSettings(sandbox.url, sandbox.sftp), secrets);
  results.push([inSandbox.name, app, ssh]);
  sshd = await openSshServer(root);
  if (sshd) {
    const settings = sandboxSettings(sandbox.url, undefined, { SftpTestHost: `127.0.0.1:${sshd.port}`, SftpTestHostKey: sshd.fingerprint });
    const [appOnSshd, sshOnSshd] = await measure(root, sshd, settings, resolveSecrets({ SftpTestUser: sshd.user, SftpTestPassword: sshd.password }));
    results.push([sshd.name, appOnSshd, sshOnSshd]);
  } else {
    console.log(`OpenSSH's server (${SSHD}) or libnss_wrapper is not installed: the sandbox's server alone.`);
  }
  console.log(`20 images of 100 KB, median of ${rounds} alternating rounds (at most 1.5x wanted):`);
  let met = true;
  for (const [name, ours, theirs] of results) {
    const ratio = ours / theirs;
    met &&= ratio <= 1.5;
    console.log(`  into ${name}: the app, through the host ${ours.toFixed(0)} ms; OpenSSH's sftp ${theirs.toFixed(0)} ms; ratio ${ratio.toFixed(2)}x ${ratio <= 1.5 ? 'met' : 'NOT met'}`);
  }
  process.exitCode = met ? 0 : 1;
} finally {
  await sshd?.close();
  await sandbox.close();
  fs.rmSync(root, { recursive: true, force: true });
}
