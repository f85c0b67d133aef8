// What `npm start` runs: builds the app, starts the sandbox back end (unless
// the settings point elsewhere) and the host, and prints where to go.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { resolveSecrets } from '../src/core/secrets';
import { sandboxSettings, type Settings } from '../src/core/settings';
import { envPort, sandboxPortsFromEnv, type SandboxPorts, type SandboxPortsEnv } from '../sandbox/ports';
import { errorCode, StartError } from './errors';
import { startHost, type Host } from './server';
import { readSettingsFile, withSettingsFile, type HostSettings } from './settingsFile';

const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface StartEnv extends SandboxPortsEnv {
  DIST_PORT?: string;
  DIST_DATA_DIR?: string;
  DIST_BACKEND?: string;
  DIST_SETTINGS?: string;
}

/** Whether this run uses the sandbox back end (the default). */
export function usesSandbox(env: StartEnv): boolean {
  return env.DIST_BACKEND === undefined || env.DIST_BACKEND === '' || env.DIST_BACKEND === 'sandbox';
}

/** A port setting that stops the start with its message. */
function ports<T>(read: () => T): T {
  try {
    return read();
  } catch (e) {
    if (e instanceof RangeError) throw new StartError(e.message);
    throw e;
  }
}

/** The host port from DIST_PORT; 0 (a free port) when unset. */
export function portFromEnv(env: StartEnv): number {
  return ports(() => envPort('DIST_PORT', env.DIST_PORT, 0, 0));
}

/** The data directory from DIST_DATA_DIR, or .data/ in the repository. */
export function dataDirFromEnv(env: StartEnv, root = REPO_ROOT): string {
  return env.DIST_DATA_DIR ? path.resolve(env.DIST_DATA_DIR) : path.join(root, '.data');
}

/** Settings and secrets for a run that does not use the sandbox. */
export function settingsFromEnv(env: StartEnv): HostSettings {
  if (!env.DIST_SETTINGS) {
    throw new StartError('DIST_BACKEND is not "sandbox", so DIST_SETTINGS must name a JSON file of settings.');
  }
  return readSettingsFile(path.resolve(env.DIST_SETTINGS));
}

/** What a start runs, read and checked before the build so that a mistake stops it at once. */
export interface RunPlan {
  port: number;
  dataDir: string;
  /** The settings file's settings and secrets: the whole settings away from the sandbox, laid over the sandbox's with it. */
  file: (HostSettings & { path: string }) | null;
  /** The sandbox's ports (0: a free one), or null for a run on other back ends. */
  sandbox: SandboxPorts | null;
}

export function planFromEnv(env: StartEnv, root = REPO_ROOT): RunPlan {
  const port = portFromEnv(env);
  const sandbox = usesSandbox(env) ? ports(() => sandboxPortsFromEnv(env, { port: 0, sftpPort: 0 })) : null;
  const file = sandbox && !env.DIST_SETTINGS ? null : { ...settingsFromEnv(env), path: path.resolve(env.DIST_SETTINGS ?? '') };
  return { port, dataDir: dataDirFromEnv(env, root), file, sandbox };
}

/** The build npm start runs, in the repository: only its warnings and errors show. */
export function buildArgs(): string[] {
  const vite = path.join(path.dirname(createRequire(import.meta.url).resolve('vite/package.json')), 'bin', 'vite.js');
  return [vite, 'build', '--logLevel', 'warn'];
}

/**
 * Builds the app in a process of its own: the bundler's memory goes back to
 * the system when it ends, instead of staying with the host for the whole run.
 */
async function buildApp(): Promise<void> {
  const child = spawn(process.execPath, buildArgs(), { cwd: REPO_ROOT, stdio: 'inherit', env: process.env });
  const code = await new Promise<number | null>((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', resolve);
  });
  if (code !== 0) throw new StartError('The app could not be built; the messages above say why.');
}

interface Closable {
  close(): Promise<void>;
}

/** A start's running parts and what it prints about them. */
export interface Run {
  host: Host;
  /** The settings the page is handed. */
  settings: Settings;
  /** What the user is told besides the launch address: the sandbox's sign-ins and document server. */
  notes: string[];
  close(): Promise<void>;
}

/** Starts the sandbox (when the plan has it) and the host on the built app in distDir. */
export async function startRun(plan: RunPlan, distDir: string, log?: (line: string) => void): Promise<Run> {
  const running: Closable[] = [];
  const notes: string[] = [];
  let settings: Settings;
  // The sandbox checks with the very keys the host signs with.
  const secrets = plan.file?.secrets ?? resolveSecrets();
  if (!plan.sandbox) {
    settings = (plan.file as HostSettings).settings;
  } else {
    const { startSandbox, describeSignIns } = await import('../sandbox/server');
    const { CONTROL_SFTP } = await import('../sandbox/control');
    const given = plan.file?.given ?? {};
    const sandbox = await startSandbox({ ...plan.sandbox, secrets, settings: given }).catch((e: unknown) => {
      if (errorCode(e) === 'EADDRINUSE') throw new StartError('A sandbox port is already in use; set SANDBOX_PORT or SANDBOX_SFTP_PORT to another port, or leave them unset for free ones.');
      throw e;
    });
    running.push(sandbox);
    // The document server's host key is made at each start: the settings take its fingerprint,
    // unless the settings file names a document server of its own (the sandbox's key is not that server's).
    const ownServer = given.SftpTestHost !== undefined;
    try {
      settings = withSettingsFile(plan.file?.path ?? '', () => sandboxSettings(new URL(sandbox.url).origin, ownServer ? undefined : sandbox.sftp, given));
    } catch (e) {
      await sandbox.close();
      throw e;
    }
    notes.push(`Sandbox sign-ins:\n${describeSignIns()}`);
    notes.push(
      `Sandbox document server (SFTP): 127.0.0.1:${sandbox.sftp.port}, host key SHA256:${sandbox.sftp.hostKey}\nThe documents it received: ${sandbox.url}${CONTROL_SFTP}` +
        (ownServer ? `\nUploads go to ${settings.SftpTestHost} instead, as DIST_SETTINGS says.` : ''),
    );
  }

  let host: Host;
  try {
    host = await startHost({ port: plan.port, dataDir: plan.dataDir, distDir, settings, secrets, log });
  } catch (e) {
    await Promise.allSettled(running.map((r) => r.close()));
    throw e;
  }
  running.unshift(host);
  return {
    host,
    settings,
    notes,
    close: async () => {
      await Promise.allSettled(running.map((r) => r.close()));
    },
  };
}

async function main(): Promise<void> {
  const plan = planFromEnv(process.env as StartEnv);

  console.log('Building the app…');
  await buildApp();
  const run = await startRun(plan, path.join(REPO_ROOT, 'dist'));

  console.log(`\nOpen ${run.host.url} in a browser.`);
  console.log('That launch address opens the app in one browser; once it is used, the host prints the next one.');
  for (const note of run.notes) console.log(`\n${note}`);
  console.log('\nPress Ctrl-C to stop.');

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void run.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

const isEntry = process.argv[1] !== undefined && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href;
if (isEntry) {
  main().catch((e: unknown) => {
    if (e instanceof StartError) console.error(e.message);
    else console.error(`The app could not start: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  });
}
