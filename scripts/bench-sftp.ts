// Upload throughput: a batch of 20 images of 100 KB sent as the app sends it
// (the page's adapter, through the host, to the sandbox's document server),
// against the same files put by OpenSSH's sftp client to the same server, in
// the same run. Each side connects and signs in anew every round; the median
// of the rounds is compared. `npx tsx scripts/bench-sftp.ts [rounds]` (default 7).
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startSandbox } from '../sandbox/server';
import { openSession } from '../host/testing/testKit';
import { startHost } from '../host/server';
import { resolveSecrets } from '../src/core/secrets';
import { sandboxSettings } from '../src/core/settings';
import { HostBridge } from '../src/platform/desktop/hostBridge';
import { DesktopSftp } from '../src/platform/desktop/hostRequests';
import { remotePath, requestBatch } from '../src/testing/sftpBatch';

const rounds = Number(process.argv[2] ?? 7);
const IMAGES = Array.from({ length: 20 }, (_, i) => {
  const bytes = randomBytes(100 * 1024);
  bytes[0] = 0xff;
  bytes[1] = 0xd8;
  return [`A1200456789_03_${i + 1}.jpeg`, bytes] as const;
});

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-sftp-'));
const secrets = resolveSecrets();
const sandbox = await startSandbox({ secrets });
const settings = sandboxSettings(sandbox.url, sandbox.sftp);
const distDir = path.join(root, 'dist');
fs.mkdirSync(distDir);
fs.writeFileSync(path.join(distDir, 'index.html'), '<!doctype html><title>upload benchmark</title>');
const host = await startHost({ dataDir: path.join(root, 'data'), distDir, settings, secrets, log: () => undefined });
try {
  const session = await openSession(host);
  const app = new DesktopSftp(new HostBridge({ token: session.token, base: host.address }));

  // OpenSSH's side: the files on disk, the server's key as the only known host, the password by askpass.
  const local = path.join(root, 'files');
  fs.mkdirSync(local);
  for (const [name, bytes] of IMAGES) fs.writeFileSync(path.join(local, name), bytes);
  fs.writeFileSync(path.join(local, 'END_OF_FILE.txt'), '');
  const knownHosts = path.join(root, 'known_hosts');
  fs.writeFileSync(knownHosts, `[127.0.0.1]:${sandbox.sftp.port} ${sandbox.sftp.publicKey}\n`);
  const askpass = path.join(root, 'askpass.sh');
  fs.writeFileSync(askpass, `#!/bin/sh\nprintf '%s\\n' '${secrets.SftpTestPassword}'\n`, { mode: 0o700 });
  const folder = path.posix.dirname(remotePath('x'));
  const commands = [
    `-mkdir ${path.posix.dirname(folder)}`,
    `-mkdir ${folder}`,
    ...[...IMAGES.map(([name]) => name), 'END_OF_FILE.txt'].map((name) => `put ${path.join(local, name)} ${remotePath(name)}`),
    'bye',
  ].join('\n');
  const openssh = async () => {
    const started = performance.now();
    // Run beside this process's event loop, which serves the sandbox. Commands on
    // standard input rather than -b: batch mode would rule out the password.
    const child = spawn(
      'sftp',
      ['-q', '-P', String(sandbox.sftp.port), '-o', `UserKnownHostsFile=${knownHosts}`, '-o', 'StrictHostKeyChecking=yes', '-o', 'PubkeyAuthentication=no', '-o', 'PreferredAuthentications=password', `${secrets.SftpTestUser}@127.0.0.1`],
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
  const check = () => {
    const files = sandbox.sftp.files();
    if (files.length !== IMAGES.length + 1 || !IMAGES.every(([, bytes], i) => files[i].data.equals(bytes))) throw new Error('The files on the server are not the batch');
    sandbox.sftp.reset();
  };

  // One round each first, to warm up both sides.
  await ours();
  check();
  await openssh();
  check();
  const appTimes: number[] = [];
  const sshTimes: number[] = [];
  for (let i = 0; i < rounds; i++) {
    appTimes.push(await ours());
    check();
    sshTimes.push(await openssh());
    check();
  }
  const ratio = median(appTimes) / median(sshTimes);
  console.log(`20 images of 100 KB, median of ${rounds} rounds:`);
  console.log(`  the app, through the host: ${median(appTimes).toFixed(0)} ms`);
  console.log(`  OpenSSH's sftp:            ${median(sshTimes).toFixed(0)} ms`);
  console.log(`  ratio ${ratio.toFixed(2)} (at most 1.5 wanted)`);
  process.exitCode = ratio <= 1.5 ? 0 : 1;
} finally {
  await host.close();
  await sandbox.close();
  fs.rmSync(root, { recursive: true, force: true });
}
