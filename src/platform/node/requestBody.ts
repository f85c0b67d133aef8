// Reading the body of a request to a Node server (the desktop host, the
// sandbox back end) with an upper bound, so a huge call cannot fill memory.
import type { IncomingMessage } from 'node:http';

/** The whole body; beyond maxBytes the request is cut off and the promise rejects with tooLarge(). */
export function readBody(req: IncomingMessage, maxBytes: number, tooLarge: () => Error): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxBytes) {
        reject(tooLarge());
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}
