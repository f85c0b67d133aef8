// `npm run sandbox`: the sandbox back end alone, on SANDBOX_PORT or its usual
// port, printing where it listens and who can sign in.

import { SANDBOX_DEFAULT_ORIGIN } from '../src/core/settings';
import { describeSignIns, startSandbox } from './server';

function portFromEnv(value: string | undefined): number {
  if (value === undefined || value === '') return Number(new URL(SANDBOX_DEFAULT_ORIGIN).port);
  const port = Number(value);
  if (!/^\d+$/.test(value) || port < 1 || port > 65535) {
    throw new Error('SANDBOX_PORT must be a port number from 1 to 65535');
  }
  return port;
}

async function main(): Promise<void> {
  const port = portFromEnv(process.env.SANDBOX_PORT);
  const sandbox = await startSandbox({ port, log: (line) => console.log(line) });
  console.log(`Sandbox back end listening on ${sandbox.url}\n`);
  console.log(`Sign-ins:\n${describeSignIns(sandbox.seed)}\n`);
  console.log('Press Ctrl-C to stop.');
  const stop = () => void sandbox.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((e: unknown) => {
  const code = (e as NodeJS.ErrnoException).code;
  if (code === 'EADDRINUSE') console.error('The sandbox port is already in use; set SANDBOX_PORT to another port.');
  else console.error(e instanceof Error ? e.message : 'The sandbox could not start');
  process.exit(1);
});
