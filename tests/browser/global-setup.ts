// Builds the app once into dist/ before the browser tests run: they load it
// through the desktop host exactly as a user would.
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

export default async function setup(): Promise<void> {
  await build({ root: fileURLToPath(new URL('../..', import.meta.url)), logLevel: 'warn' });
}
