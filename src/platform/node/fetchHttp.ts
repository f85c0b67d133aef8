import type { HttpAnswer, HttpClient } from '../contracts';

/**
 * An HTTP client straight on `fetch`. The host forwards the app's calls with
 * it, and Node tests use it to reach the sandbox. Certificates are verified by
 * the runtime; a failed or aborted exchange is status 0 with no body.
 */
export class FetchHttpClient implements HttpClient {
  /** Answers longer than maxAnswerBytes (unbounded when absent) are dropped unread: status 0. */
  constructor(private readonly options: { maxAnswerBytes?: number } = {}) {}

  async postXml(options: { url: string; body: string; signal?: AbortSignal }): Promise<HttpAnswer> {
    return this.exchange(options.url, {
      method: 'POST',
      headers: { 'Content-Type': 'text/xml' },
      body: new TextEncoder().encode(options.body),
      signal: options.signal,
    });
  }

  async get(options: { url: string; signal?: AbortSignal }): Promise<HttpAnswer> {
    return this.exchange(options.url, { method: 'GET', signal: options.signal });
  }

  private async exchange(url: string, init: RequestInit): Promise<HttpAnswer> {
    const signal = init.signal ?? undefined;
    const max = this.options.maxAnswerBytes;
    let reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
    // The answer is read here, and ending the exchange cancels that read: it
    // does not rest on fetch still holding the signal it was given.
    const cancel = () => void reader?.cancel().catch(() => undefined);
    signal?.addEventListener('abort', cancel, { once: true });
    try {
      const res = await fetch(url, { ...init, redirect: 'error' });
      if (!res.body) return { status: res.status, body: null };
      if (max !== undefined && Number(res.headers.get('content-length') ?? 0) > max) {
        await res.body.cancel();
        return { status: 0, body: null };
      }
      reader = res.body.getReader();
      if (signal?.aborted) cancel();
      const chunks: Uint8Array[] = [];
      let size = 0;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        size += value.byteLength;
        if (max !== undefined && size > max) {
          cancel();
          return { status: 0, body: null };
        }
        chunks.push(value);
      }
      // A cancelled read ends as if the answer were complete: it is none.
      if (signal?.aborted) return { status: 0, body: null };
      const body = new TextDecoder().decode(Buffer.concat(chunks));
      return { status: res.status, body: body === '' ? null : body };
    } catch {
      return { status: 0, body: null };
    } finally {
      signal?.removeEventListener('abort', cancel);
    }
  }
}
