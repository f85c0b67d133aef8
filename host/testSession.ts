// For the host's own tests: plain requests with any headers, and a browser's
// part in opening the app (the launch address, the session cookie, the token
// the page is given), so the tests call the host as the page does.
import { raw } from '../src/testing/rawRequest';
import type { Host } from './server';

export { raw, type RawAnswer, type RawRequest } from '../src/testing/rawRequest';

export interface PageConfigSeen {
  token: string;
  settings: Record<string, unknown>;
}

export function configOf(html: string): PageConfigSeen {
  const m = /<script id="host-config" type="application\/json">(.*?)<\/script>/s.exec(html);
  if (!m) throw new Error('no host config in the page');
  return JSON.parse(m[1]) as PageConfigSeen;
}

/** Opens the launch address as a browser would; gives the session cookie ("name=value"). */
export async function launch(host: Host): Promise<string> {
  const at = new URL(host.url);
  const res = await raw(host.port, { path: at.pathname + at.search, headers: { Host: at.host } });
  const set = res.headers['set-cookie']?.[0];
  if (res.status !== 303 || !set) throw new Error(`the launch address answered ${res.status}`);
  return set.split(';')[0];
}

export interface Session {
  cookie: string;
  token: string;
  /** Host and Cookie as the host's own page sends them. */
  headers: Record<string, string>;
}

/** A browser's session with the host: the cookie, and the token from the page. */
export async function openSession(host: Host): Promise<Session> {
  const cookie = await launch(host);
  const headers = { Host: `127.0.0.1:${host.port}`, Cookie: cookie };
  const page = await raw(host.port, { headers });
  return { cookie, token: configOf(page.body).token, headers };
}

const jar = new Map<string, string>();
let realFetch: typeof fetch | null = null;

/**
 * Lets Node's fetch carry a host's session cookie, as a browser does, so the
 * page's own adapters can run in Node against a real host.
 */
export function carryCookie(host: Host, cookie: string): void {
  jar.set(new URL(host.address).origin, cookie);
  if (realFetch) return;
  const inner = globalThis.fetch;
  realFetch = inner;
  globalThis.fetch = (input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    const cookie = jar.get(url.origin);
    if (!cookie) return inner(input, init);
    const headers = new Headers(init?.headers);
    headers.set('Cookie', cookie);
    return inner(input, { ...init, headers });
  };
}
