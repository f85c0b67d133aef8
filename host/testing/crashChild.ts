// A host in a process of its own, for the crash check to kill: started on the
// data directory and built app given as arguments, it prints one line of JSON
// with its launch address and port.
import { sandboxSettings } from '../../src/core/settings';
import { startHost } from '../server';

const [dataDir, distDir] = process.argv.slice(2);
const host = await startHost({ dataDir, distDir, settings: sandboxSettings('http://127.0.0.1:9'), log: () => undefined });
process.stdout.write(JSON.stringify({ url: host.url, port: host.port }) + '\n');
