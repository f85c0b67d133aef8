// What `npm start` runs: builds the app, starts the sandbox back end (unless
// the settings point elsewhere) and the host, and prints where to go.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { resolveSecrets } from '../src/core/secrets';
import { sandboxSettings, type Settings } from '../src/core/settings';
import { StartError } from './errors';
import { startHost, type Host } from './server';
import { readSettingsFile, type HostSettings } from './settingsFile';

const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface StartEnv {
  DIST_PORT?: string;
  DIST_DATA_DIR?: string;
  DIST_BACKEND?: string;
  DIST_SETTINGS?: string;
}

/** Whether this run uses the sandbox back end (the default). */
export function usesSandbox(env: StartEnv): boolean {
  return env.DIST_BACKEND === undefined || env.DIST_BACKEND === '' || env.DIST_BACKEND === 'sandbox';
}

/** The host port from DIST_PORT; 0 (a free port) when unset. */
export function portFromEnv(env: StartEnv): number {
  const text = env.DIST_PORT;
  if (text === undefined || text === '') return 0;
  if (!/^\d{1,5}$/.test(text) || Number(text) > 65535) {
    throw new StartError('DIST_PORT must be a port number from 0 to 65535.');
  }
  return Number(text);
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

/**
 * Builds the app in a process of its own: the bundler's memory goes back to
 * the system when it ends, instead of staying with the host for the whole run.
 */
async function buildApp(): Promise<void> {
  const vite = path.join(path.dirname(createRequire(import.meta.url).resolve('vite/package.json')), 'bin', 'vite.js');
  const child = spawn(process.execPath, [vite, 'build', '--logLevel', 'warn'], { cwd: REPO_ROOT, stdio: 'inherit', env: process.env });
  const code = await new Promise<number | null>((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', resolve);
  });
  if (code !== 0) throw new StartError('The app could not be built; the messages above say why.');
}

interface Closable {
  close(): Promise<void>;
}

async function main(): Promise<void> {
  const env = process.env as StartEnv;
  const port = portFromEnv(env);
  const dataDir = dataDirFromEnv(env);
  const fixedSettings = usesSandbox(env) ? null : settingsFromEnv(env);

  console.log('Building the app…');
  await buildApp();
  const distDir = path.join(REPO_ROOT, 'dist');

  const running: Closable[] = [];
  let signIns = '';
  let documentServer = '';
  let settings: Settings;
  // The sandbox checks with the very keys the host signs with.
  const secrets = fixedSettings?.secrets ?? resolveSecrets();
  if (fixedSettings) {
    settings = fixedSettings.settings;
  } else {
    const { startSandbox, describeSignIns } = await import('../sandbox/server');
    const { CONTROL_SFTP } = await import('../sandbox/control');
    const sandbox = await startSandbox({ secrets });
    running.push(sandbox);
    // The document server's host key is made at each start: the settings take its fingerprint.
    settings = sandboxSettings(new URL(sandbox.url).origin, sandbox.sftp);
    signIns = describeSignIns();
    documentServer = `127.0.0.1:${sandbox.sftp.port}, host key SHA256:${sandbox.sftp.hostKey}\nThe documents it received: ${sandbox.url}${CONTROL_SFTP}`;
  }

  let host: Host;
  try {
    host = await startHost({ port, dataDir, distDir, settings, secrets });
  } catch (e) {
    await Promise.allSettled(running.map((r) => r.close()));
    throw e;
  }
  running.unshift(host);

  console.log(`\nOpen ${host.url} in a browser.`);
  console.log('That launch address opens the app in one browser; once it is used, the host prints the next one.');
  if (signIns) console.log(`\nSandbox sign-ins:\n${signIns}`);
  if (documentServer) console.log(`\nSandbox document server (SFTP): ${documentServer}`);
  console.log('\nPress Ctrl-C to stop.');

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void Promise.allSettled(running.map((r) => r.close())).then(() => process.exit(0));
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
