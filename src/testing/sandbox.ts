// The sandbox back end for a test file, and its seeded users by name. A file
// calls `useSandbox()` once at its top: the sandbox starts before the file's
// first test and closes after its last; after each test its faults are
// switched off, its records are as seeded again and its document server holds
// no files, so a test may change a user without undoing it.
import { afterAll, afterEach, beforeAll } from 'vitest';
import { startSandbox, type Sandbox } from '../../sandbox/server';
import { createSeed, userByEmail, type SeedUser } from '../../sandbox/seed';
import { resolveSecrets } from '../core/secrets';
import { sandboxSettings } from '../core/settings';
import { NodeSftpClient } from '../platform/node/sftpClient';
import { createScreenRig, type ScreenRig } from './rig';

export { SANDBOX_OTP } from '../../sandbox/seed';

/** Starts the sandbox for the tests of this file; the function gives it inside a test or hook. */
export function useSandbox(): () => Sandbox {
  let running: Sandbox | null = null;
  beforeAll(async () => {
    running = await startSandbox({ port: 0 });
  });
  afterAll(async () => {
    await running?.close();
    running = null;
  });
  afterEach(() => {
    if (!running) return;
    running.faults.clear();
    Object.assign(running.seed, createSeed());
    running.sftp.reset();
  });
  return () => {
    if (!running) throw new Error('The sandbox runs only inside the tests of the file that started it');
    return running;
  };
}

const SEED = createSeed();

function seeded(what: string, test: (u: SeedUser) => boolean): SeedUser {
  const user = SEED.users.find(test);
  if (!user) throw new Error(`The sandbox seed has no user who ${what}`);
  return user;
}

/** The seed's users by what each is there to show, as the seed creates them. */
export const SEED_USERS = {
  LBS: seeded('is LBS', (u) => u.userCategory === 'LBS'),
  SP: seeded('is SP and accepts the code', (u) => u.userCategory === 'SP' && !u.refusesCodeOfConduct),
  ISO: seeded('is ISO with a mobile number and the usual OTP', (u) => u.userCategory === 'ISO' && u.mobileNo !== '' && u.otpValidity === undefined),
  ISM: seeded('is ISM', (u) => u.userCategory === 'ISM'),
  /** Category "sp" in lower case, no channel. */
  spLowerCase: seeded('arrives as "sp"', (u) => u.userCategory === 'sp'),
  /** OTP validity 0: expired at once. */
  otpExpiresAtOnce: seeded('has an OTP valid 0 minutes', (u) => u.otpValidity === '0'),
  /** An SP user whose acceptance of the code of conduct the back end refuses. */
  refusesCodeOfConduct: seeded('is refused the code of conduct', (u) => u.refusesCodeOfConduct === true),
  /** Registered by e-mail only: the login answer has no mobile number. */
  emailOnly: seeded('has no mobile number', (u) => u.mobileNo === ''),
} as const;

export type SeedUserName = keyof typeof SEED_USERS;

/** The running sandbox's own record of a named user: a change to it shows in the next answers. */
export function seedUser(sandbox: Sandbox, name: SeedUserName): SeedUser {
  const user = userByEmail(sandbox.seed, SEED_USERS[name].emailId);
  if (!user) throw new Error(`The sandbox no longer holds the user ${name}`);
  return user;
}

export interface SandboxRigOptions {
  /**
   * Uploads go by the real SFTP client to the sandbox's document server
   * (`rig.sftp` keeps the batches, `sandbox.sftp.files()` what arrived);
   * without it the memory platform's recording client takes them.
   */
  sandboxSftp?: boolean;
}

/** A screen rig whose settings point at the sandbox and its document server. */
export function sandboxRig(sandbox: Sandbox, options: SandboxRigOptions = {}): ScreenRig {
  const settings = sandboxSettings(sandbox.url, sandbox.sftp);
  // The sandbox signs in with its own secrets, as this native side does.
  const sftp = options.sandboxSftp ? new NodeSftpClient({ settings, secrets: resolveSecrets() }) : undefined;
  return createScreenRig(settings, { sftp });
}
