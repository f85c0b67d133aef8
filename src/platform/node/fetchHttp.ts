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
    try {
      const res = await fetch(url, { ...init, redirect: 'error' });
      const body = await this.answerText(res);
      if (body === null) return { status: 0, body: null };
      return { status: res.status, body: body === '' ? null : body };
    } catch {
      return { status: 0, body: null };
    }
  }

  /** The answer's text, or null when it is longer than allowed. */
  private async answerText(res: Response): Promise<string | null> {
    const max = this.options.maxAnswerBytes;
    if (max === undefined || !res.body) return res.text();
    if (Number(res.headers.get('content-length') ?? 0) > max) {
      await res.body.cancel();
      return null;
    }
    const chunks: Uint8Array[] = [];
    let size = 0;
    for await (const chunk of res.body) {
      size += chunk.byteLength;
      // Leaving the loop cancels the rest of the answer.
      if (size > max) return null;
      chunks.push(chunk);
    }
    return new TextDecoder().decode(Buffer.concat(chunks));
  }
}
