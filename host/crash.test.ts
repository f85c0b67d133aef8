// A short run of the crash check: the host killed during writes, a few times.
// scripts/crash-host.ts runs it at length.
import { afterAll, expect, it } from 'vitest';
import { runCrashRounds } from './testing/crashCheck';
import { fakeDist, removeTempDirs, tempDir } from './testing/testKit';

afterAll(removeTempDirs);

it('loses no acknowledged write and keeps the database whole when the host is killed mid-write', async () => {
  const figures = await runCrashRounds({ dataDir: tempDir('crash'), distDir: fakeDist(), rounds: 4 });
  expect(figures.faults).toEqual([]);
  expect(figures.lost).toEqual([]);
  // The check means something only if writes were acknowledged before the kills.
  expect(figures.acknowledged).toBeGreaterThan(20);
  expect(figures.onChannel).toBeGreaterThan(10);
}, 60_000);
