// The rule a server on loopback (the desktop host, the sandbox back end) uses
// to tell its own pages from everything else a browser may send it.
import type { IncomingMessage } from 'node:http';

/**
 * Whether the request reached the server on this port by its own name and
 * comes from its own pages or from no page at all: no other site, no other
 * port of the same computer, no DNS name rebound to 127.0.0.1. With
 * `linkedPage`, a navigation from another site is let through too.
 */
export function fromOwnOrigin(req: IncomingMessage, port: number, options: { linkedPage?: boolean } = {}): boolean {
  const hosts = [`127.0.0.1:${port}`, `localhost:${port}`];
  if (!hosts.includes(req.headers.host ?? '')) return false;
  const origin = req.headers.origin;
  if (origin !== undefined && !hosts.map((h) => `http://${h}`).includes(origin)) return false;
  // A page that other sites link to may be opened from them; only their scripts (which send an Origin) are refused.
  if (options.linkedPage) return true;
  const site = req.headers['sec-fetch-site'];
  return site === undefined || site === 'same-origin' || site === 'none';
}
