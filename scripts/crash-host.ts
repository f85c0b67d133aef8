// The crash check at length: kills the desktop host with SIGKILL during
// writes, round after round, and reports the acknowledged writes and any lost
// or damaged. `npx tsx scripts/crash-host.ts [rounds]` (default 30).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { runCrashRounds } from '../host/testing/crashCheck';

const rounds = Number(process.argv[2] ?? 30);
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'crash-host-'));
const distDir = path.join(root, 'dist');
fs.mkdirSync(distDir);
fs.writeFileSync(path.join(distDir, 'index.html'), '<!doctype html><title>crash check</title>');
try {
  const started = Date.now();
  const figures = await runCrashRounds({ dataDir: path.join(root, 'data'), distDir, rounds, writers: 24, maxRunMs: 600 });
  console.log(
    `${figures.rounds} kills, ${figures.acknowledged} acknowledged writes (${figures.onChannel} on the channel), ${figures.lost.length} lost, ` +
      `${figures.faults.length} other faults, in ${Math.round((Date.now() - started) / 1000)} s`,
  );
  for (const line of [...figures.lost.map((l) => `lost: ${l}`), ...figures.faults]) console.log(line);
  process.exitCode = figures.lost.length + figures.faults.length === 0 ? 0 : 1;
} finally {
  fs.rmSync(root, { recursive: true, force: true });
}
