// `npm run sandbox`: the sandbox back end alone, on SANDBOX_PORT or its usual
// port and its document server on SANDBOX_SFTP_PORT or its usual one,
// printing where they listen, the document server's host key and who can
// sign in.

import { DEFAULT_SETTINGS, SANDBOX_DEFAULT_ORIGIN } from '../src/core/settings';
import { sandboxPortsFromEnv } from './ports';
import { describeSignIns, startSandbox } from './server';

async function main(): Promise<void> {
  const { port, sftpPort } = sandboxPortsFromEnv(process.env, {
    port: Number(new URL(SANDBOX_DEFAULT_ORIGIN).port),
    sftpPort: Number(DEFAULT_SETTINGS.SftpTestHost.split(':')[1]),
  });
  const sandbox = await startSandbox({ port, sftpPort, log: (line) => console.log(line) });
  console.log(`Sandbox back end listening on ${sandbox.url}`);
  console.log(`Document server (SFTP) on 127.0.0.1:${sandbox.sftp.port}, host key SHA256:${sandbox.sftp.hostKey} (SftpTestHostKey)\n`);
  console.log(`Sign-ins:\n${describeSignIns(sandbox.seed)}\n`);
  console.log('Press Ctrl-C to stop.');
  const stop = () => void sandbox.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((e: unknown) => {
  const code = (e as NodeJS.ErrnoException).code;
  if (code === 'EADDRINUSE') console.error('A sandbox port is already in use; set SANDBOX_PORT or SANDBOX_SFTP_PORT to another port.');
  else console.error(e instanceof Error ? e.message : 'The sandbox could not start');
  process.exit(1);
});
