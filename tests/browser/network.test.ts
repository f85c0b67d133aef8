// The desktop run counts itself online: its requests go to the host on
// loopback, which answers whatever the browser thinks of the network.
import { spawn, spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPhone, startStack, type Phone, type Stack } from './stack';
import { signInByMobile } from './runs';
import type { LoopbackOutcome } from './loopbackOnly';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const SCRIPT = fileURLToPath(new URL('./loopbackOnly.ts', import.meta.url));
const TSX = fileURLToPath(new URL('../../node_modules/.bin/tsx', import.meta.url));

/** A network namespace of our own (one with only loopback) can be made here. */
const canIsolate = spawnSync('unshare', ['-rn', 'ip', 'link', 'set', 'lo', 'up'], { stdio: 'ignore' }).status === 0;

/** Runs the sign-in script, stack and browser included, in a network with only loopback. */
function signInOnLoopbackOnly(): Promise<LoopbackOutcome> {
  return new Promise((resolve, reject) => {
    const child = spawn('unshare', ['-rn', 'sh', '-c', 'ip link set lo up && exec "$0" "$1"', TSX, SCRIPT], { cwd: ROOT });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => {
      const last = out.trim().split('\n').pop();
      if (code === 0 && last) resolve(JSON.parse(last) as LoopbackOutcome);
      else reject(new Error(`The sign-in script ended with ${code}: ${err.slice(-2000)}`));
    });
  });
}

describe('a desktop run with no network but loopback', () => {
  let stack: Stack;
  let phone: Phone | undefined;

  beforeAll(async () => {
    stack = await startStack();
  });

  afterAll(async () => {
    await phone?.browser.close();
    await stack?.stop();
  });

  it('signs in while the browser reports no network, as it does on such a machine', async () => {
    phone = await openPhone('about:blank');
    // What Chromium says on a machine with loopback alone, while the host on 127.0.0.1 answers.
    await phone.context.addInitScript(() => Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false }));
    await phone.page.goto(stack.host.url);
    expect(await phone.page.evaluate(() => navigator.onLine)).toBe(false);
    const user = stack.sandbox.seed.users.find((u) => u.userCategory === 'ISO');
    expect(await signInByMobile(phone.page, user!.mobileNo, stack.sandbox.seed.otp)).toEqual({ path: '/Menu/Search', alert: null });
  });

  it.skipIf(!canIsolate)('signs in inside a network namespace that has only loopback', async () => {
    expect(await signInOnLoopbackOnly()).toEqual({ browserOnline: false, path: '/Menu/Search', alert: null });
  }, 120_000);
});
