// The built app: index.html with the page's configuration placed in it, and
// its assets, under a policy that lets only the app's own scripts run.
import fs from 'node:fs';
import type http from 'node:http';
import path from 'node:path';
import { resolveSettings, type Settings } from '../src/core/settings';
import { StartError } from './errors';

const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  // Ionic sets inline styles on its components.
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "connect-src 'self'",
  "media-src 'self' blob: mediastream:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

/**
 * What the page is handed in its HTML: the settings, none of them secret.
 * Nothing in the page opens the platform; its browser's own secret does.
 */
export interface PageConfig {
  settings: Settings;
}

/** The page's configuration, placed before the first script so that it is there when the app starts. */
function injectConfig(html: string, config: PageConfig): string {
  // Only the page's settings, whatever else the object carries: the keys and SFTP sign-ins stay in the host.
  const page: PageConfig = { settings: resolveSettings(config.settings) };
  // "<" escaped keeps any "</script>" or "<!--" inside a value from ending the element.
  const json = JSON.stringify(page).replace(/</g, '\\u003c');
  const tag = `<script id="host-config" type="application/json">${json}</script>`;
  const at = html.search(/<script[\s>]/i);
  if (at >= 0) return html.slice(0, at) + tag + html.slice(at);
  const head = html.search(/<\/head>/i);
  if (head >= 0) return html.slice(0, head) + tag + html.slice(head);
  return tag + html;
}

function securityHeaders(): Record<string, string> {
  return {
    'Content-Security-Policy': CONTENT_SECURITY_POLICY,
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'Cross-Origin-Resource-Policy': 'same-origin',
  };
}

/** The file inside distDir a path names, or null when it names none (or tries to leave). */
async function staticFile(distRoot: string, pathname: string): Promise<string | null> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  if (decoded.split('/').some((seg) => seg.startsWith('.'))) return null;
  const full = path.resolve(distRoot, '.' + decoded);
  try {
    const real = await fs.promises.realpath(full);
    const rel = path.relative(distRoot, real);
    if (rel === '' || rel.startsWith('..') || path.isAbsolute(rel)) return null;
    return (await fs.promises.stat(real)).isFile() ? real : null;
  } catch {
    return null;
  }
}

async function serveIndex(req: http.IncomingMessage, res: http.ServerResponse, distRoot: string, config: PageConfig): Promise<void> {
  const html = await fs.promises.readFile(path.join(distRoot, 'index.html'), 'utf8');
  const page = Buffer.from(injectConfig(html, config));
  res.writeHead(200, {
    ...securityHeaders(),
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': page.length,
    'Cache-Control': 'no-store',
  });
  res.end(req.method === 'HEAD' ? undefined : page);
}

/** Answers a GET or HEAD of the page or an asset; any other path is a screen of the app. */
export async function serveStatic(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  pathname: string,
  distRoot: string,
  config: PageConfig,
): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { Allow: 'GET, HEAD' }).end();
    return;
  }
  const file = pathname === '/' || pathname === '/index.html' ? null : await staticFile(distRoot, pathname);
  if (file) {
    const size = (await fs.promises.stat(file)).size;
    res.writeHead(200, {
      ...securityHeaders(),
      'Content-Type': CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
      'Content-Length': size,
      'Cache-Control': 'no-cache',
    });
    if (req.method === 'HEAD') res.end();
    else fs.createReadStream(file).pipe(res);
    return;
  }
  // A missing asset is an error; any other path is a screen of the app, which the page routes itself.
  if (/\.[A-Za-z0-9]+$/.test(pathname) && pathname !== '/index.html') {
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8', ...securityHeaders() }).end('Not found');
    return;
  }
  await serveIndex(req, res, distRoot, config);
}

const HOW_TO_OPEN = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Distributor App</title></head>
<body><h1>Distributor App</h1>
<p>Open the app from the launch address that <code>npm start</code> prints in its terminal.
Each launch address opens the app in one browser; the host then prints a new one for the next browser.</p>
</body></html>
`;

/**
 * What a request from another site or another name gets instead of the app:
 * a plain page saying how to open it, with nothing of the app in it.
 */
export function serveHowToOpen(req: http.IncomingMessage, res: http.ServerResponse): void {
  const page = Buffer.from(HOW_TO_OPEN);
  res.writeHead(403, {
    ...securityHeaders(),
    'Content-Security-Policy': "default-src 'none'; frame-ancestors 'none'",
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': page.length,
    'Cache-Control': 'no-store',
  });
  res.end(req.method === 'HEAD' ? undefined : page);
}

/** The real path of the built app; refuses to start without its index.html. */
export async function realDistDir(distDir: string): Promise<string> {
  const index = path.join(path.resolve(distDir), 'index.html');
  try {
    await fs.promises.access(index, fs.constants.R_OK);
    return await fs.promises.realpath(distDir);
  } catch {
    throw new StartError(`The built app is missing: ${index} cannot be read. Build it with npm run build.`);
  }
}
