// One file of the files folder as an image for the page: a captured picture
// shown by an <img>, which cannot send a header. Its address carries a key
// made from the browser's secret for that one file; server.ts checks the
// origin, this route the key.
import type http from 'node:http';
import { FILE_ROUTE, NOT_OPENED_REFUSAL } from '../src/core/wire';
import { ApiError } from './errors';
import type { FileFolder } from './fileFolder';

export { FILE_ROUTE };

/** Whether a path is one of the files route's. */
export const isFileRoute = (pathname: string) => pathname.startsWith(FILE_ROUTE);

const HEADERS = {
  'Cache-Control': 'no-store',
  'X-Content-Type-Options': 'nosniff',
  'Cross-Origin-Resource-Policy': 'same-origin',
  'Referrer-Policy': 'no-referrer',
  // Opened on its own the picture runs nothing, whatever its bytes.
  'Content-Security-Policy': "default-src 'none'; frame-ancestors 'none'",
};

function sendText(res: http.ServerResponse, status: number, text: string, extra: Record<string, string> = {}): void {
  const body = Buffer.from(text);
  res.writeHead(status, { ...HEADERS, ...extra, 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': body.length });
  res.end(body);
}

/**
 * Answers a GET or HEAD of /files/NAME with the file's bytes, when `keyHolds`
 * says the address's key is one of a browser's for that name; the name is
 * checked by the folder's rules.
 */
export async function serveFile(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  pathname: string,
  files: FileFolder,
  keyHolds: (name: string) => Promise<boolean>,
): Promise<void> {
  req.resume();
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    sendText(res, 405, 'Method not allowed', { Allow: 'GET, HEAD' });
    return;
  }
  const encoded = pathname.slice(FILE_ROUTE.length);
  // No listing of the folder: the route names one file or nothing.
  if (encoded === '') {
    sendText(res, 404, 'Not found');
    return;
  }
  let name: string;
  try {
    name = decodeURIComponent(encoded);
  } catch {
    sendText(res, 400, 'The file name is not properly encoded');
    return;
  }
  if (!(await keyHolds(name))) {
    sendText(res, 403, NOT_OPENED_REFUSAL);
    return;
  }
  let bytes: Buffer;
  try {
    bytes = await files.read(name);
  } catch (e) {
    if (!(e instanceof ApiError)) throw e;
    sendText(res, e.status === 404 ? 404 : 400, e.status === 404 ? 'Not found' : e.message);
    return;
  }
  // Every file the app keeps there is a JPEG picture: the camera writes only those.
  res.writeHead(200, { ...HEADERS, 'Content-Type': 'image/jpeg', 'Content-Length': bytes.length });
  res.end(req.method === 'HEAD' ? undefined : bytes);
}
